/*
 * Checks that the bodies the app builds satisfy the JSON schemas of the wire package, compiled
 * with Ajv. The first test saves records through the DAOs, lets the sync engine upload them to the
 * fixture's server, and validates each recorded body by its path. The second passes the output of
 * `profileSaveRequest` straight to its schema.
 */
import {
  educationPayloadSchema,
  maternalPayloadSchema,
  profileUpdateSchema,
  reportPayloadSchema,
  validatorOptions,
} from '@orvanta/wire';
import { Ajv } from 'ajv';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { profileSaveRequest } from '../../features/profile/profileChanges';
import { InfantDeathCause, PlaceOfDeath } from '../../features/reports/codeLists';
import { ReportDraft } from '../../features/reports/reportDraft';
import {
  acceptUploads,
  educationSurvey,
  maternalSurvey,
  startSyncFixture,
  type SyncFixture,
} from './testing/syncFixtures';

/**
 * Made anew for each test, so the recorded requests belong to that test alone.
 */
let fixture: SyncFixture;
beforeEach(async () => {
  fixture = await startSyncFixture();
  acceptUploads(fixture.server);
});
afterEach(() => fixture.close());

// The server's own schemas, read as the server reads them.
const ajv = new Ajv(validatorOptions);
/**
 * The keys serve twice: they select which requests are checked and find the validator for each.
 */
const schemaByPath = {
  '/api/reports': ajv.compile(reportPayloadSchema),
  '/api/surveys/education': ajv.compile(educationPayloadSchema),
  '/api/surveys/maternal': ajv.compile(maternalPayloadSchema),
};

it('posts report and survey bodies that pass the server’s schemas', async () => {
  // Records made by the app carry UUIDs; the fixtures' readable ids would not pass.
  const draft = (community: string) => {
    const made = new ReportDraft({ clientId: crypto.randomUUID() });
    // Months count from zero, so this is 15 March 2024.
    made.reportingMonth = new Date(2024, 2, 15);
    made.community = community;
    return made;
  };
  // Fills the optional notes and every code of both sets, while the `Ikeja` draft keeps its
  // defaults; the schema must accept both extremes.
  const full = draft('Yaba');
  full.placeOfDeath = new Set(PlaceOfDeath.values);
  full.infantDeathCauses = new Set(InfantDeathCause.values);
  full.placeOfDeathOtherNote = 'Roadside';
  full.suspectedMaternalCause = 'Haemorrhage';
  full.infantDeathCausesOtherNote = 'Cold';
  full.liveBirths = 3;
  for (const report of [draft('Ikeja'), full]) await fixture.reportsDao.saveFromDraft(report, 'u1');
  await fixture.surveysDao.saveEducation(educationSurvey('u1', { clientId: crypto.randomUUID() }));
  // The facility is nullable, so it is sent both as null and as text.
  for (const healthFacility of [null, 'Ward 3 Clinic']) {
    await fixture.surveysDao.saveMaternal(
      maternalSurvey('u1', { clientId: crypto.randomUUID(), healthFacility }),
    );
  }

  await fixture.engine.syncPending();

  const posted = fixture.server.requests.filter((request) => request.path in schemaByPath);
  // Sorted, so upload order does not matter. Without this list the loop below would also pass with
  // nothing posted.
  expect(posted.map((request) => request.path).sort()).toEqual([
    '/api/reports',
    '/api/reports',
    '/api/surveys/education',
    '/api/surveys/maternal',
    '/api/surveys/maternal',
  ]);
  for (const request of posted) {
    const validate = schemaByPath[request.path as keyof typeof schemaByPath];
    const body: unknown = JSON.parse(request.body);
    // Ajv replaces `validate.errors` at each call, so it is read after `validate(body)`. Comparing
    // one object puts the path and the errors into the failure message.
    expect({ path: request.path, valid: validate(body), errors: validate.errors }).toEqual({
      path: request.path,
      valid: true,
      errors: null,
    });
  }
});

// Covers text with outer spaces and a community of spaces only.
it.each([
  ['a filled-in profile', { name: ' Amina Bello ', position: 'Supervisor', community: 'Ikeja ' }],
  ['a cleared community', { name: 'Amina Bello', position: 'Supervisor', community: '  ' }],
])('builds a profile save from %s that passes the server’s schema', (_case, fields) => {
  const validate = ajv.compile(profileUpdateSchema);
  expect({ valid: validate(profileSaveRequest(fields)), errors: validate.errors }).toEqual({
    valid: true,
    errors: null,
  });
});
