// The bodies exactly as the app builds them, answered by the server as its API document says.
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DocumentedAnswers, type ApiDocument } from '../../server/src/testing/documentedAnswers';
import {
  bearer,
  startTestServer,
  type SignIn,
  type TestServer,
} from '../../server/src/testing/testServer';
import { appEducationSurvey, appMaternalSurvey, appProfileSave, appReport } from './appPayloads';

/**
 * Set once in beforeAll and shared by the tests below, so rows stored by one test are still there
 * for the next. The conflict test therefore uses Surulere: a March 2024 report for Ikeja, the
 * default of appReport, is already stored by the first table.
 */
let server: TestServer;
let documented: DocumentedAnswers;
let amina: SignIn;

beforeAll(async () => {
  server = await startTestServer();
  const response = await server.app.inject({ method: 'GET', url: '/api/openapi.json' });
  // The document comes from the running server itself, so its answers are held against what it
  // publishes.
  documented = await DocumentedAnswers.of(response.json<ApiDocument>());
  await server.addUser('amina', { community: 'Ikeja' });
  amina = await server.signIn('amina');
});
afterAll(() => server.close());

/** Sends the body as the app does, and checks the answer against the document. */
async function send(operation: string, payload: object): Promise<LightMyRequestResponse> {
  // One string is both the request and the key into the document: 'POST /api/reports' splits into
  // POST and /api/reports. The cast is unchecked, so an operation needs exactly one space.
  const [method, url] = operation.split(' ') as ['POST' | 'PUT', string];
  const response = await server.app.inject({
    method,
    url,
    headers: bearer(amina.accessToken),
    payload,
  });
  const answer = { status: response.statusCode, headers: response.headers, body: response.body };
  // Checked before the status is looked at, so the expected 400 and 409 answers must fit the
  // document as well.
  expect(documented.problems(operation, answer)).toEqual([]);
  return response;
}

/** What the server holds for the signed-in worker, before any answer schema filters it. */
async function storedUser() {
  return (await server.app.accounts.authenticate(amina.accessToken)).user;
}

describe('the app’s own payloads are answered as the document says', () => {
  it.each([
    ['POST /api/reports', 'a report', appReport],
    ['POST /api/surveys/education', 'a survey', appEducationSurvey],
    ['POST /api/surveys/maternal', 'a survey with a facility', () => appMaternalSurvey()],
    ['POST /api/surveys/maternal', 'a survey without one', () => appMaternalSurvey(null)],
  ])('%s: 201 for %s, and 200 with the same id for its repeat', async (operation, _what, build) => {
    // Built once and sent twice, so the repeat is the identical body. A second build() of a survey
    // would carry a new random clientId.
    const payload = build();
    const first = await send(operation, payload);
    expect(first.statusCode).toBe(201);
    const repeat = await send(operation, payload);
    expect(repeat.statusCode).toBe(200);
    expect(repeat.json()).toEqual(first.json());
  });

  it('POST /api/reports: 409 with the stored report as "existing" for a second one that month', async () => {
    const first = await send('POST /api/reports', appReport('Surulere'));
    // Differs from the first only by a small letter and a trailing blank, and must still count as
    // the same community in the same month.
    const second = await send('POST /api/reports', appReport('surulere '));
    expect(second.statusCode).toBe(409);
    // Reads the row back, so the expected body holds the stored spelling rather than the one just
    // sent.
    const [stored] = server.query<Record<string, string>>(
      'SELECT id, community, reporting_month, submitted_by_name FROM reports WHERE id = ?',
      first.json<{ id: string }>().id,
    );
    expect(second.json()).toEqual({
      error: expect.any(String),
      existing: {
        id: stored?.['id'],
        community: stored?.['community'],
        reportingMonth: stored?.['reporting_month'],
        submittedByName: stored?.['submitted_by_name'],
      },
    });
  });

  it('PUT /api/profile: 200 with the whole stored worker', async () => {
    const response = await send('PUT /api/profile', appProfileSave());
    expect(response.statusCode).toBe(200);
    const user = await storedUser();
    expect(user).toMatchObject({ name: 'Amina B. Bello', position: 'Supervisor', community: null });
    // Compares the whole object, so a field that the answer schema drops would fail here.
    expect(response.json()).toEqual(user);
  });

  // Three rows break one field of a valid app body: a negative count, no answers, a date without a
  // time. The last leaves out the community key, whereas clearing the community is a valid save.
  it.each([
    ['POST /api/reports', () => ({ ...appReport(), pregnantWomenCount: -1 })],
    ['POST /api/surveys/education', () => ({ ...appEducationSurvey(), answers: [] })],
    ['POST /api/surveys/maternal', () => ({ ...appMaternalSurvey(), surveyDate: '2024-05-10' })],
    ['PUT /api/profile', () => ({ name: 'Amina', position: 'Supervisor' })],
  ])('%s: a broken payload gets the documented 400', async (operation, build) => {
    expect((await send(operation, build())).statusCode).toBe(400);
  });
});
