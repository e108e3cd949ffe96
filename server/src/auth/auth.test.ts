/*
 * Exercises the sign-in routes from outside: most requests are injected into a test server, and
 * the stored rows are read directly where an answer can't show them. Each test starts its own
 * server, kept in a shared variable that the helpers use and the hook after each test closes. Time
 * moves only when a test advances the server's clock, so lifetimes of minutes or weeks are checked
 * at once and at their exact limits. The later groups pass in their own limits, hash queue or log
 * stream to provoke refusals and observe load.
 */
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import {
  bearer,
  PASSWORD,
  startTestServer,
  type SignIn,
  type TestServer,
} from '../testing/testServer.js';
import type { LoginLimits } from './authRoutes.js';
import { HashQueue } from './hashQueue.js';

/**
 * Every test must assign this before using a helper, either through start or by calling
 * startTestServer itself, since the hook closes whatever it holds.
 */
let server: TestServer;
afterEach(() => server.close());

const MINUTE = 60_000;
const accessTokenTtlMs = 15 * MINUTE;

/**
 * Gives access tokens 15 minutes and refresh tokens 30 days, the figures the clock steps below are
 * built on. The limits are passed on only when given, so other tests run with the test server's
 * defaults.
 */
async function start(loginLimits?: LoginLimits) {
  server = await startTestServer({
    accessTokenTtlMs,
    refreshTokenTtlMs: 30 * 24 * 60 * MINUTE,
    ...(loginLimits ? { loginLimits } : {}),
  });
  await server.addUser('amina', { name: 'Amina Bello', community: 'Ikeja' });
}

/**
 * Takes any payload so that malformed bodies can be sent, and an address so that the limits per
 * address can be tested without real clients.
 */
const login = (payload: unknown, remoteAddress = '127.0.0.1') =>
  server.app.inject({
    method: 'POST',
    url: '/api/auth/login',
    payload: payload as Record<string, unknown>,
    remoteAddress,
  });
const refresh = (refreshToken: string) =>
  server.app.inject({ method: 'POST', url: '/api/auth/refresh', payload: { refreshToken } });
const me = (token: string) =>
  server.app.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(token) });

describe('accounts', () => {
  it('are made only with a known role, so a mistyped one cannot lock its owner out', async () => {
    await start();
    // The misspelling is the point of the case: the role must be refused when the account is made.
    await expect(server.addUser('sam', { role: 'superviser' })).rejects.toThrow(
      'The role must be one of field_worker, supervisor',
    );
    await expect(server.addUser('sam', { role: 'supervisor' })).resolves.toMatchObject({
      role: 'supervisor',
    });
  });
});

