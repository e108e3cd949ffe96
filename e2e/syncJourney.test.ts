import type { Locator, Page, Route } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HomePage } from './pages/homePage';
import { LoginPage } from './pages/loginPage';
import { ReportFormPage } from './pages/reportFormPage';
import { SyncSheetPage } from './pages/syncSheetPage';
import { startAppServer, type AppServer } from './support/appServer';
import {
  animationsSettled,
  expectAccessible,
  launchAppBrowser,
  reconnect,
  reportYear,
  saveEducationSurvey,
  saveReport,
  underServiceWorker,
  type AppBrowser,
} from './support/journey';

// Saved records on their way up: badges, the banner, the sync sheet, retries with no tap, a
// refused report and forced sign-outs, on the production build served by the reference server.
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

/** A new worker of community Ikeja, signed in on a fresh browser; answers home. */
async function signedInWorker(): Promise<{ page: Page; home: HomePage; username: string }> {
  userCount += 1;
  const username = `worker${userCount}`;
  const password = `password of ${username}`;
  await server.addUser(username, password, { name: `Worker ${userCount}`, community: 'Ikeja' });
  browser = await launchAppBrowser();
  const page = await browser.open(server.origin);
  // Home fetches the form's and the sheet's code ahead; the journeys then stop the server.
  const preloaded = Promise.all(
    [/ReportFormScreen-[^/]*\.js$/, /SyncSheet-[^/]*\.js$/].map((name) =>
      page.waitForResponse((response) => name.test(response.url())),
    ),
  );
  await new LoginPage(page).signIn(username, password);
  const home = new HomePage(page);
  await home.welcome.waitFor();
  await preloaded;
  return { page, home, username };
}

