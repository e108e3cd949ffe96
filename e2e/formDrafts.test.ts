/*
 * Types into survey and report forms in a real browser, ends the page in different ways and checks
 * what comes back. One server serves the whole file, while each test gets its own workers and a
 * new browser profile that stands for a phone. A test types, waits for the saved sign, then kills,
 * closes or reloads, and goes on from the draft line on home to the question in the form. The
 * outcome is read from the screen, from the server's tables and, with the browser stopped, from
 * the database file in the profile.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DraftPrompts } from './pages/draftPrompts';
import { HomePage } from './pages/homePage';
import { LoginPage } from './pages/loginPage';
import { ReportFormPage } from './pages/reportFormPage';
import { SurveyPage } from './pages/surveyPage';
import { startAppServer, type AppServer } from './support/appServer';
import { withKeptDatabase } from './support/keptDatabase';
import { expectAccessible, launchAppBrowser, type AppBrowser } from './support/journey';

// Forms that outlive their page: kept as they are typed, offered back when reopened, through a
// killed browser and a reload, on the production build served by the reference server.
const shots = process.env['ORVANTA_SHOTS_DIR'];
const today = new Date();
/**
 * Taken once when the file loads, in local time. getMonth() counts from 0, so in March it gives 2,
 * and 2 + 1 padded to two digits yields '03' in firstOfMonth.
 */
