/*
 * Checks what the report and survey repositories make of each kind of server answer when they
 * submit one record. Each case scripts one answer for all three upload routes, submits a report,
 * an education survey and a maternal survey, and reduces each result to a short text through the
 * outcome helper. Reports and surveys have separate expected texts because they treat a 409
 * differently. A last test looks at the request itself: its headers, its body and that it is sent
 * once.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  ReportConflictException,
  ReportSubmitException,
} from '../../features/reports/reportsRepository';
import { SurveySubmitException } from '../../features/surveys/surveysRepository';
import type { ScriptedResponse } from '../network/testing/scriptedServer';
import type { EducationPayload, MaternalPayload } from './surveyPayloads';
import { reportDraft, startSyncFixture, type SyncFixture } from './testing/syncFixtures';

let fixture: SyncFixture;
beforeEach(async () => {
  fixture = await startSyncFixture();
});
afterEach(() => fixture.close());

/** What a submission ended in: the id, or the exception's type and message. */
async function outcome(submit: () => Promise<string>): Promise<string> {
  // Turning both success and failure into text lets one table hold all the expectations, and a
  // submission that wrongly succeeds shows up as "id ..." instead of passing unnoticed.
  try {
    return `id ${await submit()}`;
  } catch (error) {
    // A conflict is reported by its type alone, so the cases do not pin down its message.
    if (error instanceof ReportConflictException) return 'conflict';
    if (error instanceof ReportSubmitException || error instanceof SurveySubmitException) {
      return `${error.name}: ${error.message}`;
    }
    // Errors outside the repositories' own exceptions are named, not rethrown. This is how the
    // cases show that a malformed success, such as an id of 7, surfaces as the TypeError thrown by
    // postForServerId.
    return `passed on ${(error as Error).name}`;
  }
}

/**
 * The fields both survey kinds share. Each payload below adds only its own place field,
 * communityOrSchool or community.
 */
const respondent = {
  clientId: 'c1',
  enumeratorName: 'Bola Ade',
  surveyDate: '2024-05-10T08:00:00.000Z',
  district: 'Ikeja',
  respondentName: 'Chi Eze',
  respondentCategory: 'parent',
  sex: 'female',
  answers: {},
  clientCreatedAt: '2024-05-10T09:00:00.000Z',
  clientUpdatedAt: '2024-05-10T09:00:00.000Z',
};
const education: EducationPayload = { ...respondent, communityOrSchool: 'St. Mary School' };
const maternal: MaternalPayload = { ...respondent, community: 'Lagos Island' };

/**
 * A gateway's page: its body is no JSON object, so no "error" can be read from it, and the cases
 * expect the unreachable text wherever a submit exception is raised.
 */
const html = { contentType: 'text/html', body: '<html><body>Bad gateway</body></html>' };

// [case, server answer, report outcome, survey outcome]
const cases: [string, ScriptedResponse, string, string][] = [
  ['201 with a text id', { status: 201, body: { id: 'abc' } }, 'id abc', 'id abc'],
  [
    '409 with an error and an existing report',
    { status: 409, body: { error: 'Duplicate', existing: { id: 'r9' } } },
    'conflict',
    'SurveySubmitException: Duplicate',
  ],
  [
    '409 with existing null',
    { status: 409, body: { existing: null } },
    'conflict',
    'SurveySubmitException: Submission failed',
  ],
  [
    '409 whose existing is not an object',
    { status: 409, body: { existing: 5 } },
    'passed on TypeError',
    'SurveySubmitException: Submission failed',
  ],
  [
    '409 with an HTML body',
    { status: 409, ...html },
    'passed on TypeError',
    'SurveySubmitException: Could not reach the server.',
  ],
  [
    '500 with an HTML body',
    { status: 500, ...html },
    'ReportSubmitException: Could not reach the server.',
    'SurveySubmitException: Could not reach the server.',
  ],
  [
    '422 whose error is null',
    { status: 422, body: { error: null } },
    'ReportSubmitException: Submission failed',
    'SurveySubmitException: Submission failed',
  ],
  [
    '503 with an empty object',
    { status: 503, body: {} },
    'ReportSubmitException: Submission failed',
    'SurveySubmitException: Submission failed',
  ],
  [
    '400 whose error is a number',
    { status: 400, body: { error: 42 } },
    'ReportSubmitException: 42',
    'SurveySubmitException: 42',
  ],
  [
    '400 with a JSON array',
    { status: 400, body: ['bad'] },
    'ReportSubmitException: Could not reach the server.',
    'SurveySubmitException: Could not reach the server.',
  ],
  [
    '401 once the refresh has given up',
    { status: 401, body: { error: 'Session expired' } },
    'ReportSubmitException: Session expired',
    'SurveySubmitException: Session expired',
  ],
  [
    'no response (connection dropped)',
    { drop: true },
    'ReportSubmitException: Could not reach the server.',
    'SurveySubmitException: Could not reach the server.',
  ],
  [
    '201 whose id is a number',
    { status: 201, body: { id: 7 } },
    'passed on TypeError',
    'passed on TypeError',
  ],
  [
    '201 with a text body',
    { status: 201, body: 'abc' },
    'passed on TypeError',
    'passed on TypeError',
  ],
];

describe('submission outcomes', () => {
  it.each(cases)('%s', async (_case, response, reportOutcome, surveyOutcome) => {
    const { server, reportsRepository, surveysRepository } = fixture;
    // The same answer goes on all three routes, so any difference between the report and survey
    // outcomes comes from the repositories.
    server.route('POST', '/api/reports', response);
    server.route('POST', '/api/surveys/education', response);
    server.route('POST', '/api/surveys/maternal', response);
    // The refresh is refused too, so in the 401 case no new token can rescue the request and the
    // record's own "Session expired" must come through.
    server.route('POST', '/api/auth/refresh', { status: 401 });

    const report = reportDraft().toJson(new Date());
    expect(await outcome(() => reportsRepository.submitForSync(report))).toBe(reportOutcome);
    // Both survey kinds are held to the same expected text, so a change to only one of the two
    // submit methods fails here.
    expect(await outcome(() => surveysRepository.submitEducationForSync(education))).toBe(
      surveyOutcome,
    );
    expect(await outcome(() => surveysRepository.submitMaternalForSync(maternal))).toBe(
      surveyOutcome,
    );
  });

  it('posts the payload as JSON with the bearer token, once', async () => {
    const { server, reportsRepository } = fixture;
    server.route('POST', '/api/reports', { status: 500, body: { error: 'Down' } });
    const report = reportDraft().toJson(new Date());

    // A 500 is used on purpose: if a failed post were repeated inside the client, a second request
    // would show up in the list below.
    await expect(reportsRepository.submitForSync(report)).rejects.toThrow('Down');

    const [request, ...others] = server.requestsTo('/api/reports');
    expect(others).toEqual([]);
    expect(request?.headers['content-type']).toMatch(/^application\/json/);
    expect(request?.headers.authorization).toBe('Bearer access-1');
    // Parsing before comparing checks the content of the body and ignores its key order.
    expect(JSON.parse(request?.body ?? '')).toEqual(report);
  });
});
