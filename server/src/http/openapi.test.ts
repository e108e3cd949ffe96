/*
 * Holds the served OpenAPI document against the standard, the server's real behaviour and the copy
 * on disk. It is fetched once from a running test server and shared by the tests, which read its
 * operations through DocumentedAnswers and must leave it unchanged.
 */
import { Validator } from '@seriousme/openapi-schema-validator';
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DocumentedAnswers, type ApiDocument } from '../testing/documentedAnswers.js';
import { bearer, startTestServer, type TestServer } from '../testing/testServer.js';
import { openApiFile } from './openapi.js';

let server: TestServer;
let document: ApiDocument;

beforeAll(async () => {
  server = await startTestServer();
  const response = await server.app.inject({ method: 'GET', url: '/api/openapi.json' });
  expect(response.statusCode).toBe(200);
  document = response.json<ApiDocument>();
});
afterAll(() => server.close());

describe('the OpenAPI document', () => {
  it('is a valid OpenAPI 3.1 document', async () => {
    const validator = new Validator();
    // The validator gets its own copy, so nothing it may do to its input can reach the document
    // the later tests compare.
    const result = await validator.validate(structuredClone(document));
    expect(result.errors).toBeUndefined();
    expect(result.valid).toBe(true);
    expect(validator.version).toBe('3.1');
  });

  it('holds only valid JSON Schema 2020-12 in its bodies and answers', async () => {
    const answers = await DocumentedAnswers.of(document);
    expect(() => answers.compileAll()).not.toThrow();
  });

  it('describes every route under /api, and nothing else', async () => {
    // Sorted as plain strings, so GET comes before POST and POST before PUT; a new route has to be
    // entered at its sorted place.
    expect((await DocumentedAnswers.of(document)).operations().sort()).toEqual([
      'GET /api/auth/me',
      'GET /api/openapi.json',
      'GET /api/records/phones',
      'GET /api/supervisor/exports/education-surveys.csv',
      'GET /api/supervisor/exports/maternal-surveys.csv',
      'GET /api/supervisor/exports/reports.csv',
      'GET /api/supervisor/summary',
      'GET /api/supervisor/surveys',
      'GET /api/supervisor/surveys/{kind}/{id}',
      'GET /api/supervisor/workers',
      'POST /api/auth/login',
      'POST /api/auth/logout',
      'POST /api/auth/refresh',
      'POST /api/profile/avatar',
      'POST /api/records/receipts',
      'POST /api/reports',
      'POST /api/surveys/education',
      'POST /api/surveys/maternal',
      'PUT /api/profile',
      'PUT /api/profile/password',
    ]);
  });

  it('asks for the bearer token exactly where the server does', async () => {
    await server.addUser('amina');
    const { accessToken } = await server.signIn('amina');
    const answers = await DocumentedAnswers.of(document);
    // Each operation is called twice without a body, and with path placeholders sent as written. A
    // token is needed when only the call without one gets 401; with the token, a 400 or 404 will
    // do, since it shows the request got past the sign-in check.
    for (const operation of answers.operations()) {
      const [method, url] = operation.split(' ') as ['GET' | 'POST' | 'PUT', string];
      const without = await server.app.inject({ method, url });
      const withToken = await server.app.inject({ method, url, headers: bearer(accessToken) });
      const needsToken = without.statusCode === 401 && withToken.statusCode !== 401;
      // A soft expectation lets the loop go on, so one run names every operation that disagrees.
      expect
        .soft(answers.operation(operation).security ?? [], operation)
        .toEqual(needsToken ? [{ bearer: [] }] : []);
    }
  });

  it('is the one `npm run openapi -w server` wrote', async () => {
    const written: unknown = JSON.parse(await readFile(openApiFile, 'utf8'));
    // Both sides are compared as parsed values, so indentation and key order in the file do not
    // matter.
    expect(written, 'run "npm run openapi -w server" and commit openapi.json').toEqual(document);
  });
});
