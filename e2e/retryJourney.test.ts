import type { Locator, Page, Route } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { reportPayload } from '../server/src/testing/payloads';
import { HomePage } from './pages/homePage';
import { LoginPage } from './pages/loginPage';
import { ReportFormPage } from './pages/reportFormPage';
import { SyncSheetPage } from './pages/syncSheetPage';
import { startAppServer, type AppServer } from './support/appServer';
import {
  expectAccessible,
  launchAppBrowser,
  reconnect,
  saveEducationSurvey,
  saveReport,
  underServiceWorker,
  type AppBrowser,
} from './support/journey';

// Records going up with no tap, and a refused one left to the worker, on the production build
// served by the reference server.
const year = new Date().getFullYear();
const shots = process.env['ORVANTA_SHOTS_DIR'];
/** The longest wait between two retries: what waits goes up within it once the server is back. */
const retryCapMs = 5 * 60_000;
const conflictText =
  'This community already has a report for this month. Contact your administrator.';

let server: AppServer;
let browser: AppBrowser | undefined;
let userCount = 0;

beforeAll(async () => {
  server = await startAppServer();
});
afterAll(() => server?.close());
afterEach(async () => {
  await browser?.close();
  browser = undefined;
  await server.restart().catch(() => undefined);
});

/** A new worker of Ikeja, signed in on a fresh browser; answers home. */
async function signedInWorker(): Promise<{ page: Page; home: HomePage; username: string }> {
  userCount += 1;
  const username = `retrier${userCount}`;
  await server.addUser(username, `password of ${username}`, {
    name: `Retrier ${userCount}`,
    community: 'Ikeja',
  });
  browser = await launchAppBrowser();
  const page = await browser.open(server.origin);
  await new LoginPage(page).signIn(username, `password of ${username}`);
  const home = new HomePage(page);
  await home.welcome.waitFor();
  return { page, home, username };
}

/** A screenshot at phone size, with `inView` scrolled into view and the saved message gone. */
async function shot(page: Page, name: string, inView?: Locator): Promise<void> {
  if (!shots) return;
  await page.getByText(/^(Report|Survey) saved\./).waitFor({ state: 'hidden' });
  await inView?.scrollIntoViewIfNeeded();
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
  await page.screenshot({ path: `${shots}/${name}.png` });
}

/** What the server holds of `username`: reports by community, surveys by respondent. */
function stored(username: string) {
  const owner = '(SELECT id FROM users WHERE username = ?)';
  return {
    reports: server.query(
      `SELECT community, COUNT(*) AS copies FROM reports WHERE user_id = ${owner} GROUP BY community`,
      username,
    ),
    surveys: server.query(
      `SELECT respondent_name, COUNT(*) AS copies FROM surveys WHERE user_id = ${owner} GROUP BY respondent_name`,
      username,
    ),
  };
}

describe('a network that carries no data', () => {
  it(
    'with the server gone and the browser still online, a report and a survey go up by themselves once it is back',
    async () => {
      const { page, home, username } = await signedInWorker();
      // The shell comes from the service worker while the server is away.
      await underServiceWorker(page);
      await home.welcome.waitFor();
      await server.stop();

      await saveReport(home, 'February');
      const tile = home.reportTile(`February ${year} — Ikeja`);
      await page.getByText('1 item waiting to sync').waitFor();
      // The upload tried on closing the form met nothing; the record waits, it has not failed.
      await home.syncNowButton.waitFor();
      await tile.getByText('Pending').waitFor();
      await shot(page, 'home-after-offline-save', tile);
      await expectAccessible(page);

      await saveEducationSurvey(home, 'Musa Bala');
      await page.getByText('2 items waiting to sync').waitFor();
      expect(await page.evaluate(() => navigator.onLine)).toBe(true);
      expect(stored(username)).toEqual({ reports: [], surveys: [] });

      await server.restart();
      // No tap, no event: only the retry can send them.
      await tile.getByText('Synced').waitFor({ timeout: retryCapMs });
      await home.pendingCount.waitFor({ state: 'detached', timeout: retryCapMs });
      expect(stored(username)).toEqual({
        reports: [{ community: 'Ikeja', copies: 1 }],
        surveys: [{ respondent_name: 'Musa Bala', copies: 1 }],
      });
      // The server was away for every earlier try: each record reached it once.
      expect(server.requestCount('POST', '/api/reports')).toBe(1);
      expect(server.requestCount('POST', '/api/surveys/education')).toBe(1);
    },
    retryCapMs + 120_000,
  );
});

