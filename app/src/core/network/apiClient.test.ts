import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../platform/memorySecureStore';
import { TokenStorage } from '../storage/tokenStorage';
import { ApiClient } from './apiClient';
import { HttpError } from './httpError';
import { deferred } from './testing/deferred';
import { failure as failureOf } from './testing/failure';
import { startScriptedServer, type ScriptedServer } from './testing/scriptedServer';

let server: ScriptedServer;
let tokens: TokenStorage;
let api: ApiClient;
let authFailures: number;

beforeEach(async () => {
  server = await startScriptedServer();
  tokens = new TokenStorage(new MemorySecureStore());
  authFailures = 0;
  api = new ApiClient(() => void authFailures++, tokens, `${server.origin}/api`, {
    refresh: { connectMs: 400, receiveMs: 400 },
  });
});
afterEach(() => server.close());

const expired = { status: 401, body: { error: 'token expired' } };
const newTokens = { body: { accessToken: 'access-2', refreshToken: 'refresh-2' } };

/** Answers 200 to the new token and 401 to anything else. */
const dataRoute = () =>
  server.route('GET', '/api/data', (request) =>
    request.headers.authorization === 'Bearer access-2' ? { body: { ok: true } } : expired,
  );

const failure = (promise: Promise<unknown>) => failureOf<HttpError>(promise);

async function storedValues() {
  return [await tokens.accessToken(), await tokens.refreshToken(), await tokens.cachedUserJson()];
}

async function signedIn() {
  await tokens.save('access-1', 'refresh-1');
  await tokens.saveUserJson('{"id":"u1"}');
}

/** Holds the refresh answer until three requests have been told 401, and a moment longer. */
function refreshAfterThree401s(answer: Parameters<ScriptedServer['route']>[2]) {
  const three401s = deferred();
  server.route('GET', '/api/data', (request) => {
    if (request.headers.authorization === 'Bearer access-2') return { body: { ok: true } };
    if (server.requestsTo('/api/data').length === 3) three401s.resolve();
    return expired;
  });
  server.route('POST', '/api/auth/refresh', async (request) => {
    await three401s.promise;
    await new Promise((resolve) => setTimeout(resolve, 50));
    return typeof answer === 'function' ? answer(request) : answer;
  });
}

describe('token refresh', () => {
  it('runs once for three concurrent 401s and repeats each request with the new token', async () => {
    await signedIn();
    refreshAfterThree401s(newTokens);

    const results = await Promise.all([1, 2, 3].map(() => api.httpClient.get('/data')));

    expect(results.map((response) => response.data)).toEqual([
      { ok: true },
      { ok: true },
      { ok: true },
    ]);
    const refreshes = server.requestsTo('/api/auth/refresh');
    expect(refreshes).toHaveLength(1);
    expect(JSON.parse(refreshes[0]?.body ?? '')).toEqual({ refreshToken: 'refresh-1' });
    expect(refreshes[0]?.headers.authorization).toBeUndefined();
    const auth = server.requestsTo('/api/data').map((request) => request.headers.authorization);
    expect(auth).toEqual([
      ...Array(3).fill('Bearer access-1'),
      ...Array(3).fill('Bearer access-2'),
    ]);
    expect(await storedValues()).toEqual(['access-2', 'refresh-2', '{"id":"u1"}']);
    expect(authFailures).toBe(0);
  });

  it.each([
    ['401', { status: 401, body: { error: 'refresh rejected' } }],
    ['500', { status: 500, body: { error: 'down' } }],
    ['no connection', { drop: true }],
    ['a body without the tokens', { body: { accessToken: 'access-2' } }],
    ['no answer within the receive limit', { delayMs: 1_000, ...newTokens }],
  ])(
    'answered with %s ends the sign-in once and gives every caller its first 401',
    async (_case, answer) => {
      await signedIn();
      refreshAfterThree401s(answer);

      const errors = await Promise.all([1, 2, 3].map(() => failure(api.httpClient.get('/data'))));

      for (const error of errors) {
        expect(error).toBeInstanceOf(HttpError);
        expect(error.status).toBe(401);
        expect(error.response?.body).toEqual({ error: 'token expired' });
      }
      expect(server.requestsTo('/api/auth/refresh')).toHaveLength(1);
      expect(server.requestsTo('/api/data')).toHaveLength(3);
      expect(await storedValues()).toEqual([undefined, undefined, undefined]);
      expect(authFailures).toBe(1);
    },
  );

  it('stops waiting for a refresh answer that stalls once it has begun', async () => {
    await signedIn();
    dataRoute();
    server.route('POST', '/api/auth/refresh', {
      chunks: ['{"accessToken":"access-2",', '"refreshToken":"refresh-2"}'],
      chunkDelayMs: 1_000,
      contentType: 'application/json',
    });
    const error = await failure(api.httpClient.get('/data'));
    expect(error.status).toBe(401);
    expect(await storedValues()).toEqual([undefined, undefined, undefined]);
  });

  it('answered after a sign-out does not bring the ended sign-in back', async () => {
    await signedIn();
    const refreshAsked = deferred();
    const signedOut = deferred();
    dataRoute();
    server.route('POST', '/api/auth/refresh', async () => {
      refreshAsked.resolve();
      await signedOut.promise;
      return newTokens;
    });

    const request = failure(api.httpClient.get('/data'));
    await refreshAsked.promise;
    await tokens.clear();
    signedOut.resolve();

    expect((await request).status).toBe(401);
    expect(await storedValues()).toEqual([undefined, undefined, undefined]);
    expect(server.requestsTo('/api/data')).toHaveLength(1);
  });

  it('without a stored refresh token makes no refresh request', async () => {
    await tokens.saveUserJson('{"id":"u1"}');
    dataRoute();
    const error = await failure(api.httpClient.get('/data'));
    expect(error.status).toBe(401);
    expect(server.requestsTo('/api/auth/refresh')).toHaveLength(0);
    expect(await storedValues()).toEqual([undefined, undefined, undefined]);
    expect(authFailures).toBe(1);
  });
});

