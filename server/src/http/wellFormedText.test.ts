/*
 * Checks that text with half of a surrogate pair is refused before anything is stored, while a
 * whole pair is stored unchanged. Cases are built by spoiling one text at a time in a valid
 * payload, posting it as the signed-in worker and counting rows straight in the database. All
 * tests share one server, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { educationPayload, maternalPayload, reportPayload } from '../testing/payloads.js';
import { bearer, startTestServer, type SignIn, type TestServer } from '../testing/testServer.js';

let server: TestServer;
let amina: SignIn;
beforeAll(async () => {
  server = await startTestServer();
  await server.addUser('amina');
  amina = await server.signIn('amina');
});
afterAll(() => server.close());

const LONE = '\ud83d';
/**
 * The body is already a string, so the JSON content type has to be set by hand.
 */
const post = (url: string, payload: unknown) =>
  server.app.inject({
    method: 'POST',
    url,
    headers: { ...bearer(amina.accessToken), 'content-type': 'application/json' },
    // JSON.stringify writes a lone surrogate as the escape "\ud83d", as a faulty client would.
    payload: JSON.stringify(payload),
  });

type Case = [url: string, field: string, body: Record<string, unknown>];

/** The payload once per text field, that text given a lone surrogate. */
function withLoneSurrogates(url: string, payload: Record<string, unknown>): Case[] {
  // Looks at top-level strings only, so the nested answers of the maternal survey are spelled out
  // below. With one field spoiled per case, the error can be checked for exactly that name.
  return Object.entries(payload)
    .filter(([, value]) => typeof value === 'string')
    .map(([field, value]) => [url, field, { ...payload, [field]: `${String(value)}${LONE}` }]);
}

/**
 * Reports and surveys are added into one number, so a row in either table shows.
 */
const stored = () =>
  server.query<{ n: number }>(
    'SELECT (SELECT count(*) FROM reports) + (SELECT count(*) FROM surveys) AS n',
  )[0]?.n;

describe('a lone UTF-16 surrogate', () => {
  it.each<Case>([
    ...withLoneSurrogates('/api/reports', reportPayload()),
    ...withLoneSurrogates('/api/surveys/education', educationPayload()),
    [
      '/api/surveys/maternal',
      'answers.section_a.note',
      maternalPayload({ answers: { section_a: { note: `a${LONE}b` } } }),
    ],
    [
      '/api/surveys/maternal',
      'answers.section_\\ud83d',
      maternalPayload({ answers: { [`section_${LONE}`]: {} } }),
    ],
  ])('in %s %s is refused with 400 naming it, and nothing is stored', async (url, field, body) => {
    const response = await post(url, body);
    expect(response.statusCode).toBe(400);
    // For the spoiled key, the expected text holds a backslash and "ud83d" as plain characters:
    // the message has to name the key in escaped form.
    expect(response.json<{ error: string }>().error).toContain(field);
    expect(stored()).toBe(0);
  });

  // Stores a report, so it has to come after the cases that expect zero rows.
  it('is welcome in a pair', async () => {
    const response = await post('/api/reports', reportPayload({ keyChallenges: 'Flooded 🌧️' }));
    expect(response.statusCode).toBe(201);
    const [row] = server.query<{ key_challenges: string }>('SELECT key_challenges FROM reports');
    expect(row?.key_challenges).toBe('Flooded 🌧️');
  });
});
