import { readFile } from 'node:fs/promises';
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HomePage } from './pages/homePage';
import { LoginPage } from './pages/loginPage';
import { ProfilePage } from './pages/profilePage';
import { SyncSheetPage } from './pages/syncSheetPage';
import { startAppServer, type AppServer } from './support/appServer';
import {
  animationsSettled,
  expectAccessible,
  launchAppBrowser,
  saveEducationSurvey,
  saveReport,
  type AppBrowser,
} from './support/journey';

// A browser that clears the site loses every record on it at once: the server remembers what
// the phone said waited, and an export carries the records back. The production build served
// by the reference server.
const shots = process.env['ORVANTA_SHOTS_DIR'];
const username = 'carrying-worker';
const password = 'password of the carrying worker';

let server: AppServer;
let browser: AppBrowser | undefined;

beforeAll(async () => {
  server = await startAppServer();
  await server.addUser(username, password, { name: 'Kemi Ade', community: 'Ikeja' });
});
// `server` is still undefined if `startAppServer` threw, hence the `?.` on it.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});
// Resetting `browser` keeps `afterAll` from closing it a second time. Passing null ends the 503
// answers, which would otherwise outlast a test that failed halfway, because the server is shared.
afterEach(async () => {
  await browser?.close();
  browser = undefined;
  server.answerUploadsWith(null);
});

/**
 * Does nothing unless ORVANTA_SHOTS_DIR is set, so no step of the journey may rely on its
 * scrolling or waiting. The scroll comes first so that any movement it starts can settle before
 * the picture is taken.
 */
async function shot(page: Page, name: string, inView?: Locator): Promise<void> {
  if (!shots) return;
  await inView?.scrollIntoViewIfNeeded();
  await animationsSettled(page);
  await page.screenshot({ path: `${shots}/${name}.png` });
}

function storageCard(page: Page) {
  const card = page.getByRole('region', { name: 'Storage on this phone' });
  return {
    card,
    exportButton: card.getByRole('button', { name: 'Export unsent records' }),
    importButton: card.getByRole('button', { name: 'Import records' }),
  };
}

/**
 * UNION ALL keeps identical rows, where UNION would merge them: a report stored twice under one
 * client id yields `copies: 2` instead of passing as 1.
 */
function copiesOnServer(): { clientId: string; copies: number }[] {
  return server.query(
    `SELECT client_id AS clientId, COUNT(*) AS copies FROM (
       SELECT client_id, user_id FROM reports UNION ALL SELECT client_id, user_id FROM surveys)
      WHERE user_id = (SELECT id FROM users WHERE username = ?)
      GROUP BY client_id ORDER BY client_id`,
    username,
  );
}

/**
 * Gives an empty list until the server holds a report for this user; `some` is false on that, so a
 * poll simply goes on.
 */
function phoneReports(): { waiting: number }[] {
  return server.query(
    `SELECT waiting FROM phone_reports
      WHERE user_id = (SELECT id FROM users WHERE username = ?)`,
    username,
  );
}

/**
 * Waits on state in the server's database, which no page locator can watch. It fails after 30
 * seconds.
 */
async function until(condition: () => boolean): Promise<void> {
  await expect.poll(condition, { timeout: 30_000 }).toBe(true);
}