describe('a report the server refuses', () => {
  it(
    'shows why, is left alone by every automatic run, and goes up again only from the sheet',
    async () => {
      const { page, home, username } = await signedInWorker();
      // Another phone of this worker already sent Ikeja's October report.
      const signIn = await fetch(`${server.origin}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username, password: `password of ${username}` }),
      });
      const { accessToken } = (await signIn.json()) as { accessToken: string };
      const elsewhere = await fetch(`${server.origin}/api/reports`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${accessToken}` },
        body: JSON.stringify(
          reportPayload({ community: 'Ikeja', reportingMonth: `${year}-10-01T00:00:00.000Z` }),
        ),
      });
      expect(elsewhere.status).toBe(201);
      const postsBefore = server.requestCount('POST', '/api/reports');
      /** The phone's reports that reached the server. */
      const reportPosts = () => server.requestCount('POST', '/api/reports') - postsBefore;

      // A survey that never gets through: every automatic run tries it once, so each run shows.
      let surveyTries = 0;
      await page.route('**/api/surveys/education', (route: Route) => {
        surveyTries += 1;
        return route.abort('internetdisconnected');
      });
      /** Starts a run and waits until it has tried the survey and ended. */
      const automaticRun = async (start: () => Promise<unknown>, timeout = 30_000) => {
        const before = surveyTries;
        await start();
        await expect.poll(() => surveyTries, { timeout }).toBeGreaterThan(before);
        await home.syncNowButton.waitFor();
      };
      await automaticRun(() => saveEducationSurvey(home, 'Ada Obi'));

      await saveReport(home, 'October');
      const tile = home.reportTile(`October ${year} — Ikeja`);
      await tile.getByText(conflictText).waitFor();
      await tile.getByText('Failed').waitFor();
      expect(reportPosts()).toBe(1);
      await home.syncNowButton.waitFor();
      await shot(page, 'home-refused', tile);
      await expectAccessible(page);

      // A form closed, the phone back online, the retry timer: none sends the refused report.
      const form = new ReportFormPage(page);
      await automaticRun(async () => {
        await home.reportCard.click();
        await form.heading.waitFor();
        await page.goBack();
      });
      await automaticRun(() => reconnect(page));
      await automaticRun(async () => {}, retryCapMs);
      expect(reportPosts()).toBe(1);
      await tile.getByText(conflictText).waitFor();

      // The sheet lists it with its reason, and a tap there sends it once more.
      await home.syncNowButton.click();
      const sheet = new SyncSheetPage(page);
      await sheet.sheet.getByText(`Failed: ${conflictText}`).waitFor();
      await sheet.sheet.getByText('2 of 2 selected').waitFor();
      await shot(page, 'sheet-refused');
      await expectAccessible(page);
      await sheet.syncButton.click();
      await sheet.done.getByText('0 records synced!').waitFor();
      await sheet.done
        .getByText(
          '1 record was refused and needs your attention. ' +
            '1 record could not be sent. It stays pending and will be tried again.',
        )
        .waitFor();
      await shot(page, 'sheet-done-failures');
      expect(reportPosts()).toBe(2);
      await sheet.sheet.waitFor({ state: 'detached' });
      await tile.getByText('Failed').waitFor();
      expect(stored(username).reports).toEqual([{ community: 'Ikeja', copies: 1 }]);
    },
    retryCapMs + 120_000,
  );
});