const monthName = today.toLocaleString('en-US', { month: 'long' });
const firstOfMonth = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-01`;

let server: AppServer;
/**
 * Filled by launch() and run after each test in reverse order, so a browser is closed before its
 * profile folder is removed.
 */
const cleanups: (() => Promise<unknown>)[] = [];
/**
 * Keeps usernames apart on the shared server: drafter1, drafter2 and so on.
 */
let userCount = 0;

beforeAll(async () => {
  server = await startAppServer();
});
// The server is still unset when beforeAll fails, whatever its type says, hence the optional call.
afterAll(() => server?.close());
afterEach(async () => {
  // splice(0) empties the list while handing it over, so the next test starts with none of these.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** Chromium on `profile`, or on a new one; both are gone after the test. */
async function launch(profile?: string): Promise<AppBrowser> {
  // A given profile comes from an earlier launch in the same test, and that launch has already
  // registered the removal of the folder.
  let folder = profile;
  if (folder === undefined) {
    const made = await mkdtemp(join(tmpdir(), 'orvanta-drafts-profile-'));
    // Registered before the browser starts, so the folder goes even when the launch fails.
    cleanups.push(() => rm(made, { recursive: true, force: true }));
    folder = made;
  }
  const browser = await launchAppBrowser(folder);
  // Also runs for a browser that the test has killed or closed itself, so close() has to put up
  // with a second call.
  cleanups.push(() => browser.close());
  return browser;
}

async function newWorker(): Promise<{ username: string; password: string }> {
  userCount += 1;
  const username = `drafter${userCount}`;
  const password = `password of ${username}`;
  await server.addUser(username, password, {
    name: `Field Worker ${userCount}`,
    community: 'Ikeja',
  });
  return { username, password };
}

async function signIn(page: Page, worker: { username: string; password: string }) {
  await new LoginPage(page).signIn(worker.username, worker.password);
  const home = new HomePage(page);
  // Returns only once home is shown, so callers can use its cards at once.
  await home.welcome.waitFor();
  return home;
}

/** A new worker signed in on a new phone, on home. */
async function signedInPhone() {
  const browser = await launch();
  const page = await browser.open(server.origin);
  const home = await signIn(page, await newWorker());
  return { browser, page, home };
}

async function shot(page: Page, name: string): Promise<void> {
  // Without ORVANTA_SHOTS_DIR no picture is taken and the test goes on.
  if (!shots) return;
  // Waits for running animations to end, so that a picture does not catch a page half-way through
  // a transition.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
  await mkdir(shots, { recursive: true });
  await page.screenshot({ path: join(shots, name) });
}

/**
 * These are the labels shown on screen and serve to find the fields, so a change of wording in the
 * survey must be made here too.
 */
const barriers = 'What barriers, if any, prevented you from accessing ANC services?';
const illnesses = 'If yes, what was the illness?';
const factors = 'What factors contributed most to these changes?';
const story = 'Please share a success story resulting from this project.';

/** Half the maternal survey: texts, choices out of screen order, ticks in a chosen order, a date. */
async function firstHalf(survey: SurveyPage, respondent: string): Promise<void> {
  await survey.dateRow.click();
  const picker = survey.page.getByRole('dialog', { name: 'Select survey date' });
  // The exact match matters: a loose '1' would also find 10 to 19, 21 and 31.
  await picker.getByRole('gridcell', { name: '1', exact: true }).click();
  await picker.getByRole('button', { name: 'OK' }).click();
  await survey.page.getByText(`Date: ${firstOfMonth}`).waitFor();
  // The outer blanks are deliberate: the restored field must show them untrimmed.
  await survey.text('Health Facility (optional)').fill(' Ward clinic ');
  await survey.text('District').fill('Ikeja North');
  await survey.text('Respondent Name').fill(respondent);
  await survey.choose('Sex', 'Female');
  await survey.text('Age (years)').fill('27');
  await survey.choose('Respondent Category', 'Lactating Mother');
  await survey.choose('Marital Status', 'Married');
  await survey.choose('How many ANC visits did you complete?', '4–7 Visits');
  await survey.choose(
    'During your most recent pregnancy, did you attend Antenatal Care (ANC)?',
    'Yes',
  );
  // Cost, None and Distance are ticked and Cost is taken back, which leaves None before Distance.
  // The list on screen has them the other way round, so the stored answers reveal whether the
  // ticking order was kept.
  await survey.tick(barriers, 'Cost');
  await survey.tick(barriers, 'None');
  await survey.tick(barriers, 'Distance');
  await survey.tick(barriers, 'Cost', false);
  await survey.choose('I know the danger signs during pregnancy.', '5');
  await survey.choose('ANC Attendance', 'Improved');
  await survey.text(factors).fill('More visits\nby the nurses');
}

/**
 * Touches only questions that firstHalf leaves alone, so that both halves together give the same
 * answers whether or not a kill comes between them.
 */
async function secondHalf(survey: SurveyPage): Promise<void> {
  await survey.choose('Where did you deliver your last baby?', 'Home');
  await survey.tick(illnesses, 'Pneumonia');
  await survey.tick(illnesses, 'Malaria');
  await survey.choose('I understand the importance of ANC visits.', '4');
  await survey.text(story).fill('A safe delivery');
}

/** The server's copy of the survey of this respondent, once it has arrived. */
async function uploaded(respondent: string) {
  const stored = () =>
    server.query<{ client_id: string; survey_date: string; answers_json: string }>(
      'SELECT client_id, survey_date, answers_json FROM surveys WHERE respondent_name = ?',
      respondent,
    );
  // The upload follows the save in its own time, so this polls for up to 15 seconds. It waits for
  // exactly one row: a duplicate upload would fail too, and each survey needs a respondent name of
  // its own.
  await expect.poll(() => stored().length, { timeout: 15_000 }).toBe(1);
  const [survey] = stored();
  if (!survey) throw new Error('Not uploaded');
  return survey;
}

describe('a maternal survey on a phone that ends the app', () => {
  it('comes back whole after a SIGKILL and is stored as if typed in one go, under the kept client id', async () => {
    const { browser: first, page: before, home: homeBefore } = await signedInPhone();
    const surveyPosts: string[] = [];
    // Attached before the form opens, so any survey request made while typing is recorded; the
    // list must still be empty after the kill.
    before.on('request', (request) => {
      if (request.url().includes('/api/surveys/')) surveyPosts.push(request.url());
    });
    await homeBefore.card('Maternal health survey').click();
    await new SurveyPage(before).heading('Maternal Health Survey').waitFor();
    await firstHalf(new SurveyPage(before), 'Ngozi Eze');
    // The kill may come only after this sign, since it tells that the typed entries have been
    // kept.
    await new DraftPrompts(before).saved.waitFor();
    // Unlike close(), a kill gives the page no chance to write anything on its way out.
    await first.kill();

    // What the phone holds after the kill: one draft, never sent.
    const drafts = await withKeptDatabase(first.profile, (db) =>
      db
        .prepare<[], { owner_user_id: string; kind: string; client_id: string }>(
          'SELECT owner_user_id, kind, client_id FROM local_drafts WHERE set_aside_at IS NULL',
        )
        .all(),
    );
    // One row exactly, so typing on updates the same draft. Its client id is compared with the
    // uploaded survey further down.
    expect(drafts).toEqual([
      { owner_user_id: expect.any(String), kind: 'maternal', client_id: expect.any(String) },
    ]);
    expect(surveyPosts).toEqual([]);

    // The same profile folder brings back both the sign-in and the database, so home appears
    // without the login page.
    const again = await launch(first.profile);
    const page = await again.open(server.origin);
    const home = new HomePage(page);
    await home.welcome.waitFor();
    const card = home.card('Maternal health survey');
    await home.draftLine(card).waitFor();
    // The line belongs to the maternal card alone, and a draft does not count as an item waiting
    // to sync.
    expect(await home.draftLine(home.card('Education survey')).count()).toBe(0);
    expect(await home.pendingBanner.count()).toBe(0);
    await shot(page, 'home-draft-line.png');
    await card.click();
    const prompts = new DraftPrompts(page);
    await prompts.question.waitFor();
    // The time depends on the run, so only its form of two digits, colon, two digits is checked.
    expect(await prompts.question.getByRole('heading').innerText()).toMatch(
      /^Continue the survey you started at \d\d:\d\d\?$/,
    );
    await expectAccessible(page);
    await shot(page, 'continue-question.png');
    await prompts.answer('Continue');

    const survey = new SurveyPage(page);
    // The date is the sign that the kept entries have reached the form; inputValue() below reads
    // at once and does not wait for a particular text.
    await page.getByText(`Date: ${firstOfMonth}`).waitFor();
    const texts = {
      'Health Facility (optional)': ' Ward clinic ',
      District: 'Ikeja North',
      'Respondent Name': 'Ngozi Eze',
      'Age (years)': '27',
      [factors]: 'More visits\nby the nurses',
      [story]: '',
    };
    for (const [label, text] of Object.entries(texts))
      expect(await survey.text(label).inputValue()).toBe(text);
    const checked = async (question: string, option: string) =>
      survey.choice(question).getByRole('radio', { name: option, exact: true }).isChecked();
    expect(await checked('Sex', 'Female')).toBe(true);
    expect(await checked('Respondent Category', 'Lactating Mother')).toBe(true);
    expect(await checked('Marital Status', 'Married')).toBe(true);
    expect(await checked('How many ANC visits did you complete?', '4–7 Visits')).toBe(true);
    expect(await checked('I know the danger signs during pregnancy.', '5')).toBe(true);
    expect(await checked('ANC Attendance', 'Improved')).toBe(true);
    // Collects the labels of the ticked boxes in page order, whatever order they were ticked in.
    const ticked = await page
      .getByRole('group', { name: barriers, exact: true })
      .getByRole('checkbox', { checked: true })
      .evaluateAll((boxes) => boxes.map((box) => box.closest('label')?.textContent));
    // Shown in the list's order; the ticking order shows in the stored answers below.
    expect(ticked).toEqual(['Distance', 'None']);

    await secondHalf(survey);
    await survey.submitButton.click();
    await page.getByText('Survey saved. It will sync automatically when online.').waitFor();
    const restored = await uploaded('Ngozi Eze');
    // The id given to the draft goes with the upload, so the survey stays one record across the
    // kill.
    expect(restored.client_id).toBe(drafts[0]?.client_id);

    // The same answers typed in one go, on a form that now opens without a question.
    await home.welcome.waitFor();
    // Submitting has ended the draft, which is why the form opens below without the question.
    expect(await home.draftLine(card).count()).toBe(0);
    await card.click();
    await survey.heading('Maternal Health Survey').waitFor();
    await firstHalf(survey, 'Ngozi Eze in one go');
    await secondHalf(survey);
    expect(await prompts.question.count()).toBe(0);
    await survey.submitButton.click();
    const inOneGo = await uploaded('Ngozi Eze in one go');
    // Compares the raw text, so the order of the keys and of the ticks counts, not just the
    // values. Comparing parsed objects would miss a restore that shuffles the keys.
    expect(restored.answers_json).toBe(inOneGo.answers_json);
    expect(restored.survey_date).toBe(inOneGo.survey_date);
    expect(JSON.parse(restored.answers_json)).toMatchObject({
      section_b_anc: { anc_barriers: ['none', 'distance'] },
      section_e_infant_health: { child_illnesses: ['pneumonia', 'malaria'] },
    });
    // The keys follow the order of answering: firstHalf gives the number of visits before it says
    // whether ANC was attended.
    expect(Object.keys(JSON.parse(restored.answers_json).section_b_anc)).toEqual([
      'anc_visits',
      'attended_anc',
      'anc_barriers',
    ]);
  }, 120_000);
});

describe('a report form reloaded half-way', () => {
  it('continues with every entry as typed, the uncorrected one too, and stores one report', async () => {
    const { page, home } = await signedInPhone();
    await home.reportCard.click();
    const form = new ReportFormPage(page);
    await form.heading.waitFor();
    await form.pickMonth('Select reporting month', monthName);
    await form.field('Community/District').fill('Ward 7');
    // Not a valid count, yet it must come back as '1.5': the draft has to keep the typed text
    // rather than a parsed number.
    await form.field('At Home').fill('1.5');
    await form.field('Total live births this month').fill('3');
    // Builds a new locator on each call and looks the box up when used, so it works after the
    // reload as well.
    const placeOfDeath = (label: string) =>
      page.getByRole('group', { name: 'Place of Death' }).getByRole('checkbox', { name: label });
    // Other is ticked before Home, and the server must later hold ['OTHER', 'HOME'] in that order.
    await placeOfDeath('Other (specify)').check();
    await placeOfDeath('Home').check();
    await form.field('A. Key challenges faced this month').fill('Flooded road\nno fuel');
    await new DraftPrompts(page).saved.waitFor();
    await page.reload();

    // The reload leads to home and not back into the form, so the report is reached again through
    // its card.
    await home.draftLine(home.reportCard).waitFor();
    await home.reportCard.click();
    const prompts = new DraftPrompts(page);
    await prompts.question.getByText(/^Continue the report you started at /).waitFor();
    await prompts.answer('Continue');
    await form.monthRow(`${monthName} ${today.getFullYear()}`).waitFor();
    expect(await form.field('Community/District').inputValue()).toBe('Ward 7');
    expect(await form.field('At Home').inputValue()).toBe('1.5');
    expect(await form.field('Total live births this month').inputValue()).toBe('3');
    expect(await form.field('A. Key challenges faced this month').inputValue()).toBe(
      'Flooded road\nno fuel',
    );
    expect(await placeOfDeath('Other (specify)').isChecked()).toBe(true);
    expect(await placeOfDeath('Home').isChecked()).toBe(true);
    expect(await placeOfDeath('Health facility').isChecked()).toBe(false);

    // The first attempt is refused because of the 1.5; the form stays open with the message, and
    // the corrected 2 lets the second attempt through.
    await form.submitButton.click();
    await page.getByText('Must be a whole number').waitFor();
    await form.field('At Home').fill('2');
    await form.submitButton.click();
    const tile = home.reportTile(`${monthName} ${today.getFullYear()} — Ward 7`);
    // Synced means that the server has the report, so its table can be read below without polling.
    await tile.getByText('Synced').waitFor();
    expect(await page.getByRole('listitem').count()).toBe(1);
    const stored = server.query<{ place_of_death: string; deliveries_at_home: number }>(
      'SELECT place_of_death, deliveries_at_home FROM reports WHERE community = ?',
      'Ward 7',
    );
    expect(stored).toHaveLength(1);
    // The column holds JSON text. The empty fallback only satisfies the type, as the length check
    // above has already ruled out a missing row.
    expect(JSON.parse(stored[0]?.place_of_death ?? '')).toEqual(['OTHER', 'HOME']);
    expect(await home.draftLine(home.reportCard).count()).toBe(0);
  });
});

describe('ending a draft', () => {
  it('Discard and Start over leave none; back on an untouched form leaves none', async () => {
    const { page, home } = await signedInPhone();
    const card = home.card('Education survey');
    const survey = new SurveyPage(page);
    const prompts = new DraftPrompts(page);
    // Waits for the heading only; whether a question stands over the form is left to the caller.
    const openSurvey = async () => {
      await card.click();
      await survey.heading('Education Survey').waitFor();
    };

    await openSurvey();
    await survey.text('District').fill('Lagos Mainland');
    await prompts.saved.waitFor();
    // With text typed, going back does not close the form at once but asks first; the next line
    // answers.
    await page.goBack();
    await survey.discardDialog.getByRole('button', { name: 'Discard' }).click();
    await home.welcome.waitFor();
    // The reload makes home start afresh from what is stored, so a draft hidden only in memory
    // would show up again.
    await page.reload();
    await home.welcome.waitFor();
    expect(await home.draftLine(card).count()).toBe(0);

    await openSurvey();
    expect(await survey.text('District').inputValue()).toBe('');
    await survey.text('District').fill('Lagos Island');
    await prompts.saved.waitFor();
    await page.reload();
    // Unlike the discarded one, this draft must survive the reload, which sets up the two ways of
    // leaving the question below.
    await home.draftLine(card).waitFor();
    // Back on the question closes the form and keeps the draft.
    await card.click();
    await prompts.question.waitFor();
    await page.goBack();
    await home.welcome.waitFor();
    await home.draftLine(card).waitFor();
    await card.click();
    await prompts.answer('Start over');
    // Start over opens the form without the kept text, and leaving it untouched must not create a
    // new draft.
    expect(await survey.text('District').inputValue()).toBe('');
    // No dialog is answered here: if the untouched form asked before closing, the wait for home
    // would time out.
    await page.goBack();
    await home.welcome.waitFor();
    expect(await home.draftLine(card).count()).toBe(0);

    // Typed and taken back again: nothing to keep, and back closes without asking.
    await openSurvey();
    await survey.text('Respondent Name').fill('Musa');
    await prompts.saved.waitFor();
    await survey.text('Respondent Name').fill('');
    // The sign has to vanish from the page, which shows that emptying the last filled field has
    // withdrawn the draft.
    await prompts.saved.waitFor({ state: 'detached' });
    await page.goBack();
    await home.welcome.waitFor();
    await page.reload();
    await home.welcome.waitFor();
    expect(await home.draftLine(card).count()).toBe(0);
    await openSurvey();
    expect(await prompts.question.count()).toBe(0);
  });

  it('a forced sign-out keeps the draft for its owner; another worker on the phone never sees it', async () => {
    const owner = await newWorker();
    const other = await newWorker();
    const browser = await launch();
    const page = await browser.open(server.origin);
    let home = await signIn(page, owner);
    const survey = new SurveyPage(page);
    const prompts = new DraftPrompts(page);
    // A record waiting for upload, so that the next sync meets the ended sign-in.
    const offline = '**/api/reports';
    // Only report uploads fail, as if the network were gone; sign-in and the other requests still
    // reach the server.
    await page.route(offline, (route) => route.abort('internetdisconnected'));
    await home.reportCard.click();
    const report = new ReportFormPage(page);
    // The month alone is enough to submit, so the report is saved on the phone and waits there.
    await report.pickMonth('Select reporting month', monthName);
    await report.submitButton.click();
    await page.getByText('1 item waiting to sync').waitFor();

    await home.card('Maternal health survey').click();
    await survey.heading('Maternal Health Survey').waitFor();
    await survey.text('District').fill('Owner district');
    await prompts.saved.waitFor();
    // Revoked before the route opens, so no timed retry can send the report first.
    server.revokeSignIns(owner.username);
    await page.unroute(offline);
    // The return to the foreground meets the ended sign-in.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    // The waiting report triggers a request with the revoked sign-in, and the refusal signs the
    // worker out with the survey draft still unsent.
    await page.getByText(/You have been signed out/).waitFor();
    await page.reload();

    const login = new LoginPage(page);
    await login.heading.waitFor();
    home = await signIn(page, other);
    const card = home.card('Maternal health survey');
    // count() does not wait, so on a page that is still loading it would give 0 for the wrong
    // reason; the card has to be there first.
    await card.waitFor();
    expect(await home.draftLine(card).count()).toBe(0);
    await card.click();
    await survey.heading('Maternal Health Survey').waitFor();
    expect(await survey.text('District').inputValue()).toBe('');
    expect(await prompts.question.count()).toBe(0);
    await page.goBack();
    // The other worker has typed nothing, so leaving the form and signing out go through without a
    // question.
    await home.signOutButton.click();

    await login.heading.waitFor();
    // The card found earlier still serves, since a locator looks its element up at each use and
    // the tab is the same.
    home = await signIn(page, owner);
    await home.draftLine(card).waitFor();
    await card.click();
    await prompts.answer('Continue');
    expect(await survey.text('District').inputValue()).toBe('Owner district');
  });

  it('one that cannot be read back is set aside, kept as it was, and the form opens empty with a notice', async () => {
    const { browser: first, page: before, home } = await signedInPhone();
    await home.card('Maternal health survey').click();
    await new SurveyPage(before).text('District').fill('Typed by an older version');
    await new DraftPrompts(before).saved.waitFor();
    // The browser has to be gone before its database file is changed from outside.
    await first.close();
    // As a version that kept drafts in another shape would have left it.
    const olderState = '{"format":0,"district":"Typed by an older version"}';
    // The update has no WHERE clause and relies on this new profile holding a single draft, as the
    // last check confirms.
    await withKeptDatabase(
      first.profile,
      (db) => db.prepare('UPDATE local_drafts SET state_json = ?').run(olderState),
      { write: true },
    );

    const again = await launch(first.profile);
    const page = await again.open(server.origin);
    const reopened = new HomePage(page);
    const card = reopened.card('Maternal health survey');
    // Home still offers the draft: that its state cannot be read comes out only when the form is
    // opened.
    await reopened.draftLine(card).waitFor();
    await card.click();
    await page
      .getByText(
        /^The survey you started at \d\d:\d\d could not be read back, so it has been set aside\./,
      )
      .waitFor();
    // The notice takes the place of the question, so there is no choice to continue with something
    // unreadable.
    expect(await new DraftPrompts(page).question.count()).toBe(0);
    expect(await new SurveyPage(page).text('District').inputValue()).toBe('');
    await expectAccessible(page);
    await page.goBack();
    await reopened.welcome.waitFor();
    // A draft set aside is no longer offered, although its row stays in the table.
    expect(await reopened.draftLine(card).count()).toBe(0);
    // Stops this browser too, so that the file can be read again from outside.
    await again.close();

    const kept = await withKeptDatabase(first.profile, (db) =>
      db.prepare('SELECT state_json, set_aside_at FROM local_drafts').all(),
    );
    // The text must be the same to the letter; only the time of setting aside has been filled in,
    // so nothing the worker typed is lost.
    expect(kept).toEqual([{ state_json: olderState, set_aside_at: expect.any(Number) }]);
  });
});