describe('sign-in', () => {
  it('answers tokens and the user object', async () => {
    await start();
    const response = await login({ username: 'amina', password: PASSWORD });
    expect(response.statusCode).toBe(200);
    const body = response.json<SignIn>();
    expect(body.accessToken).not.toBe(body.refreshToken);
    expect(body.user).toEqual({
      id: expect.any(String),
      username: 'amina',
      name: 'Amina Bello',
      position: 'Community Health Worker',
      role: 'field_worker',
      community: 'Ikeja',
      avatarUrl: null,
    });
    // The token just issued must lead back to the same user object that the login answered.
    expect((await me(body.accessToken)).json()).toEqual(body.user);
  });

  it('stores only digests of the tokens', async () => {
    await start();
    const { accessToken, refreshToken } = await server.signIn('amina');
    // Reads both tables whole, so a raw token would be found in whichever column it was kept.
    const stored = JSON.stringify([
      server.query('SELECT * FROM access_tokens'),
      server.query('SELECT * FROM refresh_tokens'),
    ]);
    expect(stored).not.toContain(accessToken);
    expect(stored).not.toContain(refreshToken);
  });

  it('answers an unknown user and a wrong password alike', async () => {
    await start();
    const unknown = await login({ username: 'nobody', password: PASSWORD });
    const wrong = await login({ username: 'amina', password: 'wrong password' });
    expect(unknown.statusCode).toBe(401);
    expect(wrong.statusCode).toBe(401);
    expect(unknown.json()).toEqual({ error: 'Invalid username or password.' });
    // Status and body are the same, so the answer doesn't tell whether a user name exists.
    expect(wrong.json()).toEqual(unknown.json());
  });

  it.each([
    ['no password', { username: 'amina' }],
    ['a number for a user name', { username: 7, password: PASSWORD }],
    ['an empty user name', { username: '', password: PASSWORD }],
  ])('refuses a login body with %s as 400', async (_case, body) => {
    await start();
    const response = await login(body);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: expect.any(String) });
  });

  it('refuses a missing, malformed, unknown or expired access token with 401', async () => {
    await start();
    const { accessToken } = await server.signIn('amina');
    const noHeader = await server.app.inject({ method: 'GET', url: '/api/auth/me' });
    const malformed = await server.app.inject({
      method: 'GET',
      url: '/api/auth/me',
      headers: { authorization: `Basic ${accessToken}` },
    });
    const unknown = await me('A'.repeat(43));
    // Advances by exactly the access lifetime: a token is already refused at the moment it
    // expires, not only after it.
    server.clock.advance(15 * MINUTE);
    const expired = await me(accessToken);
    for (const response of [noHeader, malformed, unknown, expired]) {
      expect(response.statusCode).toBe(401);
      expect(response.json()).toEqual({ error: expect.any(String) });
    }
  });
});

