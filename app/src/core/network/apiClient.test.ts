/*
 * Runs `ApiClient` against a scripted HTTP server and an in-memory token store, to fix what a 401
 * leads to. A refresh can renew the tokens and repeat the request, be refused and end the sign-in,
 * or fail without a verdict and leave the store as it was. Each test scripts the routes, sends
 * requests, then compares what the server received, what is stored and how often the auth failure
 * was reported. Where the order of events matters, `deferred` gates hold an answer back until the
 * test has reached the right point.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../platform/memorySecureStore';
import { TokenStorage } from '../storage/tokenStorage';
import { ApiClient, signInGenerationKey } from './apiClient';
import { HttpError } from './httpError';
import { deferred } from './testing/deferred';
import { failure as failureOf } from './testing/failure';
import { startScriptedServer, type ScriptedServer } from './testing/scriptedServer';

let server: ScriptedServer;
let tokens: TokenStorage;
let api: ApiClient;
/**
 * Counts the runs of the callback given to `ApiClient`, which reports that the sign-in has ended.
 */
let authFailures: number;

// Server, store and count are new for each test, so no token or recorded request carries over. The
// 400 ms refresh limits keep the cases without an answer short; the delayed answer below takes
// 1,000 ms, well past them.
beforeEach(async () => {
  server = await startScriptedServer();
  tokens = new TokenStorage(new MemorySecureStore());
  authFailures = 0;
  api = new ApiClient(() => void authFailures++, tokens, `${server.origin}/api`, {
    refresh: { connectMs: 400, idleMs: 400 },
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

/**
 * The type argument checks nothing at run time, so tests that depend on the class also assert
 * `toBeInstanceOf(HttpError)`.
 */
const failure = (promise: Promise<unknown>) => failureOf<HttpError>(promise);

/**
 * The order is access token, refresh token, user JSON; the expected arrays below rely on it.
 */
async function storedValues() {
  return [await tokens.accessToken(), await tokens.refreshToken(), await tokens.cachedUserJson()];
}

/**
 * Stores the user JSON too, so that a test can tell a renewal, which keeps it, from an ended
 * sign-in, which clears all three values.
 */
async function signedIn() {
  await tokens.save('access-1', 'refresh-1');
  await tokens.saveUserJson('{"id":"u1"}');
}

/**
 * Tells the three requests 401 together, once the server has received all three, so each
 * 401 is at the client before the refresh it starts can have been answered.
 */
function refreshAfterThree401s(answer: Parameters<ScriptedServer['route']>[2]) {
  const threeReceived = deferred();
  server.route('GET', '/api/data', async (request) => {
    if (request.headers.authorization === 'Bearer access-2') return { body: { ok: true } };
    // The first two requests wait here and the third releases them all. A repeat with the new
    // token has returned above and never waits.
    if (server.requestsTo('/api/data').length === 3) threeReceived.resolve();
    await threeReceived.promise;
    return expired;
  });
  server.route('POST', '/api/auth/refresh', async (request) => {
    await threeReceived.promise;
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
    // The refresh goes out without the expired access token; the refresh token in its body is all
    // it carries.
    expect(refreshes[0]?.headers.authorization).toBeUndefined();
    const auth = server.requestsTo('/api/data').map((request) => request.headers.authorization);
    // No repeat can come before the refresh, and the refresh follows all three 401s, so the three
    // old tokens precede the three new ones.
    expect(auth).toEqual([
      ...Array(3).fill('Bearer access-1'),
      ...Array(3).fill('Bearer access-2'),
    ]);
    expect(await storedValues()).toEqual(['access-2', 'refresh-2', '{"id":"u1"}']);
    expect(authFailures).toBe(0);
  });

  // These three statuses count as the server's refusal of the refresh token, unlike the answers in
  // the next table.
  it.each([
    ['401', { status: 401, body: { error: 'refresh rejected' } }],
    ['400', { status: 400, body: { error: 'bad token' } }],
    ['403', { status: 403, body: 'Forbidden' }],
  ])(
    'refused with %s ends the sign-in once and gives every caller its first 401',
    async (_case, answer) => {
      await signedIn();
      refreshAfterThree401s(answer);

      const errors = await Promise.all([1, 2, 3].map(() => failure(api.httpClient.get('/data'))));

      // Callers get the 401 of their own request, not the refresh's answer: in the 403 case too
      // the status stays 401 and the body "token expired".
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

  // None of these answers says that the refresh token is bad, so a server fault or a hotspot page
  // must not sign the user out. Status 200 alone is not enough either: the body has to hold both
  // tokens.
  it.each([
    ['500', { status: 500, body: { error: 'down' } }],
    ['503 with a page', { status: 503, body: '<h1>Maintenance</h1>', contentType: 'text/html' }],
    ['429', { status: 429, body: { error: 'slow down' } }],
    ['no connection', { drop: true }],
    ['no answer within the connect limit', { delayMs: 1_000, ...newTokens }],
    [
      'an answer that stalls half-way',
      { chunks: ['{"accessToken":"access-2",'], stall: true, contentType: 'application/json' },
    ],
    [
      'a portal page with status 200',
      { body: '<html>Sign in to the hotspot</html>', contentType: 'text/html' },
    ],
    ['a body without the tokens', { body: { accessToken: 'access-2' } }],
  ])(
    'answered with %s keeps both tokens and fails every caller as unreachable',
    async (_case, answer) => {
      await signedIn();
      refreshAfterThree401s(answer);

      const errors = await Promise.all([1, 2, 3].map(() => failure(api.httpClient.get('/data'))));

      for (const error of errors) {
        expect(error).toBeInstanceOf(HttpError);
        // Although the data request did get a 401, the error carries no response, so a caller
        // cannot take it for a refused sign-in.
        expect(error.response).toBeUndefined();
        expect(error.message).toContain('the sign-in could not be renewed');
      }
      expect(server.requestsTo('/api/auth/refresh')).toHaveLength(1);
      expect(server.requestsTo('/api/data')).toHaveLength(3);
      expect(await storedValues()).toEqual(['access-1', 'refresh-1', '{"id":"u1"}']);
      expect(authFailures).toBe(0);
    },
  );

  it('after a failed attempt renews the sign-in once the server answers again', async () => {
    await signedIn();
    dataRoute();
    // The answers are used in turn: the first refresh loses its connection, the second brings
    // tokens. A client that held on to its failed attempt would fail the second request as well.
    server.route('POST', '/api/auth/refresh', { drop: true }, newTokens);

    await failure(api.httpClient.get('/data'));
    const response = await api.httpClient.get('/data');

    expect(response.data).toEqual({ ok: true });
    expect(await storedValues()).toEqual(['access-2', 'refresh-2', '{"id":"u1"}']);
    expect(authFailures).toBe(0);
  });

  const signOut = async () => tokens.clear();
  const signOutAndSwitch = async () => {
    await tokens.clear();
    await tokens.save('access-b', 'refresh-b');
  };
  const refused = { status: 401, body: { error: 'refresh token revoked' } };
  it.each([
    ['renewed after the user signs out', newTokens, signOut, [undefined, undefined]],
    [
      'renewed after the user signs out and another signs in',
      newTokens,
      signOutAndSwitch,
      ['access-b', 'refresh-b'],
    ],
    ['refused after the user signs out', refused, signOut, [undefined, undefined]],
    [
      'refused after the user signs out and another signs in',
      refused,
      signOutAndSwitch,
      ['access-b', 'refresh-b'],
    ],
  ])(
    '%s stores nothing, repeats nothing and signs nobody out',
    async (_case, answer, change, expected) => {
      await signedIn();
      // Two gates place the change of user in the middle of the refresh: the test waits until the
      // server has been asked, changes the store, then lets the answer go.
      const refreshAsked = deferred();
      const changed = deferred();
      dataRoute();
      server.route('POST', '/api/auth/refresh', async () => {
        refreshAsked.resolve();
        await changed.promise;
        return answer;
      });

      const request = failure(api.httpClient.get('/data'));
      await refreshAsked.promise;
      await change();
      changed.resolve();

      // The caller is left with its first 401. One data request shows that nothing was repeated,
      // and the store holds only what `change` left there, whether the late answer was a renewal
      // or a refusal.
      expect((await request).status).toBe(401);
      expect([await tokens.accessToken(), await tokens.refreshToken()]).toEqual(expected);
      expect(server.requestsTo('/api/data')).toHaveLength(1);
      expect(authFailures).toBe(0);
    },
  );

  // With no refresh token there is nothing to renew with, so the 401 ends the sign-in at once: the
  // leftover user JSON is cleared and the failure reported.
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
    // The renewal itself succeeded, so its tokens stay stored; a 403 on the repeat concerns this
    // request and not the sign-in.
    expect(await storedValues()).toEqual(['access-2', 'refresh-2', '{"id":"u1"}']);
    expect(authFailures).toBe(0);
  });

  it('failing with 401 is not refreshed again: the sign-in ends with that second 401', async () => {
    await signedIn();
    // Even the renewed token is told 401. Without a limit of one repeat, request and refresh could
    // follow each other endlessly; here it stops at two data requests and one refresh.
    server.route('GET', '/api/data', expired, { status: 401, body: { error: 'still no' } });
    server.route('POST', '/api/auth/refresh', newTokens);

    const error = await failure(api.httpClient.get('/data'));

    expect(error.status).toBe(401);
    expect(error.response?.body).toEqual({ error: 'still no' });
    expect(error.request.extra).toMatchObject({ retried: true });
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
    // Compares the raw text, so the repeat must send exactly what the first attempt sent.
    expect(repeat?.body).toBe(first?.body);
    expect(JSON.parse(repeat?.body ?? '')).toEqual({ clientId: 'c1' });
    expect(JSON.stringify(repeat?.headers)).not.toContain('retried');
  });

  // The mark is set by the caller here, with no refresh before it. The 401 is simply passed on:
  // unlike the failed repeat above, it clears nothing and reports nothing.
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

describe('a request of an ended sign-in', () => {
  it('told 401 after another user signed in is not refreshed with their token', async () => {
    await signedIn();
    const sent = deferred();
    const switched = deferred();
    // Holds the 401 until the second user's tokens are stored. A client that looked only at the
    // store would then find `refresh-b` and spend it on the first user's request.
    server.route('GET', '/api/data', async () => {
      sent.resolve();
      await switched.promise;
      return expired;
    });
    server.route('POST', '/api/auth/refresh', newTokens);

    const request = failure(api.httpClient.get('/data'));
    await sent.promise;
    await tokens.clear();
    await tokens.save('access-b', 'refresh-b');
    switched.resolve();

    const error = await request;
    expect(error.status).toBe(401);
    expect(server.requestsTo('/api/auth/refresh')).toHaveLength(0);
    expect(server.requestsTo('/api/data')).toHaveLength(1);
    expect([await tokens.accessToken(), await tokens.refreshToken()]).toEqual([
      'access-b',
      'refresh-b',
    ]);
    expect(authFailures).toBe(0);
  });

  it('pinned to a sign-in that has ended is not sent at all', async () => {
    await signedIn();
    // Read before the sign-out, so by the time of the post it names a sign-in that is over.
    const pinned = tokens.signInGeneration;
    await tokens.clear();
    await tokens.save('access-b', 'refresh-b');
    server.route('POST', '/api/reports', { status: 201, body: { id: 's1' } });

    const error = await failure(
      api.httpClient.post('/reports', {}, { extra: { [signInGenerationKey]: pinned } }),
    );

    expect(error).toBeInstanceOf(HttpError);
    expect(error.response).toBeUndefined();
    // Counts requests to every route: the report of the first user must not go out under the
    // second user's token.
    expect(server.requests).toHaveLength(0);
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
    // This route accepts `access-3`, and that request makes a report possible again. `/data`
    // accepts only `access-2`, so it answers 401, the refresh is refused once more and the count
    // goes from 1 to 2.
    server.route('GET', '/api/auth/me', { body: {} });
    await api.httpClient.get('/auth/me');
    await failure(api.httpClient.get('/data'));
    expect(authFailures).toBe(2);
  });
});