describe('the repeated request', () => {
  it('failing with 403 reaches the caller and leaves the store alone', async () => {
    await signedIn();
    server.route('GET', '/api/data', expired, { status: 403, body: { error: 'Forbidden' } });
    server.route('POST', '/api/auth/refresh', newTokens);

    const error = await failure(api.httpClient.get('/data'));

    expect(error.status).toBe(403);
    expect(error.response?.body).toEqual({ error: 'Forbidden' });
    expect(await storedValues()).toEqual(['access-2', 'refresh-2', '{"id":"u1"}']);
    expect(authFailures).toBe(0);
  });

  it('failing with 401 is not refreshed again: the sign-in ends with that second 401', async () => {
    await signedIn();
    server.route('GET', '/api/data', expired, { status: 401, body: { error: 'still no' } });
    server.route('POST', '/api/auth/refresh', newTokens);

    const error = await failure(api.httpClient.get('/data'));

    expect(error.status).toBe(401);
    expect(error.response?.body).toEqual({ error: 'still no' });
    expect(error.request.extra).toEqual({ retried: true });
    expect(server.requestsTo('/api/auth/refresh')).toHaveLength(1);
    expect(server.requestsTo('/api/data')).toHaveLength(2);
    expect(await storedValues()).toEqual([undefined, undefined, undefined]);
    expect(authFailures).toBe(1);
  });

  it('is sent again with its body and never sends its "retried" mark', async () => {
    await signedIn();
    server.route('POST', '/api/reports', expired, { status: 201, body: { id: 's1' } });
    server.route('POST', '/api/auth/refresh', newTokens);

    const response = await api.httpClient.post('/reports', { clientId: 'c1' });

    expect(response.data).toEqual({ id: 's1' });
    const [first, repeat] = server.requestsTo('/api/reports');
    expect(repeat?.body).toBe(first?.body);
    expect(JSON.parse(repeat?.body ?? '')).toEqual({ clientId: 'c1' });
    expect(JSON.stringify(repeat?.headers)).not.toContain('retried');
  });

  it('a request already marked "retried" gets no refresh on a 401', async () => {
    await signedIn();
    dataRoute();
    const error = await failure(api.httpClient.get('/data', { extra: { retried: true } }));
    expect(error.status).toBe(401);
    expect(server.requestsTo('/api/auth/refresh')).toHaveLength(0);
    expect(await storedValues()).toEqual(['access-1', 'refresh-1', '{"id":"u1"}']);
    expect(authFailures).toBe(0);
  });
});

describe('reporting the auth failure', () => {
  it('happens once until a request carries a newly stored token', async () => {
    await signedIn();
    dataRoute();
    server.route('POST', '/api/auth/refresh', { status: 401 });

    await failure(api.httpClient.get('/data'));
    expect(authFailures).toBe(1);

    // Nothing stored now: the store is cleared again, the callback is not run again.
    await tokens.saveUserJson('{"id":"u1"}');
    await failure(api.httpClient.get('/data'));
    expect(await storedValues()).toEqual([undefined, undefined, undefined]);
    expect(authFailures).toBe(1);

    // A new sign-in, a request with its token, then a failure to renew: reported again.
    await tokens.save('access-3', 'refresh-3');
    server.route('GET', '/api/auth/me', { body: {} });
    await api.httpClient.get('/auth/me');
    await failure(api.httpClient.get('/data'));
    expect(authFailures).toBe(2);
  });
});