describe('token refresh', () => {
  it('rotates the refresh token and issues a working access token', async () => {
    await start();
    const first = await server.signIn('amina');
    // Past the 15 minutes of the access token but well within the refresh lifetime, the usual
    // moment for a refresh.
    server.clock.advance(20 * MINUTE);
    expect((await me(first.accessToken)).statusCode).toBe(401);
    const response = await refresh(first.refreshToken);
    expect(response.statusCode).toBe(200);
    const next = response.json<SignIn>();
    expect(next.refreshToken).not.toBe(first.refreshToken);
    expect(next.accessToken).not.toBe(first.accessToken);
    expect((await me(next.accessToken)).statusCode).toBe(200);
    // The successor must itself be usable for the next rotation.
    expect((await refresh(next.refreshToken)).statusCode).toBe(200);
  });

  it('gives two racing refreshes with one token the same new pair', async () => {
    await start();
    const { refreshToken } = await server.signIn('amina');
    // Both requests are under way before either answer is awaited. A client that refreshes twice
    // at once must not end up with two different pairs, nor be taken for a replay.
    const [a, b] = await Promise.all([refresh(refreshToken), refresh(refreshToken)]);
    expect([a?.statusCode, b?.statusCode]).toEqual([200, 200]);
    expect(b?.json()).toEqual(a?.json());
    expect((await me(b?.json<SignIn>().accessToken ?? '')).statusCode).toBe(200);
  });

  it.each([
    ['a minute', MINUTE],
    ['an hour', 60 * MINUTE],
    ['a week', 7 * 24 * 60 * MINUTE],
  ])(
    'answers a retry after %s with the same successor while it is unused (a lost answer)',
    async (_case, delay) => {
      await start();
      const { refreshToken } = await server.signIn('amina');
      const lost = (await refresh(refreshToken)).json<SignIn>();
      server.clock.advance(delay);
      const retry = await refresh(refreshToken);
      expect(retry.statusCode).toBe(200);
      const again = retry.json<SignIn>();
      // The old refresh token keeps leading to the same successor as long as that one hasn't been
      // used.
      expect(again.refreshToken).toBe(lost.refreshToken);
      // Within its lifetime the same access token; after it, a fresh one: either works now.
      expect(again.accessToken === lost.accessToken).toBe(delay < accessTokenTtlMs);
      expect((await me(again.accessToken)).statusCode).toBe(200);
      expect((await refresh(again.refreshToken)).statusCode).toBe(200);
    },
  );

  it('leaves one live access token however often a rotated token is replayed', async () => {
    await start();
    const { refreshToken } = await server.signIn('amina');
    const successor = (await refresh(refreshToken)).json<SignIn>();
    // The successor's access token has just expired, so a replay can't simply hand it out again
    // and has to issue another.
    server.clock.advance(accessTokenTtlMs);
    const replays: SignIn[] = [];
    for (let replay = 0; replay < 50; replay++) {
      const answer = await refresh(refreshToken);
      expect(answer.statusCode).toBe(200);
      replays.push(answer.json<SignIn>());
    }
    expect(new Set(replays.map((pair) => pair.refreshToken))).toEqual(
      new Set([successor.refreshToken]),
    );
    const live = [];
    for (const { accessToken } of replays) {
      if ((await me(accessToken)).statusCode === 200) live.push(accessToken);
    }
    // Had the replays shared one token, it would be listed 50 times. A single entry, the last,
    // shows that each replay ends the access token of the one before.
    expect(live).toEqual([replays.at(-1)?.accessToken]);
    // The rows are counted as well, so repeated replays can't pile up dead tokens in the table.
    expect(server.query('SELECT token_hash FROM access_tokens')).toHaveLength(1);
  });

  it('refuses a rotated token once its pair has outlived the refresh lifetime', async () => {
    await start();
    const { refreshToken } = await server.signIn('amina');
    await refresh(refreshToken);
    // The token was rotated at the start of these 30 days, so its unused successor has reached the
    // end of its life as well and can't be handed out again.
    server.clock.advance(30 * 24 * 60 * MINUTE);
    expect((await refresh(refreshToken)).statusCode).toBe(401);
  });

  it('ends the whole sign-in when a rotated token comes back after its successor was used', async () => {
    await start();
    const first = await server.signIn('amina');
    const other = await server.signIn('amina');
    // The first token is exchanged for next, and next for third. Using next proves that the answer
    // arrived, so the first token coming back can no longer be an innocent retry.
    const next = (await refresh(first.refreshToken)).json<SignIn>();
    server.clock.advance(MINUTE);
    const third = (await refresh(next.refreshToken)).json<SignIn>();
    const replay = await refresh(first.refreshToken);
    expect(replay.statusCode).toBe(401);
    expect(replay.json()).toEqual({ error: expect.any(String) });
    // Neither the rotated token nor the newest one survives the replay, and the access token
    // checked below goes with them.
    for (const token of [next.refreshToken, third.refreshToken]) {
      expect((await refresh(token)).statusCode).toBe(401);
    }
    expect((await me(third.accessToken)).statusCode).toBe(401);
    // Another sign-in of the same user is a different family and lives on.
    expect((await me(other.accessToken)).statusCode).toBe(200);
    expect((await refresh(other.refreshToken)).statusCode).toBe(200);
  });

  it('refuses an expired or unknown refresh token', async () => {
    await start();
    const { refreshToken } = await server.signIn('amina');
    expect((await refresh('not-a-token')).statusCode).toBe(401);
    // Exactly the refresh lifetime, so the limit itself already counts as expired.
    server.clock.advance(30 * 24 * 60 * MINUTE);
    expect((await refresh(refreshToken)).statusCode).toBe(401);
  });

  it.each([
    ['no token', {}],
    ['an empty token', { refreshToken: '' }],
    ['a number for a token', { refreshToken: 7 }],
    ['an over-long token', { refreshToken: 'x'.repeat(500) }],
  ])('answers a refresh with %s as an ended sign-in (401)', async (_case, payload) => {
    await start();
    const response = await server.app.inject({ method: 'POST', url: '/api/auth/refresh', payload });
    // Unlike a malformed login, which answers 400, a malformed refresh gets the same status as an
    // expired token.
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ error: expect.any(String) });
  });

  it('keeps a sign-in alive for weeks offline within the refresh lifetime', async () => {
    await start();
    const { refreshToken } = await server.signIn('amina');
    // One day short of the 30-day lifetime, with no request in between.
    server.clock.advance(29 * 24 * 60 * MINUTE);
    expect((await refresh(refreshToken)).statusCode).toBe(200);
  });
});

