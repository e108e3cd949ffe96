/*
 * Runs survey storing end to end: a real SurveyForm and SurveysDao work over a test database, with
 * nothing mocked. Each test calls open for its own database, form and submission, fills the form,
 * then runs checkSurvey or store and looks at the result through the DAO or through plain SQL. The
 * client id and the submit time are passed in as constants, so stored rows can be compared
 * exactly. Besides the stored columns, the tests pin down the running and stored flags that decide
 * whether a further store is rejected, ignored or carried out.
 */
import { describe, expect, it } from 'vitest';
import type { SqlDriver } from '../../core/storage/driver';
import { SurveysDao } from '../../core/storage/surveysDao';
import { openTestDatabase } from '../../core/storage/testDatabase';
import type { StoredQuestionnaire } from './questionnaire';
import { educationSurvey } from './educationSurvey';
import { maternalSurvey } from './maternalSurvey';
import { SurveyForm } from './surveyForm';
import { checkSurvey, noOwnerMessage, SurveySubmission } from './surveySubmission';

/**
 * The two moments differ so that a row shows which one reached surveyDate (the opening) and which
 * reached clientCreatedAt (the submit).
 */
const opened = new Date('2024-06-10T09:41:27.000Z');
const submitted = new Date('2024-06-10T10:15:00.000Z');
const clientId = '1b9d6bcd-bbfd-4b2d-9b5d-ab8dfbbd4bed';

/**
 * An omitted owner becomes 'u1', but an explicit null stays null, because a default parameter
 * replaces undefined alone; the test without an owner depends on that.
 */
async function open(questionnaire: StoredQuestionnaire, owner: string | null = 'u1') {
  const { db, driver } = await openTestDatabase();
  const dao = new SurveysDao(db);
  const form = new SurveyForm(questionnaire, {
    userName: 'Amina Bello',
    userCommunity: 'Ikeja',
    surveyDate: opened,
  });
  const submission = new SurveySubmission(form, dao, owner, clientId, () => submitted);
  return { dao, driver, form, submission };
}

/**
 * Gives the form the answers checkSurvey asks for. store does not run those checks itself, so
 * tests that call it directly start from a complete form by way of this helper.
 */
function fillRequired(form: SurveyForm) {
  form.setText('header.district', 'Lagos');
  form.setText('header.respondentName', 'Ruth');
  form.choose('section_a_profile.sex', 'female');
  form.choose('section_a_profile.respondentCategory', 'pregnant_woman');
}

/**
 * Goes past the DAO, so rows come back under their SQL column names, such as client_id, and
 * without an owner filter.
 */
async function raw(driver: SqlDriver, sql: string) {
  return (await driver.execute({ sql, parameters: [] })).rows;
}

describe('checkSurvey', () => {
  it.each([
    { name: 'all answered', district: 'Lagos', category: true, sex: true, found: 'ready' },
    { name: 'a blank district', district: ' ', category: true, sex: true, found: 'ready' },
    {
      name: 'an empty district, category and sex',
      district: '',
      category: false,
      sex: false,
      found: 'fields',
    },
    {
      name: 'no category and no sex',
      district: 'Lagos',
      category: false,
      sex: false,
      found: 'Please select a respondent category.',
    },
    {
      name: 'no sex',
      district: 'Lagos',
      category: true,
      sex: false,
      found: 'Please select sex.',
    },
  ])('with $name finds $found', async ({ district, category, sex, found }) => {
    const { form } = await open(educationSurvey);
    form.setText('header.district', district);
    form.setText('header.respondentName', 'Ruth');
    if (category) form.choose('section_a_profile.respondentCategory', 'teacher');
    if (sex) form.choose('section_a_profile.sex', 'male');
    const check = checkSurvey(form);
    // Flattens the three kinds of result into one string, so that the table can name a refusal by
    // its exact message.
    const seen =
      check.kind === 'refused'
        ? check.message
        : check.kind === 'fieldsInvalid'
          ? 'fields'
          : 'ready';
    expect(seen).toBe(found);
    // A single space counts as filled and leaves no mark; the empty string is what earns
    // 'Required'.
    expect(form.errorOf('header.district')).toBe(district === '' ? 'Required' : null);
  });
});

