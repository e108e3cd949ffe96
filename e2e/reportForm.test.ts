/*
 * Follows a monthly report from the form to its tile on home, through the sync sheet and into the
 * server's database, including a stopped server, a refused upload and a revoked sign-in. The tests
 * share one server, which some of them stop and restart, so they must run one after another and
 * teardown brings it back up. Each test signs in a new worker in a new browser, then uses small
 * helpers to open the form, submit it and query that worker's stored reports.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HomePage } from './pages/homePage';
import { LoginPage } from './pages/loginPage';
import { ReportFormPage } from './pages/reportFormPage';
import { SyncSheetPage } from './pages/syncSheetPage';
import { startAppServer, type AppServer } from './support/appServer';
import {
  expectAccessible,
  launchAppBrowser,
  phoneViewport,
  scrollsSideways,
  type AppBrowser,
} from './support/journey';

// The monthly report form of the production build, from home and back, against the
// reference server. Each test has its own worker and communities: the server takes one report
// per community and month, whoever sends it.
const password = 'field worker password';
let server: AppServer;
let browser: AppBrowser | undefined;

// The current month is always selectable; the picker opens on its year.
const now = new Date();
/**
 * The locale is fixed to English so that the name matches the picker whatever the machine's
 * language: a run in March gives 'March', and the title adds the year.
 */
const monthName = now.toLocaleString('en-US', { month: 'long' });
const monthTitle = `${monthName} ${now.getFullYear()}`;

beforeAll(async () => {
  server = await startAppServer();
});
afterAll(() => server?.close());
// The browser closes first, so its page cannot send waiting reports to the restarted server.
// Clearing the variable keeps a failed launch in the next test from closing the old browser again.
// A rejected restart is ignored, so it does not fail a finished test.
afterEach(async () => {
  await browser?.close();
  browser = undefined;
  // A test may leave the server stopped.
  await server.restart().catch(() => undefined);
});

/** A new worker of `community`, signed in on a fresh phone, on home. */
async function signedInWorker(community: string) {
  // Eight random hex digits keep usernames apart on the shared server, as one worker must not see
  // the reports of another.
  const username = `worker${randomUUID().slice(0, 8)}`;
  await server.addUser(username, password, { name: 'Ada Obi', community });
  // Stored in the module variable at once, so afterEach can close the browser even if signing in
  // fails.
  browser = await launchAppBrowser();
  const page = await browser.open(server.origin);
  await new LoginPage(page).signIn(username, password);
  const home = new HomePage(page);
  await home.welcome.waitFor();
  return { username, page, home };
}

/**
 * Returns only when the heading is visible. Tests rely on this when they stop the server right
 * after: the form is already open by then.
 */
async function openForm(home: HomePage): Promise<ReportFormPage> {
  await home.reportCard.click();
  const form = new ReportFormPage(home.page);
  await form.heading.waitFor();
  return form;
}

/** Fills in the month and submits; the community is the worker's own unless given. */
async function submitReport(form: ReportFormPage, community?: string): Promise<void> {
  await form.pickMonth('Select reporting month', monthName);
  // Compares with undefined, so an empty string would clear the field rather than keep the
  // worker's own community.
  if (community !== undefined) await form.field('Community/District').fill(community);
  await form.submitButton.click();
}

const conflictText =
  'This community already has a report for this month. Contact your administrator.';

/**
 * Returns a locator without waiting; callers await it, since the message appears some time after
 * the submit.
 */
const savedMessage = (page: Page) =>
  page.getByText('Report saved. It will sync automatically when online.');

/**
 * Counts only what this worker sent. The query sets no order, so a test that expects several
 * communities sorts them first.
 */
const serverReports = (username: string) =>
  server.query<{ community: string; client_id: string }>(
    'SELECT community, client_id FROM reports WHERE user_id = (SELECT id FROM users WHERE username = ?)',
    username,
  );

