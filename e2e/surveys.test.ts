/*
 * Drives the education and maternal health survey forms in a real browser and checks what ends up
 * on the server after filling, discarding and a forced sign-out. The tests share one server and
 * one field worker, while each test signs in on a new browser profile, so nothing saved on the
 * phone carries over between them. Rows on the server do carry over, which is why the queries pick
 * out rows by respondent names. The fill helpers and the two JSON constants belong together:
 * changing an answer in one means changing it in the other.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HomePage } from './pages/homePage';
import { LoginPage } from './pages/loginPage';
import { SurveyPage } from './pages/surveyPage';
import { SyncSheetPage } from './pages/syncSheetPage';
import { startAppServer, type AppServer } from './support/appServer';
import {
  expectAccessible,
  launchAppBrowser,
  scrollsSideways,
  type AppBrowser,
} from './support/journey';

// The two survey forms of the production build, filled by their labels, stored on the phone
// and uploaded to the reference server.
const password = 'amina field password';
let server: AppServer;
/**
 * Held here rather than in the tests so that afterEach can close it even when a test fails
 * halfway. It is reset afterwards, so a test that fails before launching does not close the
 * previous browser again.
 */
let browser: AppBrowser | undefined;

beforeAll(async () => {
  server = await startAppServer();
  // The forms prefill from this account: fillEducation expects the name as enumerator, and both
  // fill helpers expect "Ikeja" as community.
  await server.addUser('amina', password, {
    name: 'Amina Bello',
    community: 'Ikeja',
    position: 'Community Health Worker',
  });
});
// The optional call covers a failed beforeAll, which leaves the variable unassigned despite its
// type.
afterAll(() => server?.close());
afterEach(async () => {
  await browser?.close();
  browser = undefined;
  // Brings the server back for the next test if one left it stopped. While the server is running,
  // restart rejects, and that rejection is swallowed on purpose.
  await server.restart().catch(() => undefined);
});

/**
 * Launches without a profile argument, so the app starts with an empty database in a temporary
 * folder that is removed on close. Returning after the welcome has appeared lets callers click a
 * survey card straight away.
 */
async function signIn(): Promise<{ page: Page; home: HomePage }> {
  browser = await launchAppBrowser();
  const page = await browser.open(server.origin);
  await new LoginPage(page).signIn('amina', password);
  const home = new HomePage(page);
  await home.welcome.waitFor();
  return { page, home };
}

/**
 * The pattern may match anywhere in the button's accessible name, so other text on the card does
 * no harm. It is case-sensitive: "Education survey" is the card, "Education Survey" the form's
 * heading.
 */
function card(page: Page, title: 'Education survey' | 'Maternal health survey') {
  return page.getByRole('button', { name: new RegExp(title) });
}

/**
 * The exact text expected in answers_json for fillEducation, compared as a string, so key order
 * and spacing count. Untouched text fields appear as "", unanswered choices are left out, the
 * typed age stays the string "14" while the scale answer is the number 4, and the trailing space
 * of "Fees paid " is kept.
 */
const educationAnswers =
  '{"section_a_profile":{"age":"14","school_name":"","class_level":"JSS 2"},' +
  '"section_b_scholarship":{"received_scholarship":"yes","support_types":["uniform","school_fees"],' +
  '"positive_changes":"","remaining_challenges":""},' +
  '"section_c_kiv_lor":{"likert_gender_equality":4,"behavior_changes_detail":"",' +
  '"most_useful_topics":"","topics_needing_improvement":""},' +
  '"section_d_school_building":{"infrastructure_impact":"","maintenance_responsible":""},' +
  '"section_e_project_impact":{"impact_gender_equality":"improved","greatest_impact_reason":"Fees paid "},' +
  '"section_f_sustainability":{"sustain_measures":"","additional_support":""},' +
  '"section_g_success_stories":{"success_story":"","most_valuable":"","recommendations":"","additional_comments":""}}';

/**
 * The counterpart for fillMaternal. A section with no text fields and no answers is still present
 * as {}, and "none" stays in the barriers list beside "distance", since ticking one does not clear
 * the other.
 */
const maternalAnswers =
  '{"section_a_profile":{"age":"","marital_status":"married","children_under_five":"2"},' +
  '"section_b_anc":{"anc_visits":"4_7","anc_barriers":["none","distance"]},' +
  '"section_c_safe_delivery":{},"section_d_postnatal_care":{},"section_e_infant_health":{},' +
  '"section_f_knowledge_behavior":{"likert_danger_signs":5},' +
  '"section_g_community_education":{"most_useful_topic":""},' +
  '"section_h_project_impact":{"contributing_factors":""},' +
  '"section_i_facility_assessment":{},' +
  '"section_j_sustainability":{"sustain_systems":"","additional_support":"","success_story":"",' +
  '"additional_comments":""}}';

