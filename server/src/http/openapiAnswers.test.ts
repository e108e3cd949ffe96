/*
 * Compares real answers with what the OpenAPI document promises, in two directions: that the
 * answer schemas drop nothing the server holds for a worker, and that refusals with 400, 401, 429
 * and 503 match their descriptions. The document and one signed-in worker come from a shared
 * server. The refusal tests start servers of their own, because they need tight limits or a
 * blocked queue that would disturb the others.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HashQueue } from '../auth/hashQueue.js';
import { DocumentedAnswers, type ApiDocument } from '../testing/documentedAnswers.js';
import {
  bearer,
  PASSWORD,
  startTestServer,
  type SignIn,
  type TestServer,
} from '../testing/testServer.js';

let server: TestServer;
let documented: DocumentedAnswers;
let amina: SignIn;

beforeAll(async () => {
  server = await startTestServer();
  const response = await server.app.inject({ method: 'GET', url: '/api/openapi.json' });
  documented = await DocumentedAnswers.of(response.json<ApiDocument>());
  await server.addUser('amina', { community: 'Ikeja' });
  amina = await server.signIn('amina');
});
afterAll(() => server.close());

/** Expects the answer the document gives for its status, and gives that status. */
function documentedStatus(operation: string, response: LightMyRequestResponse): number {
  const answer = { status: response.statusCode, headers: response.headers, body: response.body };
  // An empty list is expected and not a mere true, so a failure prints the problems found.
  expect(documented.problems(operation, answer)).toEqual([]);
  return answer.status;
}

/** What the server holds for the signed-in worker, before any answer schema filters it. */
async function storedUser() {
  // Calls the accounts service directly and not through a route: Fastify leaves out properties
  // that a response schema does not declare, and only an unfiltered value can show that loss.
  return (await server.app.accounts.authenticate(amina.accessToken)).user;
}

describe('the answers carry everything the server produced', () => {
  it('sign-in and GET /api/auth/me give the whole worker', async () => {
    const login = await server.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { username: 'amina', password: PASSWORD },
    });
    const user = await storedUser();
    // The tokens are new at each sign-in, so only their type is checked, while the user must match
    // in full.
    expect(login.json()).toEqual({
      accessToken: expect.any(String),
      refreshToken: expect.any(String),
      user,
    });
    const me = await server.app.inject({
      method: 'GET',
      url: '/api/auth/me',
      headers: bearer(amina.accessToken),
    });
    expect(me.json()).toEqual(user);
  });
});

describe('the password routes’ refusals are answered as documented', () => {
  const wrongPassword = { currentPassword: 'not it', newPassword: 'a fresh long passphrase' };

  it('429 once the wrong passwords of a window are used up', async () => {
    // One wrong password per username is enough to reach the limit, and 50 per address keeps that
    // other limit out of the way. The window of 60,000 ms is meant to outlast both rounds.
    const limited = await startTestServer({
      loginLimits: { perUsername: 1, perAddress: 50, windowMs: 60_000 },
    });
    try {
      await limited.addUser('bola');
      const bola = await limited.signIn('bola');
      const changes = [];
      const logins = [];
      // Round one uses up the allowance: 400 for the change, 401 for the login. Round two gets 429
      // from both. The first login still gets 401 after a wrong password change, so the two routes
      // do not share one count.
      for (let attempt = 0; attempt < 2; attempt++) {
        const change = await limited.app.inject({
          method: 'PUT',
          url: '/api/profile/password',
          headers: bearer(bola.accessToken),
          payload: wrongPassword,
        });
        changes.push(documentedStatus('PUT /api/profile/password', change));
        const login = await limited.app.inject({
          method: 'POST',
          url: '/api/auth/login',
          payload: { username: 'bola', password: 'not it' },
        });
        logins.push(documentedStatus('POST /api/auth/login', login));
      }
      expect({ changes, logins }).toEqual({ changes: [400, 429], logins: [401, 429] });
    } finally {
      await limited.close();
    }
  });

  it('503 while the password hashing queue is full', async () => {
    // One hash at a time and one waiting, so the start-up hash cannot refuse the set-up.
    const hashQueue = new HashQueue(1, 1);
    const busy = await startTestServer({ hashQueue });
    // A promise runs its callback at once, so release is already the real resolver when the try
    // block begins; the empty function only gives the variable a value until then.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    try {
      // Adding the worker and signing in come before the queue is filled, as password work after
      // that point is refused.
      await busy.addUser('bola');
      const bola = await busy.signIn('bola');
      // Fills the running place and the waiting one until the end of the test.
      void hashQueue.run(() => held);
      // Not awaited, because neither job can end before release is called.
      void hashQueue.run(() => held);
      const login = await busy.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { username: 'bola', password: PASSWORD },
      });
      // The current password is right this time, so the refusal can come only from the full queue
      // and not from a failed check.
      const change = await busy.app.inject({
        method: 'PUT',
        url: '/api/profile/password',
        headers: bearer(bola.accessToken),
        payload: { ...wrongPassword, currentPassword: PASSWORD },
      });
      expect(documentedStatus('POST /api/auth/login', login)).toBe(503);
      expect(documentedStatus('PUT /api/profile/password', change)).toBe(503);
    } finally {
      // Runs even when an expectation fails, and before close, so the held jobs can finish and do
      // not outlive the test.
      release();
      await busy.close();
    }
  });
});
