import type { Locator, Page, Route } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HomePage } from './pages/homePage';
import { LoginPage } from './pages/loginPage';
import { SyncSheetPage } from './pages/syncSheetPage';
import { startAppServer, type AppServer } from './support/appServer';
import {
  animationsSettled,
  expectAccessible,
  launchAppBrowser,
  reportYear,
  saveReport,
  type AppBrowser,
} from './support/journey';

// What the server confirms it holds, on home and in the sync sheet, and what the phone does when
// the server has lost records: the production build served by the reference server.
const shots = process.env['ORVANTA_SHOTS_DIR'];
const username = 'receipts-worker';
const password = 'password of the receipts worker';

let server: AppServer;
let browser: AppBrowser | undefined;

beforeAll(async () => {
  server = await startAppServer();
  await server.addUser(username, password, { name: 'Ngozi Eze', community: 'Ikeja' });
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});
afterEach(async () => {
  await browser?.close();
  browser = undefined;
});

/** A screenshot at phone size; `inView` scrolled into view, and the saved message gone unless `now`. */
async function shot(page: Page, name: string, inView?: Locator, now = false): Promise<void> {
  if (!shots) return;
  if (!now) await page.getByText(/^Report saved\./).waitFor({ state: 'hidden' });
  await inView?.scrollIntoViewIfNeeded();
  await animationsSettled(page);
  await page.screenshot({ path: `${shots}/${name}.png` });
}

/** How report uploads fare: refused by the API, held on the way, or let through. */
type UploadFate = 'refuse' | 'hold' | 'pass';

async function steerUploads(page: Page) {
  let fate: UploadFate = 'pass';
  const held: Route[] = [];
  await page.route('**/api/reports', async (route) => {
    if (fate === 'refuse') {
      // A refusal waits for the worker: no retry of its own comes between the steps here.
      await route.fulfill({ status: 422, json: { error: 'Not taken just now.' } });
    } else if (fate === 'hold') held.push(route);
    else await route.continue();
  });
  return {
    set(next: UploadFate) {
      fate = next;
    },
    async release() {
      fate = 'pass';
      for (const route of held.splice(0)) await route.continue();
    },
  };
}

function copiesOnServer(): { community: string; copies: number }[] {
  return server.query(
    `SELECT community, COUNT(*) AS copies FROM reports
      WHERE user_id = (SELECT id FROM users WHERE username = ?) GROUP BY community ORDER BY community`,
    username,
  );
}

describe('receipts', () => {
  it('shows what the server confirmed, finds what it lost, and sends that again', async () => {
    browser = await launchAppBrowser();
    const page = await browser.open(server.origin);
    const uploads = await steerUploads(page);
    await new LoginPage(page).signIn(username, password);
    const home = new HomePage(page);
    await home.welcome.waitFor();
    const sheet = new SyncSheetPage(page);
    const confirmationLine = page.getByText(/confirmed by the server ·|not yet confirmed/);
    const confirmedCheck = (tile: Locator) =>
      tile.getByRole('img', { name: 'Confirmed by the server' });

    // Two reports the server first refuses, then takes from the sheet.
    uploads.set('refuse');
    await saveReport(home, 'November', 'Ikeja');
    await saveReport(home, 'October', 'Yaba');
    const november = home.reportTile(`November ${reportYear} — Ikeja`);
    const october = home.reportTile(`October ${reportYear} — Yaba`);
    await october.getByText('Failed').waitFor();
    await page.getByText('2 records not yet confirmed').waitFor();
    const storageNotice = page.getByText(
      'Records wait on this phone, and the browser may clear them when space runs short.',
    );
    await storageNotice.waitFor();
    uploads.set('pass');
    await home.syncNowButton.click();
    await sheet.syncButton.click();
    await sheet.done.getByText('2 records synced!').waitFor();
    await sheet.done.getByText('2 records confirmed by the server').waitFor();
    await sheet.sheet.waitFor({ state: 'detached' });

    await page.getByText(/^All 2 records confirmed by the server · today \d\d:\d\d$/).waitFor();
    // Nothing waits any more, so home no longer says that records do.
    await storageNotice.waitFor({ state: 'detached' });
    await confirmedCheck(november).waitFor();
    await confirmedCheck(october).waitFor();
    await shot(page, 'receipts-home-confirmed', confirmationLine);
    await expectAccessible(page);

    // The server comes back from a backup older than both reports.
    await server.stop();
    server.forgetRecords(username);
    await server.restart();
    expect(copiesOnServer()).toEqual([]);

    // A third report waits (refused) so that the sheet opens; the check finds the two missing.
    uploads.set('refuse');
    await saveReport(home, 'September', 'Ebute');
    const september = home.reportTile(`September ${reportYear} — Ebute`);
    await september.getByText('Failed').waitFor();
    uploads.set('hold');
    await home.syncNowButton.click();
    const checkButton = sheet.sheet.getByRole('button', { name: 'Check with server' });
    await shot(page, 'receipts-sheet-selection', checkButton);
    await expectAccessible(page);
    await checkButton.click();
    // The check sends them again at once; their uploads are held on the way.
    await sheet.sheet.getByText('Syncing…').waitFor();
    // The button that had the focus is gone with the selection view: Escape goes to the sheet.
    await sheet.sheet.focus();
    await page.keyboard.press('Escape');
    await sheet.sheet.waitFor({ state: 'detached' });
    await page.getByText('3 records not yet confirmed').waitFor();
    expect(await confirmedCheck(november).count()).toBe(0);
    expect(await confirmedCheck(october).count()).toBe(0);
    await shot(page, 'receipts-home-not-confirmed', confirmationLine);
    await expectAccessible(page);

    await uploads.release();
    await confirmedCheck(october).waitFor();
    await confirmedCheck(november).waitFor();
    await page.getByText('1 record not yet confirmed').waitFor();
    await home.syncNowButton.click();
    await sheet.syncButton.click();
    await sheet.done.getByText('1 record confirmed by the server').waitFor();
    await shot(page, 'receipts-sheet-done', undefined, true);
    await sheet.sheet.waitFor({ state: 'detached' });
    await page.getByText(/^All 3 records confirmed by the server · today \d\d:\d\d$/).waitFor();
    await confirmedCheck(september).waitFor();
    expect(copiesOnServer()).toEqual([
      { community: 'Ebute', copies: 1 },
      { community: 'Ikeja', copies: 1 },
      { community: 'Yaba', copies: 1 },
    ]);
  }, 180_000);
});