/**
 * Learning Materials is ticked and then unticked, so support_types must end as uniform and
 * school_fees with no trace of it. Sex, category, district and respondent name are sent outside
 * the answers, so they do not appear in educationAnswers.
 */
async function fillEducation(survey: SurveyPage): Promise<void> {
  await survey.heading('Education Survey').waitFor();
  expect(await survey.text('Enumerator Name').inputValue()).toBe('Amina Bello');
  expect(await survey.text('Community / School').inputValue()).toBe('Ikeja');
  await survey.text('District').fill('Lagos Mainland');
  await survey.text('Respondent Name').fill('Tolu Ade');
  await survey.choose('Sex', 'Female');
  await survey.text('Age (years)').fill('14');
  await survey.choose('Category of Respondent', 'Scholarship Beneficiary');
  await survey.text('Class / Grade Level').fill('JSS 2');
  await survey.choose('Did you receive scholarship support from the project?', 'Yes');
  await survey.tick('What type of support did you receive?', 'Uniform');
  await survey.tick('What type of support did you receive?', 'Learning Materials');
  await survey.tick('What type of support did you receive?', 'School Fees');
  await survey.tick('What type of support did you receive?', 'Learning Materials', false);
  await survey.choose('I understand gender equality better.', '4');
  await survey.choose('Gender Equality', 'Improved');
  await survey.text('Why?').fill('Fees paid ');
}

/**
 * Marital status is chosen twice to show that a second choice replaces the first: Single, then
 * Married, is stored as "married". The form is left unsubmitted, so the caller can check it while
 * filled.
 */
async function fillMaternal(survey: SurveyPage): Promise<void> {
  await survey.heading('Maternal Health Survey').waitFor();
  expect(await survey.text('Community').inputValue()).toBe('Ikeja');
  await survey.text('District').fill('Ikeja North');
  await survey.text('Respondent Name').fill('Ngozi Eze');
  await survey.choose('Sex', 'Female');
  await survey.choose('Respondent Category', 'Lactating Mother');
  await survey.choose('Marital Status', 'Single');
  await survey.choose('Marital Status', 'Married');
  await survey.text('Number of Children Under Five').fill('2');
  await survey.choose('How many ANC visits did you complete?', '4–7 Visits');
  await survey.tick('What barriers, if any, prevented you from accessing ANC services?', 'None');
  await survey.tick(
    'What barriers, if any, prevented you from accessing ANC services?',
    'Distance',
  );
  await survey.choose('I know the danger signs during pregnancy.', '5');
}

/**
 * The columns read back from the surveys table. One shape serves both kinds: the education form's
 * community or school and the maternal form's community both land in community.
 */
interface StoredSurvey {
  kind: string;
  client_id: string;
  community: string;
  health_facility: string | null;
  respondent_category: string;
  sex: string;
  answers_json: string;
}