/** A screenshot at phone size, with `inView` scrolled into view and the saved message gone. */
async function shot(page: Page, name: string, inView?: Locator): Promise<void> {
  if (!shots) return;
  // A pointer resting on the message would hold it open: a phone has none.
  await page.mouse.move(0, 0);
  await page.getByText(/^(Report|Survey) saved\./).waitFor({ state: 'hidden' });
  await inView?.scrollIntoViewIfNeeded();
  await animationsSettled(page);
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

/** Holds every request to `pattern` until the returned function lets them go. */
async function hold(page: Page, pattern: string): Promise<() => Promise<void>> {
  const held: Route[] = [];
  let released = false;
  await page.route(pattern, async (route) => {
    if (released) await route.continue();
    else held.push(route);
  });
  return async () => {
    released = true;
    for (const route of held.splice(0)) await route.continue();
  };
}

describe('sync', () => {
  it('a report saved with the server stopped waits, is not sent from the sheet, then is once the server is back', async () => {
    const { page, home } = await signedInWorker();
    await server.stop();
    await saveReport(home, 'November');

    // Closing the form tried the upload at once; the server was not there. Waiting is not failing.
    const tile = home.reportTile(`November ${reportYear} — Ikeja`);
    await page.getByText('1 item waiting to sync').waitFor();
    await page.getByText('1 pending', { exact: true }).waitFor();
    await home.syncNowButton.waitFor();
    await tile.getByText('Pending').waitFor();
    await shot(page, 'home-pending');
    await expectAccessible(page);

    await home.syncNowButton.click();
    const sheet = new SyncSheetPage(page);
    await sheet.sheet.waitFor();
    await sheet.sheet.getByText('Health Reports (1)').waitFor();
    await sheet.sheet.getByText('1 of 1 selected').waitFor();
    expect(await sheet.toggleAllButton.textContent()).toBe('Deselect all');
    await shot(page, 'sheet-selection');
    await expectAccessible(page);
    await sheet.syncButton.click();
    await sheet.done.getByText('0 records synced!').waitFor();
    await sheet.done
      .getByText('1 record could not be sent. It stays pending and will be tried again.')
      .waitFor();
    await shot(page, 'sheet-done-unsent');
    await sheet.sheet.waitFor({ state: 'detached' });
    await tile.getByText('Pending').waitFor();

    // The sheet's run just failed, so the next retry is a full first wait away.
    await server.restart();
    await home.syncNowButton.click();
    await sheet.sheet.getByText('1 of 1 selected').waitFor();
    const release = await hold(page, '**/api/reports');
    await sheet.syncButton.click();
    await sheet.sheet.getByText('Syncing…').waitFor();
    await sheet.sheet.getByText('0 of 1 uploaded').waitFor();
    await shot(page, 'sheet-progress');
    await release();

    await sheet.done.getByText('1 record synced!').waitFor();
    await sheet.done.getByText('Closing…').waitFor();
    await shot(page, 'sheet-done');
    await sheet.sheet.waitFor({ state: 'detached' });
    await tile.getByText('Synced').waitFor();
    expect(await home.pendingBanner.count()).toBe(0);
    await shot(page, 'home-synced');
  });

  it('an unticked record stays pending while the ticked ones go up; the banner stays in view', async () => {
    const { page, home, username } = await signedInWorker();
    const longCommunity = 'Abeokuta South Local Government Area Ward Eleven, Igbore Ake';
    await server.stop();
    await saveReport(home, 'January');
    await saveReport(home, 'February', 'Epe');
    await saveReport(home, 'March', longCommunity);

    // Scrolled to the end of the list, as home often is when a form closes: the banner stays.
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await page.waitForFunction(() => window.scrollY > 0);
    const banner = await home.pendingBanner.boundingBox();
    expect(banner?.y).toBeGreaterThanOrEqual(0);
    expect((banner?.y ?? Infinity) + (banner?.height ?? 0)).toBeLessThanOrEqual(
      page.viewportSize()?.height ?? 0,
    );
    await shot(page, 'home-scrolled-banner');

    await home.syncNowButton.click();
    const sheet = new SyncSheetPage(page);
    await sheet.sheet.getByText('3 of 3 selected').waitFor();
    // The long community wraps beside its icon, which keeps its square.
    const longRow = sheet.sheet
      .locator('label')
      .filter({ has: page.getByRole('checkbox', { name: new RegExp(longCommunity) }) });
    const icon = await longRow.locator('div[aria-hidden="true"]').boundingBox();
    expect(icon?.width).toBeGreaterThan(0);
    expect(icon?.width).toBe(icon?.height);
    await shot(page, 'sheet-long-community');

    await sheet.record(/^February.*Epe/).uncheck();
    await sheet.sheet.getByText('2 of 3 selected').waitFor();
    expect(await sheet.toggleAllButton.textContent()).toBe('Select all');
    // Back only at the last moment: a timed retry before it finds no server and sends nothing.
    await server.restart();
    await sheet.syncButton.filter({ hasText: 'Sync 2 records' }).click();
    await sheet.done.getByText('2 records synced!').waitFor();
    await sheet.sheet.waitFor({ state: 'detached' });

    await home.reportTile(`January ${reportYear} — Ikeja`).getByText('Synced').waitFor();
    await home.reportTile(`March ${reportYear} — ${longCommunity}`).getByText('Synced').waitFor();
    await home.reportTile(`February ${reportYear} — Epe`).getByText('Pending').waitFor();
    await page.getByText('1 item waiting to sync').waitFor();
    expect(stored(username).reports).toEqual(
      expect.arrayContaining([
        { community: 'Ikeja', copies: 1 },
        { community: longCommunity, copies: 1 },
      ]),
    );
    expect(stored(username).reports).toHaveLength(2);
  });

  it('a reconnect run while the sheet is open is not counted as the sheet’s own', async () => {
    const { page, home } = await signedInWorker();
    await server.stop();
    await saveReport(home, 'September');
    await saveReport(home, 'August');
    await page.getByText('2 items waiting to sync').waitFor();
    await server.restart();

    await home.syncNowButton.click();
    const sheet = new SyncSheetPage(page);
    await sheet.sheet.getByText('Sync 2 records').waitFor();
    // The phone comes back online: the engine's own run uploads both under the open sheet.
    await reconnect(page);
    await home.reportTile(`September ${reportYear} — Ikeja`).getByText('Synced').waitFor();
    await home.reportTile(`August ${reportYear} — Ikeja`).getByText('Synced').waitFor();
    await sheet.sheet.getByText('Sync 2 records').waitFor();

    await sheet.syncButton.click();
    await sheet.done.getByText(/^No sync ran/).waitFor();
    expect(await sheet.done.getByText(/synced!/).count()).toBe(0);
  });

  it('two taps on "Sync now" open one sheet', async () => {
    const { page, home } = await signedInWorker();
    await server.stop();
    await saveReport(home, 'July');
    await server.restart();
    await home.syncNowButton.dblclick();
    const sheet = new SyncSheetPage(page);
    await sheet.sheet.waitFor();
    expect(await page.getByRole('dialog', { name: 'Sync records' }).count()).toBe(1);
  });
});

describe('sign-in changes that keep the user', () => {
  it("the restore's fresh user does not remount home or an open form", async () => {
    const { home, username } = await signedInWorker();
    const page = await home.page.context().newPage();
    await page.setViewportSize({ width: 360, height: 740 });
    const release = await hold(page, '**/api/auth/me');
    await home.page.close();
    await page.goto(server.origin);
    const reopened = new HomePage(page);
    // Opened signed in from the stored user; the fresh one is still on its way.
    await reopened.reportCard.click();
    const form = new ReportFormPage(page);
    await form.field('Community/District').fill('Lagos');
    // Marks home's element: a home drawn afresh would lose the mark.
    const welcome = page.getByText('Welcome back');
    await welcome.evaluate((element) => element.setAttribute('data-mark', 'first'));
    server.renameUser(username, 'Renamed Worker');
    await release();
    // Home, under the form, has taken the fresh user.
    await page.getByText('Renamed Worker').waitFor({ state: 'attached' });
    expect(await form.field('Community/District').inputValue()).toBe('Lagos');
    expect(await form.heading.isVisible()).toBe(true);
    expect(await welcome.getAttribute('data-mark')).toBe('first');
  });
});

describe('back', () => {
  it('closes the sheet, and an untouched form, whose closing starts a sync', async () => {
    const { page, home } = await signedInWorker();
    await server.stop();
    await saveReport(home, 'April');
    const tile = home.reportTile(`April ${reportYear} — Ikeja`);
    await page.getByText('1 item waiting to sync').waitFor();
    await server.restart();

    await home.syncNowButton.click();
    const sheet = new SyncSheetPage(page);
    await sheet.sheet.waitFor();
    await page.goBack();
    await sheet.sheet.waitFor({ state: 'detached' });
    expect(page.url()).toBe(`${server.origin}/`);
    await tile.getByText('Pending').waitFor();

    await home.reportCard.click();
    const form = new ReportFormPage(page);
    await form.heading.waitFor();
    await page.goBack();
    await form.heading.waitFor({ state: 'detached' });
    expect(page.url()).toBe(`${server.origin}/`);
    await tile.getByText('Synced').waitFor();
  });

  it('on a filled form asks first; keeping goes on, discarding stores nothing', async () => {
    const { page, home } = await signedInWorker();
    await home.reportCard.click();
    const form = new ReportFormPage(page);
    await form.field('Community/District').fill('Lagos');
    const question = page.getByRole('dialog', { name: 'Discard this report?' });

    await page.goBack();
    await question.getByRole('button', { name: 'Keep editing' }).click();
    await question.waitFor({ state: 'detached' });
    expect(await form.field('Community/District').inputValue()).toBe('Lagos');

    await page.goBack();
    await question.getByRole('button', { name: 'Discard' }).click();
    await form.heading.waitFor({ state: 'detached' });
    await home.emptyReports.waitFor();
    expect(page.url()).toBe(`${server.origin}/`);
  });
});

describe('forced sign-out', () => {
  it('with the sheet open ends on the login screen', async () => {
    const { page, home, username } = await signedInWorker();
    await server.stop();
    await saveReport(home, 'June');
    await home.syncNowButton.click();
    const sheet = new SyncSheetPage(page);
    await sheet.sheet.waitFor();

    // Revoked before the server is back, so no timed retry can send the report first.
    server.revokeSignIns(username);
    await server.restart();
    await sheet.syncButton.click();
    await new LoginPage(page).heading.waitFor();
    expect(await sheet.sheet.count()).toBe(0);
    expect(page.url()).toBe(`${server.origin}/login`);
  });

  it('with an untouched form open ends on the login screen', async () => {
    const { page, home, username } = await signedInWorker();
    await server.stop();
    await saveReport(home, 'May');
    await home.reportCard.click();
    await new ReportFormPage(page).heading.waitFor();

    server.revokeSignIns(username);
    await server.restart();
    // Back online, the engine tries the waiting report and the server refuses the sign-in.
    await reconnect(page);
    await new LoginPage(page).heading.waitFor();
    expect(await new ReportFormPage(page).heading.count()).toBe(0);
  });

  it('signing out shows the login screen at once, and the server ends the sign-in after', async () => {
    const { page, home, username } = await signedInWorker();
    const liveSignIns = () =>
      server.query<{ count: number }>(
        'SELECT COUNT(*) AS count FROM sign_ins WHERE revoked_at IS NULL AND user_id = ' +
          '(SELECT id FROM users WHERE username = ?)',
        username,
      )[0]?.count;
    const release = await hold(page, '**/api/auth/logout');
    await home.signOutButton.click();
    // The server has not answered yet: the phone has forgotten the sign-in all the same.
    await new LoginPage(page).heading.waitFor();
    expect(await page.getByText(/Signing out/).count()).toBe(0);
    expect(liveSignIns()).toBe(1);

    await release();
    await expect.poll(liveSignIns).toBe(0);
  });
});

describe('a network that carries no data', () => {
  it(
    'with the server gone and the browser still online, a report and a survey go up by themselves once it is back',
    async () => {
      const { page, home, username } = await signedInWorker();
      // The shell comes from the service worker while the server is away.
      await underServiceWorker(page);
      await home.welcome.waitFor();
      const posts = (path: string) => server.requestCount('POST', path);
      const before = { reports: posts('/api/reports'), surveys: posts('/api/surveys/education') };
      await server.stop();

      await saveReport(home, 'February');
      const tile = home.reportTile(`February ${reportYear} — Ikeja`);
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
      expect(posts('/api/reports') - before.reports).toBe(1);
      expect(posts('/api/surveys/education') - before.surveys).toBe(1);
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
      expect(
        await server.sendReportElsewhere(username, `password of ${username}`, {
          community: 'Ikeja',
          reportingMonth: `${reportYear}-10-01T00:00:00.000Z`,
        }),
      ).toBe(201);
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
      const tile = home.reportTile(`October ${reportYear} — Ikeja`);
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