describe('saving a report', () => {
  it('with the server stopped shows Pending and the banner; Sync now uploads it once the server is back', async () => {
    const { username, page, home } = await signedInWorker('Ikeja');
    const form = await openForm(home);
    // Stopped after the form has opened, so that the save itself and the upload that follows it
    // run without a server.
    await server.stop();
    // Both fields are filled in from the signed-in user: the community and the name given to
    // addUser.
    expect(await form.field('Community/District').inputValue()).toBe('Ikeja');
    expect(await form.field('Submitted by (Name)').inputValue()).toBe('Ada Obi');
    await submitReport(form);

    await savedMessage(page).waitFor();
    await form.heading.waitFor({ state: 'hidden' });
    const tile = home.reportTile(`${monthTitle} — Ikeja`);
    // Closing the form started an upload, which could not reach the server: it waits.
    await page.getByText('1 item waiting to sync').waitFor();
    await tile.getByText('Pending').waitFor();

    await server.restart();
    await home.syncNowButton.click();
    const sheet = new SyncSheetPage(page);
    // The filter makes the button's text part of the check: exactly one record must be offered for
    // syncing.
    await sheet.syncButton.filter({ hasText: 'Sync 1 record' }).click();
    await sheet.done.getByText('1 record synced!').waitFor();
    await sheet.sheet.waitFor({ state: 'hidden' });
    await tile.getByText('Synced').waitFor();
    expect(await page.getByText('waiting to sync').count()).toBe(0);
    // The tile shows the phone's view; this query confirms that the server stored the report, and
    // only once.
    expect(serverReports(username).map((report) => report.community)).toEqual(['Ikeja']);
  });

  it('a second report for the same community and month is refused on the form', async () => {
    const { username, page, home } = await signedInWorker('Yaba');
    const first = await openForm(home);
    await first.pickMonth('Select reporting month', monthName);
    // The keyboard's submit pressed twice stores one report.
    await first.field('Position').focus();
    // Both presses follow each other without a wait, so the second can arrive while the first save
    // is still running.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    // Waiting for Synced first means the upload is over, so a duplicate would already show in the
    // two counts below.
    await home.reportTile(`${monthTitle} — Yaba`).getByText('Synced').waitFor();
    expect(await home.page.getByRole('listitem').count()).toBe(1);
    expect(serverReports(username)).toHaveLength(1);

    const form = await openForm(home);
    await submitReport(form);
    await form.error.getByText('A report for this community and month is already saved.').waitFor();
    expect(await form.heading.isVisible()).toBe(true);
    // The server would refuse it in another case and spacing too, so the form does.
    await form.field('Community/District').fill(' yABa ');
    // ' yABa ' equals 'Yaba' once trimmed and compared without case, so the form must refuse it
    // again.
    await form.submitButton.click();
    await form.error.getByText('A report for this community and month is already saved.').waitFor();

    // The same page, changed, can still save.
    await form.field('Community/District').fill('Yaba North');
    await form.submitButton.click();
    await savedMessage(page).waitFor();
    await home.reportTile(`${monthTitle} — Yaba North`).waitFor();
    // Two tiles, for Yaba and Yaba North: the two refused attempts between them left nothing on
    // home.
    expect(await home.page.getByRole('listitem').count()).toBe(2);
  });

  it('that the server answers with 409 shows Failed with the reason, and the sheet says it needs attention', async () => {
    const { username, page, home } = await signedInWorker('Surulere');
    // The server already holds this worker's report for the month, sent from elsewhere.
    expect(
      await server.sendReportElsewhere(username, password, {
        community: 'Surulere',
        reportingMonth: new Date(now.getFullYear(), now.getMonth(), 1).toISOString(),
      }),
    ).toBe(201);

    // The phone knows nothing of the report sent from elsewhere, so the form accepts this one and
    // the refusal comes only with the upload.
    await submitReport(await openForm(home));
    const tile = home.reportTile(`${monthTitle} — Surulere`);
    await tile.getByText('Failed').waitFor();
    await tile.getByText(conflictText).waitFor();

    await home.syncNowButton.click();
    const sheet = new SyncSheetPage(page);
    // Syncing by hand tries the refused record once more; the server still holds the other report,
    // so the result is 0 synced and 1 refused.
    await sheet.syncButton.click();
    await sheet.done.getByText('0 records synced!').waitFor();
    await sheet.done.getByText('1 record was refused and needs your attention.').waitFor();
    await tile.getByText('Failed').waitFor();
    expect(serverReports(username)).toHaveLength(1);
  });
});

