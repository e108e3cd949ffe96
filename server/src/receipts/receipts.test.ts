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
  expect(response.statusCode).toBe(201);
  return { clientId: String(payload['clientId']), id: response.json<{ id: string }>().id };
};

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
    expect((await receipts({ reports: ids(500), education: ids(500) })).statusCode).toBe(200);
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
