/*
 * Saves a survey locally, runs the sync engine once and compares the posted body with the expected
 * JSON as text. This covers the whole path from the stored row through the payload builders to the
 * request, including key order, date format and the stored answers text becoming a nested object.
 * Times are fixed in UTC so the text is the same on any machine.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import {
  acceptUploads,
  educationSurvey,
  maternalSurvey,
  startSyncFixture,
  type SyncFixture,
} from './testing/syncFixtures';

let fixture: SyncFixture;
beforeEach(async () => {
  fixture = await startSyncFixture();
  acceptUploads(fixture.server);
});
afterEach(() => fixture.close());

/**
 * Months count from 0, so 4 is May; this is the 09:30 that tailJson expects as clientUpdatedAt.
 */
const savedAt = new Date(Date.UTC(2024, 4, 10, 9, 30));

/** The body posted for the one survey of `path`, as text, so key order counts. */
async function postedBody(path: string): Promise<string> {
  await fixture.engine.syncPending();
  const [request, ...others] = fixture.server.requestsTo(path);
  // Exactly one request may go to the path; a repeated upload would otherwise go unseen behind the
  // first.
  expect(others).toEqual([]);
  return request?.body ?? '';
}

const respondentJson = '"enumeratorName":"Bola Ade","surveyDate":"2024-05-10T08:00:00.000Z"';
const tailJson =
  '"district":"Ikeja","respondentName":"Chi Eze","respondentCategory":"parent","sex":"female",' +
  '"answers":{"household":{"size":"less_than_5"}},' +
  '"clientCreatedAt":"2024-05-10T09:00:00.000Z","clientUpdatedAt":"2024-05-10T09:30:00.000Z"';

it('sends the education payload in its key order, the answers as an object', async () => {
  await fixture.surveysDao.saveEducation(educationSurvey('u1', { clientId: 'e-1' }));
  // Writes the update time straight to the table so that the body can be compared with a fixed
  // text. The column takes seconds, hence the division by 1000.
  await fixture.db.kysely
    .updateTable('local_education_surveys')
    .set({ client_updated_at: savedAt.getTime() / 1000 })
    .execute();

  expect(await postedBody('/api/surveys/education')).toBe(
    `{"clientId":"e-1",${respondentJson},"communityOrSchool":"St. Mary School",${tailJson}}`,
  );
});

it.each([
  ['without a health facility sends no such key', null, ''],
  ['with a health facility sends it last', 'Ward 3 Clinic', ',"healthFacility":"Ward 3 Clinic"'],
])('the maternal payload %s', async (_case, healthFacility, last) => {
  // With null the key must be missing, not sent as null; with a value it follows clientUpdatedAt,
  // since maternalPayload adds it after building the rest.
  await fixture.surveysDao.saveMaternal(maternalSurvey('u1', { clientId: 'm-1', healthFacility }));
  await fixture.db.kysely
    .updateTable('local_maternal_surveys')
    .set({ client_updated_at: savedAt.getTime() / 1000 })
    .execute();

  expect(await postedBody('/api/surveys/maternal')).toBe(
    `{"clientId":"m-1",${respondentJson},"community":"Lagos Island",${tailJson}${last}}`,
  );
});