describe('the form', () => {
  it('shows each refusal under its field and stores nothing', async () => {
    const { page, home } = await signedInWorker('Ikorodu');
    const form = await openForm(home);
    expect(await scrollsSideways(page)).toBe(false);
    await expectAccessible(page);
    // On a wide screen the form is a centred column.
    await page.setViewportSize({ width: 1024, height: 740 });
    // Measured in the page: the space between the form and its parent on either side, in pixels.
    const gaps = await page.locator('form').evaluate((element) => {
      const inner = element.getBoundingClientRect();
      const outer = (element.parentElement as HTMLElement).getBoundingClientRect();
      return {
        left: inner.left - outer.left,
        right: outer.right - inner.right,
        width: inner.width,
      };
    });
    expect(gaps.left).toBeGreaterThan(100);
    // One pixel of tolerance allows for rounding when the free space does not divide evenly.
    expect(Math.abs(gaps.left - gaps.right)).toBeLessThanOrEqual(1);
    // Back to phone size before the error texts appear, because the later check for sideways
    // scrolling is about the narrow screen.
    await page.setViewportSize(phoneViewport);

    await form.submitButton.click();
    await form.error.getByText('Please select a reporting month.').waitFor();

    await form.field('Position').fill('');
    await form.field('At Home').fill('1.5');
    await form.field('Total live births this month').fill('-2');
    // This is 2 to the power of 53, one more than the largest integer up to which JavaScript
    // numbers are exact; the value ending in 991 further down is that limit and is accepted.
    await form.field('Total maternal deaths this month').fill('9007199254740992');
    await form.field('Total pregnant women this month').fill(' 12 ');
    await form.submitButton.click();
    // Finds the form control that contains the labelled field, so a message under another field
    // cannot satisfy the check.
    const under = (label: string) =>
      page.locator('.MuiFormControl-root').filter({ has: form.field(label) });
    await under('Position').getByText('Required').waitFor();
    await under('At Home').getByText('Must be a whole number').waitFor();
    await under('Total live births this month').getByText('Cannot be negative').waitFor();
    await under('Total maternal deaths this month').getByText('Number is too large').waitFor();
    // ' 12 ' is a valid count despite its spaces, so no message paragraph may appear under it.
    expect(await under('Total pregnant women this month').locator('p').count()).toBe(0);
    expect(await scrollsSideways(page)).toBe(false);
    await expectAccessible(page);

    await form.field('Position').fill('Nurse');
    await form.field('At Home').fill('2');
    await form.field('Total live births this month').fill('2');
    await form.field('Total maternal deaths this month').fill('9007199254740991');
    await form.checkbox('Home').check();
    // Picks the month that was missing at the first submit; every field refused above has been
    // corrected by now.
    await submitReport(form);
    await savedMessage(page).waitFor();
    // The largest exact count is stored unchanged.
    await home
      .reportTile(`${monthTitle} — Ikorodu`)
      .getByText('9007199254740991 maternal · 0 infant deaths')
      .waitFor();
  });

  it('back closes an untouched form, asks on a filled one, and discarding stores nothing', async () => {
    const { page, home } = await signedInWorker('Ikeja');
    let form = await openForm(home);
    // This is the browser's own back step, as with a phone's back button. Nothing was typed, so
    // the form closes without asking.
    await page.goBack();
    await form.heading.waitFor({ state: 'hidden' });
    await home.welcome.waitFor();

    form = await openForm(home);
    await form.field('A. Key challenges faced this month').fill('Flooded road');
    await page.goBack();
    await form.discardQuestion.waitFor();
    await expectAccessible(page);
    await form.discardQuestion.getByRole('button', { name: 'Keep editing' }).click();
    await form.discardQuestion.waitFor({ state: 'hidden' });
    // Keep editing must leave the form as it was, with the typed text still in place.
    expect(await form.field('A. Key challenges faced this month').inputValue()).toBe(
      'Flooded road',
    );

    // The top bar's back arrow asks the same question.
    await page.getByRole('button', { name: 'Back' }).click();
    await form.discardQuestion.getByRole('button', { name: 'Discard' }).click();
    await form.heading.waitFor({ state: 'hidden' });
    // An empty list and no waiting item show that neither the untouched nor the discarded form
    // stored a report.
    await home.emptyReports.waitFor();
    expect(await page.getByText('waiting to sync').count()).toBe(0);
  });

  it('after a forced sign-out keeps its input, saves it, and the report goes up after signing in again', async () => {
    const { username, page, home } = await signedInWorker('Epe');
    // Something pending, so that coming back online sends a request the server refuses.
    const first = await openForm(home);
    // With the form open and the server gone, the Agege report can only be stored on the phone,
    // where it waits.
    await server.stop();
    await submitReport(first, 'Agege');
    await page.getByText('1 item waiting to sync').waitFor();

    // Revoked before the server is back, so whichever try comes first (the reconnection or the
    // timed retry) is the one refused.
    const form = await openForm(home);
    // The typed text is what keeps the form open after the forced sign-out; the last test leaves
    // the form untouched and lands on the login screen.
    await form.field('B. Actions taken/planned').fill('Home visits');
    server.revokeSignIns(username);
    await server.restart();
    // Going offline and online again makes the browser announce a new connection, which prompts
    // the app to send the waiting report without a long wait for a timed retry.
    await browser!.context.setOffline(true);
    await browser!.context.setOffline(false);

    await form.signedOutNotice.waitFor();
    expect(await form.field('B. Actions taken/planned').inputValue()).toBe('Home visits');
    await expectAccessible(page);
    // Saving still works while signed out, because the report goes to the phone first; the login
    // screen follows once the form is done.
    await submitReport(form);
    await savedMessage(page).waitFor();
    const login = new LoginPage(page);
    await login.heading.waitFor();
    // Nothing has reached the server yet: both the Agege and the Epe report are waiting for a
    // valid sign-in.
    expect(serverReports(username)).toEqual([]);

    await login.signIn(username, password);
    await home.welcome.waitFor();
    // No sync button is pressed here, so signing in again must start the upload of both reports by
    // itself.
    await home.reportTile(`${monthTitle} — Epe`).getByText('Synced').waitFor();
    await home.reportTile(`${monthTitle} — Agege`).getByText('Synced').waitFor();
    expect(
      serverReports(username)
        .map((report) => report.community)
        .sort(),
    ).toEqual(['Agege', 'Epe']);
  });

  it('after a forced sign-out with nothing typed goes to the login screen', async () => {
    const { username, page, home } = await signedInWorker('Badagry');
    const first = await openForm(home);
    await server.stop();
    await submitReport(first, 'Ojo');
    await page.getByText('1 item waiting to sync').waitFor();

    // Opened but not filled in, so there is no input to keep when the server refuses the old
    // sign-in.
    const form = await openForm(home);
    server.revokeSignIns(username);
    await server.restart();
    await browser!.context.setOffline(true);
    await browser!.context.setOffline(false);
    await new LoginPage(page).heading.waitFor();
    // Counts the headings once the login screen is up: the form must be gone, not just covered.
    expect(await form.heading.count()).toBe(0);
  });
});
