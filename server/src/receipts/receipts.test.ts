/*
 * Runs the receipts check and the phone list through a test server's HTTP routes, with two
 * signed-in users to show that one account learns nothing of another. The server, its users and
 * their tokens are made anew before each test and the server is closed after it, so tests do not
 * share one. Records are stored through the ordinary upload routes, and the test clock is moved by
 * hand, which makes the expected times exact.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { educationPayload, maternalPayload, reportPayload } from '../testing/payloads.js';
import { bearer, startTestServer, type SignIn, type TestServer } from '../testing/testServer.js';

let server: TestServer;
let amina: SignIn;
let bola: SignIn;

beforeEach(async () => {
  server = await startTestServer();
  await server.addUser('amina');
  await server.addUser('bola');
  amina = await server.signIn('amina');
  bola = await server.signIn('bola');
});
afterEach(() => server.close());

const upload = async (url: string, payload: Record<string, unknown>, who: SignIn) => {
  const response = await server.app.inject({
    method: 'POST',
    url: `/api${url}`,
    headers: bearer(who.accessToken),
    payload,
  });
  // A failed upload stops the test here, before a missing record could be mistaken for a wrong
  // receipt.
  expect(response.statusCode).toBe(201);
  return { clientId: String(payload['clientId']), id: response.json<{ id: string }>().id };
};

/**
 * The payload is unknown and then cast, so the refusal tests can send bodies the schema forbids.
 * Amina asks unless another user is named.
 */
const receipts = (payload: unknown, who: SignIn = amina) =>
  server.app.inject({
    method: 'POST',
    url: '/api/records/receipts',
    headers: bearer(who.accessToken),
    payload: payload as Record<string, unknown>,
  });

describe('POST /api/records/receipts', () => {
  it("answers the user's own records per kind, and nothing of anyone else's", async () => {
    const storedAt = new Date(server.clock.now()).toISOString();
    const report = await upload('/reports', reportPayload(), amina);
    // A minute between the uploads gives the two records different times, so a receipt showing the
    // time of the check or of the wrong record fails.
    server.clock.advance(60_000);
    const education = await upload('/surveys/education', educationPayload(), amina);
    const bolasReport = await upload('/reports', reportPayload({ community: 'Yaba' }), bola);
    const bolasMaternal = await upload('/surveys/maternal', maternalPayload(), bola);

    const response = await receipts({
      // Her own id in capitals is hers; Bola's ids, an unknown one and a malformed one are not.
      reports: [report.clientId.toUpperCase(), bolasReport.clientId, randomUUID(), 'not-an-id'],
      education: [education.clientId, education.clientId],
      maternal: [bolasMaternal.clientId],
    });
    expect(response.statusCode).toBe(200);
    // Four report ids go in and one comes back, in the spelling it was uploaded with; the
    // education id was sent twice and is answered once.
    expect(response.json()).toEqual({
      reports: [{ ...report, storedAt }],
      education: [
        { ...education, storedAt: new Date(Date.parse(storedAt) + 60_000).toISOString() },
      ],
      maternal: [],
    });

    // Bola asking about Amina's records learns nothing either.
    const bolas = await receipts(
      { reports: [report.clientId, bolasReport.clientId], education: [education.clientId] },
      bola,
    );
    // objectContaining leaves storedAt unchecked, as only the ids matter for who may see what.
    expect(bolas.json()).toEqual({
      reports: [expect.objectContaining(bolasReport)],
      education: [],
      maternal: [],
    });
  });

  it('answers empty lists for an empty body', async () => {
    expect((await receipts({})).json()).toEqual({ reports: [], education: [], maternal: [] });
  });

  it('takes 500 ids of a kind and refuses 501 with 413', async () => {
    const ids = (n: number) => Array.from({ length: n }, () => randomUUID());
    // The limit counts per kind: 1000 ids in two lists of 500 pass together.
    expect((await receipts({ reports: ids(500), education: ids(500) })).statusCode).toBe(200);
    // Ten reports are within the limit, so it is the 501 maternal ids alone that cause the 413.
    const over = await receipts({ reports: ids(10), maternal: ids(501) });
    expect(over.statusCode).toBe(413);
    expect(over.json<{ error: string }>().error).toContain('500');
  });

  it.each([
    ['a list for a body', [randomUUID()], 'body must be of type object'],
    ['ids as one text', { reports: randomUUID() }, 'reports must be of type array'],
    ['a number for an id', { education: [5] }, 'must be of type string'],
    ['a kind it does not know', { reports: [], photos: [] }, 'photos'],
  ])('refuses %s with 400', async (_case, body, message) => {
    const response = await receipts(body);
    expect(response.statusCode).toBe(400);
    expect(response.json<{ error: string }>().error).toContain(message);
  });

  it('asks for a sign-in', async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/records/receipts',
      payload: { reports: [] },
    });
    expect(response.statusCode).toBe(401);
  });
});

describe('phone reports', () => {
  const phones = async (who: SignIn = amina) => {
    const response = await server.app.inject({
      method: 'GET',
      url: '/api/records/phones',
      headers: bearer(who.accessToken),
    });
    expect(response.statusCode).toBe(200);
    return response.json<{ phones: unknown[] }>().phones;
  };

  it('keeps the last report a check brings, per phone, and tells only its own user', async () => {
    const phone = randomUUID();
    const first = new Date(server.clock.now()).toISOString();
    // The id is sent in capitals and expected back in lower case below, as randomUUID gives it; a
    // check with no ids still answers all three lists.
    expect((await receipts({ phone: { id: phone.toUpperCase(), waiting: 3 } })).json()).toEqual({
      reports: [],
      education: [],
      maternal: [],
    });
    server.clock.advance(60_000);
    const other = randomUUID();
    await receipts({ reports: [randomUUID()], phone: { id: other, waiting: 0 } });

    // The latest report comes first: other was sent a minute after phone.
    expect(await phones()).toEqual([
      { id: other, waiting: 0, reportedAt: new Date(Date.parse(first) + 60_000).toISOString() },
      { id: phone, waiting: 3, reportedAt: first },
    ]);
    expect(await phones(bola)).toEqual([]);

    // A later check of the same phone replaces its report; one without a phone changes nothing.
    server.clock.advance(60_000);
    await receipts({ phone: { id: phone, waiting: 0 } });
    await receipts({ reports: [] });
    // The phone that just reported moves to the front with 0 in place of 3, and the check without
    // a phone has added no entry.
    expect(await phones()).toEqual([
      expect.objectContaining({ id: phone, waiting: 0 }),
      expect.objectContaining({ id: other, waiting: 0 }),
    ]);
  });

  it.each([
    ['a phone id that is no UUID', { phone: { id: 'my-phone', waiting: 1 } }, 400],
    ['a negative count', { phone: { id: randomUUID(), waiting: -1 } }, 400],
    ['a count that is no whole number', { phone: { id: randomUUID(), waiting: 1.5 } }, 400],
    ['a field it does not know', { phone: { id: randomUUID(), waiting: 1, name: 'x' } }, 400],
    [
      'too many ids',
      {
        maternal: Array.from({ length: 501 }, () => randomUUID()),
        phone: { id: randomUUID(), waiting: 1 },
      },
      413,
    ],
  ])('keeps nothing from a refused check: %s', async (_case, body, status) => {
    expect((await receipts(body)).statusCode).toBe(status);
    // The status alone would not show whether the report was stored before the refusal; the case
    // with 501 ids brings a valid phone and still must leave no trace.
    expect(await phones()).toEqual([]);
  });

  it('asks for a sign-in', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/api/records/phones' });
    expect(response.statusCode).toBe(401);
  });
});