describe('sign-out', () => {
  it('revokes the sign-in: its access and refresh tokens stop working', async () => {
    await start();
    const session = await server.signIn('amina');
    const other = await server.signIn('amina');
    // Only the refresh token is sent, yet the access token of the same sign-in must stop working
    // too, while the user's other sign-in goes on.
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/auth/logout',
      payload: { refreshToken: session.refreshToken },
    });
    expect(response.statusCode).toBe(204);
    expect((await me(session.accessToken)).statusCode).toBe(401);
    expect((await refresh(session.refreshToken)).statusCode).toBe(401);
    expect((await me(other.accessToken)).statusCode).toBe(200);
  });

  it('answers an unknown refresh token as success', async () => {
    await start();
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/auth/logout',
      payload: { refreshToken: 'unknown' },
    });
    // Signing out with a token the server doesn't know is no error, so a client may repeat it.
    expect(response.statusCode).toBe(204);
  });
});

describe('login rate limit', () => {
  // The name limit is below the address limit, and each test varies the other value so that only
  // the limit it is about can be reached.
  const limits = { perUsername: 3, perAddress: 5, windowMs: 60_000 };

  it('limits failed attempts per user name, from any address', async () => {
    await start(limits);
    for (let attempt = 1; attempt <= 3; attempt++) {
      // A new address for each attempt keeps every address at one failure, while the name reaches
      // its limit of 3.
      const response = await login({ username: 'amina', password: 'wrong' }, `10.0.0.${attempt}`);
      expect(response.statusCode).toBe(401);
    }
    // The right password, an unused address and capital letters: the block holds for the name,
    // whatever its case, and isn't lifted by a correct password.
    const blocked = await login({ username: 'AMINA', password: PASSWORD }, '10.0.0.9');
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json<{ error: string }>().error).toMatch(/^Too many sign-in attempts/);
    expect(blocked.headers['retry-after']).toBeDefined();
    // Other users are not affected.
    await server.addUser('bola');
    expect((await login({ username: 'bola', password: PASSWORD }, '10.0.0.9')).statusCode).toBe(
      200,
    );
  });

  it('limits failed attempts per address, whatever the user name', async () => {
    await start(limits);
    for (let attempt = 1; attempt <= 5; attempt++) {
      // Five different names stay at one failure each, so only the address reaches its limit of 5.
      const response = await login({ username: `guess${attempt}`, password: 'x' }, '10.0.0.7');
      expect(response.statusCode).toBe(401);
    }
    expect((await login({ username: 'amina', password: PASSWORD }, '10.0.0.7')).statusCode).toBe(
      429,
    );
    // The same name and password get in from another address, which shows that the block belongs
    // to the address.
    expect((await login({ username: 'amina', password: PASSWORD }, '10.0.0.8')).statusCode).toBe(
      200,
    );
  });

  it('counts a refusal for a busy server against the address, not against the user name', async () => {
    // One hash at a time and none waiting, held by the server itself until the test lets go.
    const hashQueue = new HashQueue(1, 0);
    server = await startTestServer({ hashQueue, loginLimits: limits });
    // An unknown name waits for the server's own start-up hash, so its one place is free after.
    expect((await login({ username: 'nobody', password: 'x' }, '10.0.0.1')).statusCode).toBe(401);
    await server.addUser('amina');
    // Replaced by the held job's own resolve function when the queue starts that job; calling it
    // frees the only place.
    let release = () => {};
    const held = hashQueue.run(() => new Promise<void>((resolve) => (release = resolve)));
    const statuses = [];
    for (let attempt = 1; attempt <= 6; attempt++) {
      statuses.push(
        (await login({ username: 'amina', password: PASSWORD }, '10.0.0.7')).statusCode,
      );
    }
    // Five refusals fill the address limit of 5, so the sixth attempt gets 429. Had they counted
    // against the name, with its limit of 3, the 429 would have come at the fourth attempt.
    expect(statuses).toEqual([503, 503, 503, 503, 503, 429]);
    release();
    await held;
    // With the place free again, the same name signs in from another address: the five refusals
    // left no mark on it.
    expect((await login({ username: 'amina', password: PASSWORD }, '10.0.0.8')).statusCode).toBe(
      200,
    );
  });

  it('does not count successful sign-ins', async () => {
    await start(limits);
    // Six sign-ins from one address under one name go beyond both limits, 3 and 5, so counting
    // successes would refuse one of them.
    for (let attempt = 1; attempt <= 6; attempt++) {
      expect((await login({ username: 'amina', password: PASSWORD })).statusCode).toBe(200);
    }
  });
});