describe('survey journeys', () => {
  it('fills both surveys offline, lists them pending, uploads them and the server stores them exactly', async () => {
    const { page, home } = await signIn();
    const sent = new Map<string, Record<string, unknown>>();
    // Registered before the first save so that no upload is missed. Aborted attempts are seen too,
    // but a later request of the same kind replaces the earlier body, so the map ends with the
    // last one sent.
    page.on('request', (request) => {
      const match = /\/api\/surveys\/(education|maternal)$/.exec(request.url());
      if (match?.[1]) sent.set(match[1], request.postDataJSON() as Record<string, unknown>);
    });
    // No network for uploads: the sync run each closing form starts fails, so both stay pending.
    const offline = '**/api/surveys/**';
    // Just the survey uploads are cut off; sign-in and the rest of the API still reach the server.
    await page.route(offline, (route) => route.abort('internetdisconnected'));
    const survey = new SurveyPage(page);

    await card(page, 'Education survey').click();
    await fillEducation(survey);
    expect(await scrollsSideways(page)).toBe(false);
    await expectAccessible(page);
    await survey.submitButton.click();
    await page.getByText('Survey saved. It will sync automatically when online.').waitFor();
    await home.welcome.waitFor();

    await card(page, 'Maternal health survey').click();
    await fillMaternal(survey);
    expect(await scrollsSideways(page)).toBe(false);
    // The first survey's message may start fading out during the check and read as faint.
    await page.getByText('Survey saved. It will sync automatically when online.').waitFor({
      state: 'hidden',
    });
    await expectAccessible(page);
    await survey.submitButton.click();
    await home.welcome.waitFor();
    await page.getByText('2 items waiting to sync').waitFor();

    // The block must be lifted before the sync is started, or the uploads would fail again and the
    // banner would stay.
    await page.unroute(offline);
    await home.syncNowButton.click();
    const sheet = new SyncSheetPage(page);
    await sheet.sheet.waitFor();
    for (const group of ['Education Surveys', 'Maternal Surveys'])
      expect(
        await sheet.sheet.getByRole('region', { name: group }).getByRole('checkbox').count(),
      ).toBe(1);
    await sheet.syncButton.click();
    // The banner leaves once nothing is pending. The database query below reads at once and does
    // not retry, so it depends on this wait.
    await page.getByText('2 items waiting to sync').waitFor({ state: 'detached' });
    await home.syncNowButton.waitFor();

    const stored = server.query<StoredSurvey>(
      'SELECT kind, client_id, community, health_facility, respondent_category, sex, answers_json ' +
        "FROM surveys WHERE respondent_name IN ('Tolu Ade', 'Ngozi Eze') ORDER BY kind",
    );
    // client_id is dropped because the test does not know its value in advance. ORDER BY kind puts
    // education before maternal, matching the order of this list.
    expect(stored.map(({ client_id: _id, ...row }) => row)).toEqual([
      {
        kind: 'education',
        community: 'Ikeja',
        health_facility: null,
        respondent_category: 'scholarship_beneficiary',
        sex: 'female',
        answers_json: educationAnswers,
      },
      {
        kind: 'maternal',
        community: 'Ikeja',
        health_facility: null,
        respondent_category: 'lactating_mother',
        sex: 'female',
        answers_json: maternalAnswers,
      },
    ]);
    // The key order of the request bodies is checked as well, since comparing arrays is
    // order-sensitive. The two kinds differ in one key at the same position, communityOrSchool or
    // community. An empty health facility is not sent as a key, and the server stores null for it.
    const common = ['clientId', 'enumeratorName', 'surveyDate'];
    const respondent = ['district', 'respondentName', 'respondentCategory', 'sex', 'answers'];
    const stamps = ['clientCreatedAt', 'clientUpdatedAt'];
    expect(Object.keys(sent.get('education') ?? {})).toEqual([
      ...common,
      'communityOrSchool',
      ...respondent,
      ...stamps,
    ]);
    expect(Object.keys(sent.get('maternal') ?? {})).toEqual([
      ...common,
      'community',
      ...respondent,
      ...stamps,
    ]);
    // Parsing and stringifying again keeps the order of these keys, so equality here shows that
    // the server stored the answers just as the phone sent them.
    expect(JSON.stringify(sent.get('maternal')?.['answers'])).toBe(maternalAnswers);
  });

  it('asks before back discards answers, closes an untouched form at once, and checks in order', async () => {
    const { page, home } = await signIn();
    const survey = new SurveyPage(page);

    await card(page, 'Maternal health survey').click();
    await survey.heading('Maternal Health Survey').waitFor();
    // Nothing has been typed yet, so home must appear without the discard dialog being answered.
    await page.goBack();
    await home.welcome.waitFor();

    await card(page, 'Maternal health survey').click();
    const today = new Date();
    await survey.dateRow.click();
    const picker = page.getByRole('dialog', { name: 'Select survey date' });
    const enabledDays = await picker
      .getByRole('gridcell', { disabled: false })
      .evaluateAll((days) => days.map((day) => Number(day.textContent)));
    // Days after today must be disabled. On the 17th the highest enabled day has to be 17; an
    // enabled 18, or a 30 from a neighbouring month, would fail this.
    expect(Math.max(...enabledDays)).toBe(today.getDate());
    // Without exact, the name "1" would also match days such as 10 and 21.
    await picker.getByRole('gridcell', { name: '1', exact: true }).click();
    await picker.getByRole('button', { name: 'OK' }).click();
    // getMonth counts from 0, so a value of 2 becomes "03" after adding one and padding.
    const firstOfMonth = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-01`;
    await survey.page.getByText(`Date: ${firstOfMonth}`).waitFor();
    await survey.text('District').fill('Ikeja North');
    await page.goBack();
    await survey.discardDialog.waitFor();
    await survey.discardDialog.getByRole('button', { name: 'Keep editing' }).click();
    await survey.discardDialog.waitFor({ state: 'detached' });
    expect(await survey.text('District').inputValue()).toBe('Ikeja North');

    // District is filled, so the respondent's name is the first thing refused. Checks report one
    // problem at a time: the missing text is marked at its field with the form-wide error still
    // absent, then the category is refused, then sex.
    await survey.submitButton.click();
    await page.getByText('Required').waitFor();
    expect(await survey.text('Respondent Name').getAttribute('aria-invalid')).toBe('true');
    await page.getByText('Required').waitFor();
    expect(await survey.error.count()).toBe(0);
    // The first refused field is brought into view and focused, however far down the worker is.
    expect(
      await survey.text('Respondent Name').evaluate((field) => field === document.activeElement),
    ).toBe(true);
    await survey.text('Respondent Name').fill('Ngozi Eze');
    await survey.submitButton.click();
    await survey.error.getByText('Please select a respondent category.').waitFor();
    await survey.choose('Respondent Category', 'Other');
    await survey.submitButton.click();
    await survey.error.getByText('Please select sex.').waitFor();
    await expectAccessible(page);

    // The page's own button must ask just as the browser's back did above.
    await page.getByRole('button', { name: 'Back' }).click();
    await survey.discardDialog.getByRole('button', { name: 'Discard' }).click();
    await home.welcome.waitFor();
    expect(await home.pendingBanner.count()).toBe(0);
    // The missing banner is read at once, so asking for a sync gives firmer proof that the
    // discarded form was not stored.
    await home.syncNowButton.click();
    await page.getByText('Nothing to sync — all records are up to date.').waitFor();
  });

  it('keeps a form through a sign-out forced by the server, stores it for its user, who uploads it later', async () => {
    const { page, home } = await signIn();
    const survey = new SurveyPage(page);
    // Reads the server afresh on each call, so it can serve both as a single check and as the
    // function polled at the end.
    const uploaded = () =>
      server.query<{ kind: string; respondent_name: string }>(
        "SELECT kind, respondent_name FROM surveys WHERE respondent_name IN ('Musa Bala', 'Ada Obi') ORDER BY kind",
      );
    const offline = '**/api/surveys/**';
    await page.route(offline, (route) => route.abort('internetdisconnected'));
    await card(page, 'Education survey').click();
    await survey.heading('Education Survey').waitFor();
    await survey.text('District').fill('Lagos Mainland');
    await survey.text('Respondent Name').fill('Musa Bala');
    await survey.choose('Sex', 'Male');
    await survey.choose('Category of Respondent', 'Teacher');
    await survey.submitButton.click();
    await page.getByText('1 item waiting to sync').waitFor();

    await card(page, 'Maternal health survey').click();
    await survey.heading('Maternal Health Survey').waitFor();
    await survey.text('District').fill('Ikeja North');
    await survey.text('Respondent Name').fill('Ada Obi');
    // An administrator ends the sign-in; the next upload, on return to the foreground, meets it.
    server.revokeSignIns('amina');
    // Uploads must get through again for the server to refuse the revoked sign-in. The pending
    // education survey gives this sync something to send.
    await page.unroute(offline);
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));

    await page.getByText(/You have been signed out/).waitFor();
    expect(await survey.text('Respondent Name').inputValue()).toBe('Ada Obi');
    await survey.choose('Sex', 'Female');
    await survey.choose('Respondent Category', 'Pregnant Woman');
    await survey.submitButton.click();
    await page.getByText('Survey saved. It will sync automatically when online.').waitFor();
    await survey.heading('Maternal Health Survey').waitFor({ state: 'detached' });
    // Both surveys are now on the phone alone: the first upload was refused, and the second was
    // saved after the sign-out.
    expect(uploaded()).toEqual([]);
    // When a held page closes, the guard's redirect to login can lose the race with the page's
    // own step back in history and leave an empty screen; a fresh load reaches login either way.
    await page.goto(server.origin);
    const login = new LoginPage(page);
    await login.heading.waitFor();

    await login.signIn('amina', password);
    await home.welcome.waitFor();
    // No sync button is pressed: signing in again as the same user is enough to start the uploads.
    // They finish some time after home appears, hence the polling for up to 15 seconds.
    await expect.poll(uploaded, { timeout: 15_000 }).toEqual([
      { kind: 'education', respondent_name: 'Musa Bala' },
      { kind: 'maternal', respondent_name: 'Ada Obi' },
    ]);
  });
});