describe('records carried out by hand', () => {
  it('tells of records a cleared browser lost, and brings them back from an export, each once', async () => {
    browser = await launchAppBrowser();
    // Without a save chooser, the export goes as a download, which the test can read.
    await browser.context.addInitScript(() => {
      delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    });
    const page = await browser.open(server.origin);
    await new LoginPage(page).signIn(username, password);
    const home = new HomePage(page);
    await home.welcome.waitFor();

    // The server cannot store anything for a while: two reports and a survey wait.
    server.answerUploadsWith(503);
    await saveReport(home, 'November', 'Ikeja');
    await saveReport(home, 'October', 'Yaba');
    await saveEducationSurvey(home, 'Tunde Bakare');
    await page.getByText('3 records not yet confirmed').waitFor();

    // The check tells the server this phone has 3 records waiting.
    const sheet = new SyncSheetPage(page);
    await home.syncNowButton.click();
    await sheet.sheet.getByRole('button', { name: 'Check with server' }).click();
    await until(() => phoneReports().some((report) => report.waiting === 3));
    await sheet.sheet.focus();
    await page.keyboard.press('Escape');
    await sheet.sheet.waitFor({ state: 'detached' });

    // Home points to the storage card once a day while records wait and the browser may clear
    // them; the card says so too.
    const notice = page.getByText(
      'Records wait on this phone, and the browser may clear them when space runs short.',
    );
    await notice.waitFor();
    await shot(page, 'storage-notice-home', notice);
    await page.getByRole('button', { name: 'Storage on this phone' }).click();
    let profile = new ProfilePage(page);
    await profile.heading.waitFor();
    let card = storageCard(page);
    // Opened from the notice, the profile is scrolled to the card.
    await page.waitForFunction(() => {
      const top = document.getElementById('storage-on-this-phone')?.getBoundingClientRect().top;
      return top !== undefined && top >= 0 && top < 120;
    });
    await card.card.getByText('The browser may clear it when space runs short').waitFor();
    await card.card.getByText('3 records not yet confirmed by the server').waitFor();
    await card.card.getByText(/ used, .* available$/).waitFor();
    await shot(page, 'storage-card-not-granted', card.card);
    await expectAccessible(page);
    const download = page.waitForEvent('download');
    await card.exportButton.click();
    const saved = await download;
    expect(saved.suggestedFilename()).toMatch(
      /^orvanta-unsent-carrying-worker-\d{4}-\d\d-\d\d-\d{4}\.json$/,
    );
    const exportPath = await saved.path();
    const exported = JSON.parse(await readFile(exportPath, 'utf8')) as { records: unknown[] };
    expect(exported.records).toHaveLength(3);
    await card.card
      .getByText('Exported 3 records. Keep the file until the server has them.')
      .waitFor();
    await profile.back.click();
    await home.welcome.waitFor();

    // The browser clears the site: database, sign-in, service worker, everything at once.
    await page.goto('about:blank');
    const cdp = await browser.context.newCDPSession(page);
    await cdp.send('Storage.clearDataForOrigin', { origin: server.origin, storageTypes: 'all' });
    await page.goto(server.origin);
    await new LoginPage(page).signIn(username, password);
    await home.welcome.waitFor();
    // British short months are three letters but for "Sept".
    const message = page.getByText(
      /^A phone you used reported 3 records waiting on \d{1,2} [A-Z][a-z]{2,3} at \d\d:\d\d that never reached the server\. If it was this phone, the browser has cleared them; import an export if you have one\.$/,
    );
    await message.waitFor();
    await home.emptyReports.waitFor();
    await shot(page, 'vanished-records-message', message);
    await expectAccessible(page);

    // The export brings the three back as pending.
    profile = await ProfilePage.open(page);
    card = storageCard(page);
    const chooser = page.waitForEvent('filechooser');
    await card.importButton.click();
    await (await chooser).setFiles(exportPath);
    await card.card.getByText('Imported 3 records; they go up with the next sync.').waitFor();
    await card.card.getByText('3 records not yet confirmed by the server').waitFor();
    await shot(page, 'storage-card-imported', card.card);
    await expectAccessible(page);

    // The same file again adds nothing.
    const again = page.waitForEvent('filechooser');
    await card.importButton.click();
    await (await again).setFiles(exportPath);
    await card.card
      .getByText(
        'Imported 0 records; they go up with the next sync. 3 records already on this phone were left as they are.',
      )
      .waitFor();
    await profile.back.click();
    await page.getByText('3 items waiting to sync').waitFor();

    // The message stays until dismissed.
    await message.waitFor();
    await page.getByRole('button', { name: 'Dismiss' }).click();
    await message.waitFor({ state: 'detached' });

    // The server takes uploads again: it holds each record once.
    server.answerUploadsWith(null);
    await home.syncNowButton.click();
    await sheet.syncButton.click();
    await sheet.done.getByText('3 records synced!').waitFor();
    await sheet.sheet.waitFor({ state: 'detached' });
    await page.getByText(/^All 3 records confirmed by the server · today \d\d:\d\d$/).waitFor();
    expect(copiesOnServer()).toEqual(
      [...exported.records]
        .map((record) => ({
          clientId: (record as { values: { client_id: string } }).values.client_id,
          copies: 1,
        }))
        .sort((a, b) => a.clientId.localeCompare(b.clientId)),
    );

    // A browser that keeps the site's storage says so on the card.
    await page.evaluate(() =>
      Object.defineProperty(navigator.storage, 'persisted', { value: async () => true }),
    );
    await ProfilePage.open(page);
    card = storageCard(page);
    await card.card.getByText('Kept by the browser').waitFor();
    await card.card
      .getByText('The browser keeps the records even when space runs short.', { exact: false })
      .waitFor();
    await card.card.getByText('Every record is confirmed by the server.').waitFor();
    await shot(page, 'storage-card-granted', card.card);
    await expectAccessible(page);
  }, 240_000);
});