describe('password hashing under load', () => {
  it('runs no more hashes at once than its bound, and answers every one of 40 wrong logins', async () => {
    // Two hashes may run and two more may wait, far fewer than the 40 requests sent.
    const hashQueue = new HashQueue(2, 2);
    // Dearer than the tests' usual cost, so that the hashes of parallel requests overlap.
    server = await startTestServer({ hashQueue, scryptCost: { N: 2 ** 14, r: 8, p: 1 } });
    await server.addUser('amina');
    // Listens on a real port, because the requests below go over the network with fetch instead of
    // being injected.
    const base = await server.app.listen({ host: '127.0.0.1', port: 0 });
    const attempts = Array.from({ length: 40 }, (_, i) =>
      fetch(`${base}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: i % 2 ? 'amina' : `guess${i}`, password: 'wrong' }),
      }).then(async (response) => ({ status: response.status, body: await response.json() })),
    );
    const answers = await Promise.all(attempts);
    // Shows that the logins really hash through this queue; without it, the upper bound below
    // would hold even if the queue were never used.
    expect(hashQueue.peakRunning).toBeGreaterThan(0);
    expect(hashQueue.peakRunning).toBeLessThanOrEqual(2);
    for (const answer of answers) {
      // A request may be hashed and found wrong, stopped by the attempt limit, or refused because
      // the queue is full. How many meet each fate depends on timing, so only the set is checked.
      expect([401, 429, 503]).toContain(answer.status);
      expect(answer.body).toEqual({ error: expect.any(String) });
    }
  });
});

describe('logs', () => {
  it('hold one line per request at the info level, without headers, passwords or tokens', async () => {
    let logs = '';
    const stream = new Writable({
      write(chunk, _encoding, done) {
        logs += String(chunk);
        // Tells the stream that the chunk is taken; without it no further log line would be
        // written.
        done();
      },
    });
    server = await startTestServer({ logger: { level: 'info', stream } });
    await server.addUser('amina');
    const session = await server.signIn('amina');
    await me(session.accessToken);
    await refresh(session.refreshToken);
    // Trimming removes the final line break, which would otherwise leave an empty piece that
    // JSON.parse rejects.
    const lines = logs
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as Record<string, unknown>);
    // Compares the whole list, so any extra line, from start-up or from adding the user, would
    // fail the test as well.
    expect(lines.map(({ method, url, statusCode }) => ({ method, url, statusCode }))).toEqual([
      { method: 'POST', url: '/api/auth/login', statusCode: 200 },
      { method: 'GET', url: '/api/auth/me', statusCode: 200 },
      { method: 'POST', url: '/api/auth/refresh', statusCode: 200 },
    ]);
    expect(logs).not.toMatch(/headers|authorization|user-agent/i);
    expect(logs).not.toContain(session.accessToken);
    expect(logs).not.toContain(session.refreshToken);
    expect(logs).not.toContain(PASSWORD);
  });
});
