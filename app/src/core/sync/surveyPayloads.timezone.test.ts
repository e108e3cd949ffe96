/*
 * Checks that a survey date picked as local midnight is posted as the matching UTC instant,
 * whatever zone the process runs in. The expected text is looked up by the current zone, so
 * running the same test under several zones covers offsets on both sides of UTC.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import {
  acceptUploads,
  educationSurvey,
  startSyncFixture,
  type SyncFixture,
} from './testing/syncFixtures';

let fixture: SyncFixture;
beforeEach(async () => {
  fixture = await startSyncFixture();
  acceptUploads(fixture.server);
});
afterEach(() => fixture.close());

// Local midnight of 10 May 2024 as a UTC instant, in each zone the tests run under.
const midnightByZone: Record<string, string> = {
  UTC: '2024-05-10T00:00:00.000Z',
  'Africa/Lagos': '2024-05-09T23:00:00.000Z',
  'America/Bogota': '2024-05-10T05:00:00.000Z',
};

it('sends a survey date of local midnight as that instant in UTC', async () => {
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  const expected = midnightByZone[zone];
  // An unlisted zone stops the test with a clear message, where a comparison with undefined would
  // only look like a wrong date.
  if (expected === undefined) throw new Error(`No expectation for the time zone ${zone}`);
  // The Date constructor with separate parts uses local time. In Africa/Lagos, one hour ahead of
  // UTC, this midnight is 23:00 on 9 May, so even the calendar day changes in the body.
  await fixture.surveysDao.saveEducation(
    educationSurvey('u1', { surveyDate: new Date(2024, 4, 10) }),
  );

  await fixture.engine.syncPending();

  const [request] = fixture.server.requestsTo('/api/surveys/education');
  expect((JSON.parse(request?.body ?? '{}') as { surveyDate?: string }).surveyDate).toBe(expected);
});