describe('SurveySubmission', () => {
  it('stores the maternal survey in one pending row owned by the opener', async () => {
    const { dao, form, submission } = await open(maternalSurvey);
    fillRequired(form);
    form.choose('section_b_anc.attended_anc', 'yes');
    form.setText('section_j_sustainability.success_story', 'A safe birth');
    await submission.store();

    const [row] = await dao.getPendingMaternal('u1');
    expect(row).toMatchObject({
      clientId,
      ownerUserId: 'u1',
      enumeratorName: 'Amina Bello',
      community: 'Ikeja',
      healthFacility: null,
      district: 'Lagos',
      respondentName: 'Ruth',
      respondentCategory: 'pregnant_woman',
      sex: 'female',
      surveyDate: opened,
      clientCreatedAt: submitted,
      answersJson: JSON.stringify(form.answersDocument()),
    });
    // The comparison with answersDocument() would also hold if an answer were missing from both
    // sides, so these look for the answers themselves. The closing brace right after "yes" also
    // shows that unanswered questions of the section are left out.
    expect(row?.answersJson).toContain('"section_b_anc":{"attended_anc":"yes"}');
    expect(row?.answersJson).toContain('"success_story":"A safe birth"');
    expect(submission.stored).toBe(true);
  });

  it.each([
    { typed: '', stored: null },
    { typed: '  ', stored: '  ' },
    { typed: 'St. Mary ', stored: 'St. Mary ' },
  ])('stores a health facility typed as "$typed" as $stored', async ({ typed, stored }) => {
    const { driver, form, submission } = await open(maternalSurvey);
    fillRequired(form);
    form.setText('header.healthFacility', typed);
    await submission.store();
    // Read as the raw column: an empty text becomes NULL, while spaces are kept untrimmed, both
    // alone and at the end.
    expect(await raw(driver, 'SELECT health_facility FROM local_maternal_surveys')).toEqual([
      { health_facility: stored },
    ]);
  });

  it('stores the education survey with its place in community_or_school', async () => {
    const { dao, form, submission } = await open(educationSurvey);
    fillRequired(form);
    form.choose('section_a_profile.respondentCategory', 'teacher');
    form.setText('header.communityOrSchool', 'Ikeja Grammar School');
    await submission.store();
    const [row] = await dao.getPendingEducation('u1');
    expect(row).toMatchObject({ communityOrSchool: 'Ikeja Grammar School', sex: 'female' });
  });

  it('after a failed store, stores the interview once under the same client id', async () => {
    const { dao, driver, form, submission } = await open(maternalSurvey);
    fillRequired(form);
    await dao.getPendingMaternal('u1');
    // Makes each insert into this table abort, and store passes the database's message on, since
    // it has a finally but no catch.
    await raw(
      driver,
      "CREATE TRIGGER refuse BEFORE INSERT ON local_maternal_surveys BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
    );
    await expect(submission.store()).rejects.toThrow('database or disk is full');
    // stored is set only after the save has resolved and running is cleared in the finally, so a
    // failure leaves the submission ready for another try.
    expect(submission.stored).toBe(false);
    expect(submission.running).toBe(false);

    await raw(driver, 'DROP TRIGGER refuse');
    // The edit between the tries shows that store reads the form afresh. Of the two calls that
    // follow, the first inserts 'Ruth A.' and the second returns early because stored is already
    // true, which leaves one row.
    form.setText('header.respondentName', 'Ruth A.');
    await submission.store();
    await submission.store();
    expect(
      await raw(driver, 'SELECT client_id, respondent_name FROM local_maternal_surveys'),
    ).toEqual([{ client_id: clientId, respondent_name: 'Ruth A.' }]);
  });

  it('refuses a second store while one runs', async () => {
    const { driver, form, submission } = await open(educationSurvey);
    fillRequired(form);
    // Not awaited on purpose: an async function runs synchronously up to its first await, so
    // running is already true on the next line.
    const first = submission.store();
    expect(submission.running).toBe(true);
    await expect(submission.store()).rejects.toThrow(/already running/);
    await first;
    expect(await raw(driver, 'SELECT count(*) AS n FROM local_education_surveys')).toEqual([
      { n: 1 },
    ]);
  });

  it('never stores a survey without an owner', async () => {
    const { dao, driver, form, submission } = await open(educationSurvey, null);
    fillRequired(form);
    // The owner is checked before the form is saved or the DAO is called. The count below covers
    // the whole table, because a read for 'u1' alone would not reveal a row kept under another
    // owner.
    await expect(submission.store()).rejects.toThrow(noOwnerMessage);
    expect(await dao.getPendingEducation('u1')).toEqual([]);
    expect(await raw(driver, 'SELECT count(*) AS n FROM local_education_surveys')).toEqual([
      { n: 0 },
    ]);
  });

  it('stores the date picked in place of the opening moment', async () => {
    const { dao, form, submission } = await open(educationSurvey);
    fillRequired(form);
    form.choose('section_a_profile.respondentCategory', 'teacher');
    // Months count from zero, so this is 31 May 2024 at local midnight, a different day from the
    // opening on 10 June.
    const picked = new Date(2024, 4, 31);
    form.setSurveyDate(picked);
    await submission.store();
    const [row] = await dao.getPendingEducation('u1');
    expect(row?.surveyDate).toEqual(picked);
  });
});
