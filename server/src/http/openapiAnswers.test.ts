import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  appEducationSurvey,
  appMaternalSurvey,
  appProfileSave,
  appReport,
} from '../testing/appPayloads.js';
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
  expect(documented.problems(operation, answer)).toEqual([]);
  return answer.status;
}

/** Sends the body as the app does, and checks the answer against the document. */
async function send(operation: string, payload: object): Promise<LightMyRequestResponse> {
  const [method, url] = operation.split(' ') as ['POST' | 'PUT', string];
  const response = await server.app.inject({
    method,
    url,
    headers: bearer(amina.accessToken),
    payload,
  });
  documentedStatus(operation, response);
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
    const payload = build();
    const first = await send(operation, payload);
    expect(first.statusCode).toBe(201);
    const repeat = await send(operation, payload);
    expect(repeat.statusCode).toBe(200);
    expect(repeat.json()).toEqual(first.json());
  });

  it('POST /api/reports: 409 with the stored report as "existing" for a second one that month', async () => {
    const first = await send('POST /api/reports', appReport('Surulere'));
    const second = await send('POST /api/reports', appReport('surulere '));
    expect(second.statusCode).toBe(409);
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
    expect(response.json()).toEqual(user);
  });

  it.each([
    ['POST /api/reports', () => ({ ...appReport(), pregnantWomenCount: -1 })],
    ['POST /api/surveys/education', () => ({ ...appEducationSurvey(), answers: [] })],
    ['POST /api/surveys/maternal', () => ({ ...appMaternalSurvey(), surveyDate: '2024-05-10' })],
    ['PUT /api/profile', () => ({ name: 'Amina', position: 'Supervisor' })],
  ])('%s: a broken payload gets the documented 400', async (operation, build) => {
    expect((await send(operation, build())).statusCode).toBe(400);
  });
});

describe('the answers carry everything the server produced', () => {
  it('sign-in and GET /api/auth/me give the whole worker', async () => {
    const login = await server.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { username: 'amina', password: PASSWORD },
    });
    const user = await storedUser();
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
    const limited = await startTestServer({
      loginLimits: { perUsername: 1, perAddress: 50, windowMs: 60_000 },
    });
    try {
      await limited.addUser('bola');
      const bola = await limited.signIn('bola');
      const changes = [];
      const logins = [];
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
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    try {
      await busy.addUser('bola');
      const bola = await busy.signIn('bola');
      // Fills the running place and the waiting one until the end of the test.
      void hashQueue.run(() => held);
      void hashQueue.run(() => held);
      const login = await busy.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { username: 'bola', password: PASSWORD },
      });
      const change = await busy.app.inject({
        method: 'PUT',
        url: '/api/profile/password',
        headers: bearer(bola.accessToken),
        payload: { ...wrongPassword, currentPassword: PASSWORD },
      });
      expect(documentedStatus('POST /api/auth/login', login)).toBe(503);
      expect(documentedStatus('PUT /api/profile/password', change)).toBe(503);
    } finally {
      release();
      await busy.close();
    }
  });
});
