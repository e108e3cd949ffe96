/*
 * Exercises the auth repository through real HTTP calls to a scripted server, and checks after
 * each call both what the caller gets and what is left in the token store. The second check
 * carries much of the weight, since a failed login, a logout or a bad answer each has its own rule
 * for what stays stored. `services.stored()` lists the access token, the refresh token and the
 * user's JSON in that order. `services.counts.authFailures` shows whether the API client declared
 * the sign-in over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../core/network/testing/deferred';
import { failure } from '../../core/network/testing/failure';
import {
  startScriptedServer,
  type ScriptedServer,
} from '../../core/network/testing/scriptedServer';
import { AuthException } from './authException';
import { invalidCredentialsMessage, unreachableMessage } from './authRepository';
import { authServices, serverUser } from './testing/authServices';

let server: ScriptedServer;
let services: ReturnType<typeof authServices>;

// A new server for each case, so the request counts start from zero.
beforeEach(async () => {
  server = await startScriptedServer();
  services = authServices(server);
});
afterEach(() => server.close());

const signedIn = { accessToken: 'access-1', refreshToken: 'refresh-1', user: serverUser };

describe('login', () => {
  it('sends the texts unchanged and stores the tokens and the server’s user', async () => {
    server.route('POST', '/api/auth/login', { body: signedIn });

    // The spaces are deliberate input: any trimming has to happen before the repository, which
    // sends what it is given.
    const user = await services.repository.login(' amaka ', 'pa ss');

    expect(JSON.parse(server.requests[0]?.body ?? '')).toEqual({
      username: ' amaka ',
      password: 'pa ss',
    });
    // `toEqual` treats an undefined property as absent, so this expects the parsed user to carry
    // no `lastLogin`, while the store below keeps the server's object in full.
    expect(user.toJson()).toEqual({ ...serverUser, lastLogin: undefined });
    expect(await services.stored()).toEqual(['access-1', 'refresh-1', JSON.stringify(serverUser)]);
  });

  const tooMany = 'Too many sign-in attempts. Please wait 15 minutes and try again.';
  // The server's own reason is passed on for 400 and 429. A 401 gets the fixed credentials text
  // whatever its body says, and a 503 gets the unreachable text even though it carries a reason,
  // as do answers with no readable reason.
  it.each([
    ['401', { status: 401, body: { error: 'Bad credentials' } }, invalidCredentialsMessage],
    ['429 with a reason', { status: 429, body: { error: tooMany } }, tooMany],
    [
      '400 with a reason',
      { status: 400, body: { error: 'username must not be empty' } },
      'username must not be empty',
    ],
    ['403 without a reason', { status: 403 }, unreachableMessage],
    ['404 with a page, not the API', { status: 404, body: 'Not here' }, unreachableMessage],
    ['500', { status: 500, body: 'Internal error' }, unreachableMessage],
    ['503 with a reason', { status: 503, body: { error: 'Try later' } }, unreachableMessage],
    ['no response', { drop: true }, unreachableMessage],
  ])('answered with %s fails with its message', async (_case, answer, message) => {
    server.route('POST', '/api/auth/login', answer);
    const error = await failure(services.repository.login('amaka', 'wrong'));
    expect(error).toBeInstanceOf(AuthException);
    expect((error as AuthException).message).toBe(message);
    // A failed login must not leave half a sign-in behind.
    expect(await services.stored()).toEqual([undefined, undefined, undefined]);
  });

  it('rejected with 401 and no refresh token ends the sign-in through the API client', async () => {
    server.route('POST', '/api/auth/login', { status: 401 });
    // Only the user is stored, with no tokens, so the API client has nothing to refresh with and
    // ends the sign-in at once. The leftover user makes the clearing visible.
    await services.tokens.saveUserJson(JSON.stringify(serverUser));
    await failure(services.repository.login('amaka', 'wrong'));
    expect(server.requestsTo('/api/auth/refresh')).toHaveLength(0);
    expect(await services.stored()).toEqual([undefined, undefined, undefined]);
    expect(services.counts.authFailures).toBe(1);
  });

  it('failing without a 401 leaves an earlier sign-in stored', async () => {
    await services.tokens.save('access-0', 'refresh-0');
    server.route('POST', '/api/auth/login', { status: 503 });
    await failure(services.repository.login('amaka', 'pw'));
    // Only a 401 speaks against the sign-in. A busy server says nothing about the older tokens, so
    // they stay; the third entry is undefined because no user was saved.
    expect(await services.stored()).toEqual(['access-0', 'refresh-0', undefined]);
  });

  it('with a success body lacking the user fails plainly and keeps the new tokens', async () => {
    // The tokens are stored before the user is read from the body, so they remain when that
    // reading fails. The error is a `TypeError`, not an `AuthException`, as the fault lies in the
    // answer and not in the credentials.
    server.route('POST', '/api/auth/login', { body: { accessToken: 'a', refreshToken: 'r' } });
    const error = await failure(services.repository.login('amaka', 'pw'));
    expect(error).toBeInstanceOf(TypeError);
    expect(await services.stored()).toEqual(['a', 'r', undefined]);
  });
});

describe('logout', () => {
  it('clears the store at once and ends the sign-in on the server without waiting for it', async () => {
    await services.tokens.save('access-1', 'refresh-1');
    // Held back until the end: if `logout` waited for the server, the await below would not finish
    // and the case would time out.
    const answer = deferred();
    server.route('POST', '/api/auth/logout', async () => {
      await answer.promise;
      return { status: 204 };
    });

    await services.repository.logout();

    expect(await services.stored()).toEqual([undefined, undefined, undefined]);
    // The request goes out in the background, so it may arrive only after `logout` has resolved.
    await vi.waitFor(() => expect(server.requestsTo('/api/auth/logout')).toHaveLength(1));
    const [request] = server.requestsTo('/api/auth/logout');
    expect(JSON.parse(request?.body ?? '')).toEqual({ refreshToken: 'refresh-1' });
    // Sent after the tokens were forgotten, it carries none.
    expect(request?.headers.authorization).toBeUndefined();
    // Lets the held request finish, so it is not left open when the server closes.
    answer.resolve();
  });

  it.each([
    ['unreachable', { drop: true }],
    ['failing', { status: 500 }],
  ])('clears the store when the server is %s, and signs nobody out', async (_case, answer) => {
    await services.tokens.save('access-1', 'refresh-1');
    await services.tokens.saveUserJson('{}');
    server.route('POST', '/api/auth/logout', answer);
    await services.repository.logout();
    expect(await services.stored()).toEqual([undefined, undefined, undefined]);
    await vi.waitFor(() => expect(server.requestsTo('/api/auth/logout')).toHaveLength(1));
    // The store was cleared by the logout itself; a failed call to the server must not be reported
    // as a lost sign-in on top of that.
    expect(services.counts.authFailures).toBe(0);
  });

  it('without a refresh token makes no request and still clears the store', async () => {
    // A cached user without tokens, so there is no refresh token to send to the server but still
    // something to clear.
    await services.tokens.saveUserJson(JSON.stringify(serverUser));
    await services.repository.logout();
    expect(server.requests).toHaveLength(0);
    expect(await services.stored()).toEqual([undefined, undefined, undefined]);
  });
});

describe('fetchCurrentUser', () => {
  it('with no stored access token sends nothing and gives none', async () => {
    // The cached user is there to show that the fetch does not fall back on it.
    await services.tokens.saveUserJson(JSON.stringify(serverUser));
    expect(await services.repository.fetchCurrentUser()).toBeUndefined();
    expect(server.requests).toHaveLength(0);
  });

  it('caches the whole "/auth/me" body and gives the user', async () => {
    await services.tokens.save('access-1', 'refresh-1');
    const me = { ...serverUser, community: 'Ikeja' };
    server.route('GET', '/api/auth/me', { body: me });
    const user = await services.repository.fetchCurrentUser();
    expect(user?.community).toBe('Ikeja');
    // The cache holds the body as the server sent it, so fields the user type does not read would
    // be kept too.
    expect(await services.tokens.cachedUserJson()).toBe(JSON.stringify(me));
  });

  // The third column is the cache afterwards. An object is cached before it is read as a user, so
  // `{"id":"u1"}` replaces the old text although no user comes of it; the other answers leave the
  // cache untouched.
  it.each([
    ['an object without "role" (cached all the same)', { body: { id: 'u1' } }, '{"id":"u1"}'],
    ['a body that is not an object', { body: 'hello' }, 'old'],
    ['a server error', { status: 500 }, 'old'],
    ['no response', { drop: true }, 'old'],
  ])('gives none for %s', async (_case, answer, cached) => {
    await services.tokens.save('access-1', 'refresh-1');
    // Just a marker that shows whether the cache was overwritten.
    await services.tokens.saveUserJson('old');
    server.route('GET', '/api/auth/me', answer);
    expect(await services.repository.fetchCurrentUser()).toBeUndefined();
    expect(await services.tokens.cachedUserJson()).toBe(cached);
  });
});

describe('cachedUser and isLoggedIn', () => {
  // Each of these gives no user instead of throwing, which lets the restore at start-up go on to
  // ask the server. In the last row `JSON.stringify` leaves out the undefined `role`, so the
  // stored text really lacks it.
  it.each([
    ['nothing cached', undefined],
    ['text that is not JSON', '{"id":'],
    ['JSON that is not an object', '"amaka"'],
    ['a user without "role"', JSON.stringify({ ...serverUser, role: undefined })],
  ])('cachedUser gives none for %s', async (_case, json) => {
    if (json !== undefined) await services.tokens.saveUserJson(json);
    expect(await services.repository.cachedUser()).toBeUndefined();
  });

  it('cachedUser reads a stored user', async () => {
    await services.tokens.saveUserJson(JSON.stringify(serverUser));
    expect((await services.repository.cachedUser())?.username).toBe('amaka');
  });

  it('isLoggedIn follows the stored access token alone', async () => {
    expect(await services.repository.isLoggedIn()).toBe(false);
    // A cached user alone is no sign-in, because without an access token there is nothing to
    // authorise requests with.
    await services.tokens.saveUserJson(JSON.stringify(serverUser));
    expect(await services.repository.isLoggedIn()).toBe(false);
    await services.tokens.save('', 'refresh-1');
    expect(await services.repository.isLoggedIn()).toBe(true);
  });
});
