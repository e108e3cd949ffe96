/*
 * Exercises the survey uploads through a complete test server, started afresh with one signed-in
 * account for each test. Requests are injected into the app without a network connection, and the
 * stored rows are read straight from the database to see what was kept. The first group runs each
 * case for both kinds; the second covers what sets them apart.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { educationPayload, maternalPayload } from '../testing/payloads.js';
import { bearer, startTestServer, type SignIn, type TestServer } from '../testing/testServer.js';

let server: TestServer;
let amina: SignIn;

beforeEach(async () => {
  server = await startTestServer();
  await server.addUser('amina');
  amina = await server.signIn('amina');
});
afterEach(() => server.close());

/**
 * The default token is evaluated at each call, so it belongs to the account signed in for the
 * current test.
 */
const post = (kind: string, payload: unknown, token = amina.accessToken) =>
  server.app.inject({
    method: 'POST',
    url: `/api/surveys/${kind}`,
    headers: bearer(token),
    payload: payload as Record<string, unknown>,
  });

interface SurveyRow {
  kind: string;
  community: string;
  health_facility: string | null;
  answers_json: string;
}
/**
 * Ordering by rowid lists the surveys in the order they were inserted, which lets a test compare
 * them with the order it posted.
 */
const rows = () => server.query<SurveyRow>('SELECT * FROM surveys ORDER BY rowid');

describe.each([
  ['education', educationPayload],
  ['maternal', maternalPayload],
])('POST /api/surveys/%s', (kind, payload) => {
  it('stores the survey with its answers whole and answers its id', async () => {
    // Markup, both kinds of quotes, an SQL comment mark and an empty section: if any were escaped,
    // trimmed or dropped on the way, the comparison below would fail.
    const body = payload({ answers: { section_a: { note: `<b>"x"</b>'; --` }, empty: {} } });
    const response = await post(kind, body);
    expect(response.statusCode).toBe(201);
    expect(response.json()).toEqual({ id: expect.any(String) });
    expect(rows()).toHaveLength(1);
    expect(JSON.parse(rows()[0]?.answers_json ?? '')).toEqual(body.answers);
  });

  it('answers a repeated client id, in any letter case, with the same id and refuses it from another user', async () => {
    const body = payload();
    const first = await post(kind, body);
    // Only the letter case of the client id changes, so a 200 in place of 201 shows that both
    // spellings count as one id.
    const again = await post(kind, { ...body, clientId: String(body['clientId']).toUpperCase() });
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual(first.json());
    await server.addUser('bola');
    const bola = await server.signIn('bola');
    expect((await post(kind, body, bola.accessToken)).statusCode).toBe(409);
    expect(rows()).toHaveLength(1);
  });

  // Each change spoils one field of the payload. `district: undefined` disappears when the body is
  // written as JSON, which makes the field missing, and a list must fail although JavaScript calls
  // it an object.
  it.each([
    ['answers as a list', { answers: [1, 2] }, 'answers must be of type object'],
    ['answers as JSON text', { answers: '{"a":1}' }, 'answers must be of type object'],
    ['a missing header field', { district: undefined }, 'district is required'],
    ['a survey date without a zone', { surveyDate: '2024-05-09T23:00:00.000' }, 'surveyDate'],
    ['a number for a name', { respondentName: 5 }, 'respondentName must be of type string'],
  ])('refuses %s with 400', async (_case, change, message) => {
    const response = await post(kind, payload(change));
    expect(response.statusCode).toBe(400);
    expect(response.json<{ error: string }>().error).toContain(message);
  });

  it('refuses answers nested too deeply to store with 400', async () => {
    const depth = 10_000;
    // The nesting is made as text, so the test needn't build and serialise a value 10,000 levels
    // deep itself.
    const nested = `{"a":${'['.repeat(depth)}${']'.repeat(depth)}}`;
    // The replacement relies on JSON.stringify writing the empty object as "answers":{} without
    // blanks. As the body is already a string, its content type has to be given by hand.
    const response = await server.app.inject({
      method: 'POST',
      url: `/api/surveys/${kind}`,
      headers: { ...bearer(amina.accessToken), 'content-type': 'application/json' },
      payload: JSON.stringify(payload({ answers: {} })).replace(
        '"answers":{}',
        `"answers":${nested}`,
      ),
    });
    expect(response.statusCode).toBe(400);
    expect(response.json<{ error: string }>().error).toContain('answers');
    expect(rows()).toHaveLength(0);
  });

  it('refuses answers over the size limit with 413', async () => {
    // 300 * 1024 makes 307,200 characters of one byte each, so this one note carries the answers
    // past the limit.
    const response = await post(kind, payload({ answers: { notes: 'x'.repeat(300 * 1024) } }));
    expect(response.statusCode).toBe(413);
    expect(response.json<{ error: string }>().error).toContain('answers');
    expect(rows()).toHaveLength(0);
  });
});

describe('survey kinds', () => {
  it('keeps each kind under its own place key and the optional health facility', async () => {
    await post('education', educationPayload());
    await post('maternal', maternalPayload());
    await post('maternal', maternalPayload({ healthFacility: 'Ikeja General Hospital' }));
    // Both place keys end up in the community column, and a facility that was left out is stored
    // as null.
    expect(rows().map((row) => [row.kind, row.community, row.health_facility])).toEqual([
      ['education', 'Ikeja Grammar School', null],
      ['maternal', 'Ikeja', null],
      ['maternal', 'Ikeja', 'Ikeja General Hospital'],
    ]);
  });

  it('refuses the other kind’s place key', async () => {
    // The maternal payload has no communityOrSchool, so a required field of the education schema
    // is missing.
    const response = await post('education', maternalPayload());
    expect(response.statusCode).toBe(400);
  });
});
