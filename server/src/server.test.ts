/*
 * Tests the assembled server. One shared instance listens on a loopback port with a small built
 * app on disk and is used through real HTTP, for the worker's session, the page and asset routes
 * and the security headers. Tests that need other settings, an empty database or a shutdown start
 * a server of their own and close it in the test. Tests on the shared instance must therefore
 * leave it usable for the next.
 */
import { randomUUID } from 'node:crypto';
import { once } from 'node:events';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { Agent, request, type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DemoPasswordError, ensureDemoUsers } from './auth/demoUser.js';
import { tinyPng } from './testing/images.js';
import { reportPayload } from './testing/payloads.js';
import { buildServer } from './server.js';
import { startTestServer, testScryptCost, type TestServer } from './testing/testServer.js';

const DEMO_PASSWORD = 'demo passphrase 42';
/**
 * The served page is compared with this text exactly, so it must come through unaltered.
 */
const INDEX = '<!doctype html><title>Orvanta</title><div id="root"></div>';

let server: TestServer;
let appDir: string;
let base: string;

// The app folder has to be filled before the server starts on it, and the base address can be
// built only after listen, because port 0 lets the system choose a free port.
beforeAll(async () => {
  appDir = await mkdtemp(path.join(tmpdir(), 'orvanta-app-'));
  await mkdir(path.join(appDir, 'assets'));
  await writeFile(path.join(appDir, 'index.html'), INDEX);
  await writeFile(path.join(appDir, 'assets', 'index-abc123.js'), 'console.log(1);');
  server = await startTestServer({ appDir });
  await ensureDemoUsers(server.app.accounts, { demo: DEMO_PASSWORD, supervisor: undefined });
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
});

// The server is closed first, so that it no longer serves from the folder being deleted.
afterAll(async () => {
  await server.close();
  await rm(appDir, { recursive: true, force: true });
});

/**
 * Checks the content type before parsing, so an HTML page sent by mistake fails with a clear
 * message and not with a JSON syntax error.
 */
async function json<T>(response: Response): Promise<T> {
  expect(response.headers.get('content-type')).toContain('application/json');
  return (await response.json()) as T;
}

describe('the server over a loopback port', () => {
  it('runs a worker’s day: sign in, upload, refresh, change the photo, sign out', async () => {
    const login = await fetch(`${base}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'demo', password: DEMO_PASSWORD }),
    });
    expect(login.status).toBe(200);
    const session = await json<{
      accessToken: string;
      refreshToken: string;
      user: { role: string };
    }>(login);
    expect(session.user.role).toBe('field_worker');
    const auth = { authorization: `Bearer ${session.accessToken}` };

    const report = await fetch(`${base}/api/reports`, {
      method: 'POST',
      headers: { ...auth, 'content-type': 'application/json' },
      body: JSON.stringify(reportPayload({ clientId: randomUUID() })),
    });
    expect(report.status).toBe(201);
    expect(await json(report)).toEqual({ id: expect.any(String) });

    const refreshed = await fetch(`${base}/api/auth/refresh`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refreshToken: session.refreshToken }),
    });
    // From here on the test uses the renewed pair, which shows that the tokens handed out by a
    // refresh work in their own right.
    const pair = await json<{ accessToken: string; refreshToken: string }>(refreshed);
    expect(refreshed.status).toBe(200);

    const form = new FormData();
    // The bytes are a PNG, but the upload calls itself a JPEG in both type and file name. The
    // photo must come back as image/png, so the stored type follows the content and not the claim.
    form.append('file', new Blob([tinyPng()], { type: 'image/jpeg' }), 'avatar_demo.jpg');
    const avatar = await fetch(`${base}/api/profile/avatar`, {
      method: 'POST',
      headers: { authorization: `Bearer ${pair.accessToken}` },
      body: form,
    });
    expect(avatar.status).toBe(200);
    const { avatarUrl } = await json<{ avatarUrl: string }>(avatar);
    // No authorization header is sent, as with an image element in a page, which cannot add one.
    const photo = await fetch(`${base}${avatarUrl}`);
    expect(photo.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await photo.arrayBuffer()).equals(tinyPng())).toBe(true);

    const logout = await fetch(`${base}/api/auth/logout`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refreshToken: pair.refreshToken }),
    });
    expect(logout.status).toBe(204);
    // The access token was issued moments ago and is refused all the same, so signing out ends the
    // session at once and does not wait for the token to expire.
    const after = await fetch(`${base}/api/auth/me`, {
      headers: { authorization: `Bearer ${pair.accessToken}` },
    });
    expect(after.status).toBe(401);
  });

  // The last two paths have no file behind them. They are routes inside the app, and opening one
  // directly must yield the index page. With no-cache a browser asks again before reusing it and
  // so picks up a new build.
  it.each(['/', '/login', '/reports/new'])('serves the app page at %s', async (route) => {
    const response = await fetch(`${base}${route}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain('text/html');
    expect(response.headers.get('cache-control')).toBe('no-cache');
    expect(await response.text()).toBe(INDEX);
  });

  it('serves built assets for long caching', async () => {
    const response = await fetch(`${base}/assets/index-abc123.js`);
    expect(response.status).toBe(200);
    // An immutable asset is not asked for again while it is fresh, which works when a changed file
    // gets a new name, as the hash-like part of this one suggests.
    expect(response.headers.get('cache-control')).toContain('immutable');
  });

  // Falling back to the index page here would hide the error: a missing script would arrive as
  // HTML with status 200.
  it.each(['/api/nothing', '/uploads/avatars/none.png', '/assets/missing.js', '/favicon.ico'])(
    'answers the unknown %s with a JSON 404, not the app page',
    async (route) => {
      const response = await fetch(`${base}${route}`);
      expect(response.status).toBe(404);
      expect(await json(response)).toEqual({ error: expect.any(String) });
    },
  );

  // The paths cover the page, an unknown route and an API route called without a token, so the
  // headers must be present on error answers too.
  it.each(['/', '/api/nothing', '/api/profile'])(
    'sends a content security policy the app can run under, and forbids framing, on %s',
    async (route) => {
      const response = await fetch(`${base}${route}`);
      // Splits the header into a map from directive to its list of sources, so that the order of
      // directives does not matter. For example, "img-src 'self' data:" becomes the key img-src
      // with two values.
      const policy = Object.fromEntries(
        (response.headers.get('content-security-policy') ?? '')
          .split(';')
          .map((directive) => directive.trim().split(/\s+/))
          .map(([name, ...values]) => [name, values]),
      );
      // toMatchObject tolerates further directives, but the source lists named here must match
      // exactly, so an added source fails the test.
      expect(policy).toMatchObject({
        'default-src': ["'self'"],
        'script-src': ["'self'", "'wasm-unsafe-eval'"],
        'worker-src': ["'self'", 'blob:'],
        'img-src': ["'self'", 'data:', 'blob:'],
        'style-src': ["'self'", "'unsafe-inline'"],
        'connect-src': ["'self'"],
        'frame-ancestors': ["'none'"],
      });
      expect(response.headers.get('x-frame-options')).toBe('DENY');
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    },
  );
});

// The forwarded protocol counts only when the server is set to trust its proxy. Without that
// setting a client could claim https itself, which is the second row.
describe('Strict-Transport-Security', () => {
  it.each([
    ['plain http', false, {}, null],
    ['a client that claims https', false, { 'x-forwarded-proto': 'https' }, null],
    ['https through a trusted proxy', true, { 'x-forwarded-proto': 'https' }, 'max-age=31536000'],
    ['http through a trusted proxy', true, { 'x-forwarded-proto': 'http' }, null],
  ])(
    'is sent for %s only when the request came over https',
    async (_case, trustProxy, headers, sent) => {
      const behind = await startTestServer({ trustProxy });
      try {
        // One page route and one API route, so the header is not tied to a single kind of answer.
        for (const url of ['/', '/api/openapi.json']) {
          const response = await behind.app.inject({ method: 'GET', url, headers });
          const header = response.headers['strict-transport-security'];
          // Passing the address as the message shows which of the two requests failed.
          if (sent === null) expect(header, url).toBeUndefined();
          else expect(header, url).toContain(sent);
        }
      } finally {
        await behind.close();
      }
    },
  );
});

describe('app files', () => {
  it('revalidates the index page also when the app lies below a folder named "assets"', async () => {
    const parent = await mkdtemp(path.join(tmpdir(), 'orvanta-'));
    // The folder name is the point of the test: a caching rule that looked for "assets" in the
    // full path would mark the index page as immutable.
    const dir = path.join(parent, 'assets', 'dist');
    await mkdir(dir, { recursive: true });
    await writeFile(path.join(dir, 'index.html'), INDEX);
    const fresh = await startTestServer({ appDir: dir });
    try {
      // The page is reached in two ways, as the root and as the fallback for an app route, and
      // both need the no-cache header.
      for (const url of ['/', '/login']) {
        const response = await fresh.app.inject({ method: 'GET', url });
        expect(response.body).toBe(INDEX);
        expect(response.headers['cache-control']).toBe('no-cache');
      }
    } finally {
      await fresh.close();
      await rm(parent, { recursive: true, force: true });
    }
  });
});

describe('stopping', () => {
  it('ends without waiting for a kept-alive connection that was answering when asked', async () => {
    const stopping = await startTestServer();
    await stopping.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = stopping.app.server.address() as AddressInfo;
    // A keep-alive agent holds its socket open after the answer. That is the connection the stop
    // must not wait for.
    const agent = new Agent({ keepAlive: true });
    const body = JSON.stringify({ username: 'nobody', password: 'not it' });
    // The body comes in two parts, so that the request is still being answered at the stop.
    const sent = request({
      host: '127.0.0.1',
      port,
      agent,
      method: 'POST',
      path: '/api/auth/login',
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
    });
    sent.flushHeaders();
    // The headers announce the full length but only five bytes follow, so the server has the
    // request and cannot finish it yet.
    sent.write(body.slice(0, 5));
    // The listener is added in the same turn as the write, so the event cannot slip by. It fires
    // once the headers are parsed, which places the stop in the middle of the request.
    await once(stopping.app.server, 'request');
    // Not awaited here: closing has to overlap with the open request, and waiting before the rest
    // of the body is sent could block for good.
    const closed = stopping.close();
    sent.end(body.slice(5));
    const [answer] = (await once(sent, 'response')) as [IncomingMessage];
    // An unread response would keep its socket busy; draining it returns the connection to the
    // agent as idle.
    answer.resume();
    // The request in progress still gets its proper answer, a refused login, although the stop had
    // already begun.
    expect(answer.statusCode).toBe(401);
    // The agent still exists at this point. If closing waited for its idle socket, the test would
    // hang here, so destroying the agent any earlier would prove nothing.
    await closed;
    agent.destroy();
  });
});

describe('start-up', () => {
  it('creates the data directory with its database and uploads folder', async () => {
    const parent = await mkdtemp(path.join(tmpdir(), 'orvanta-data-'));
    // Two levels are missing, "new" and "data", so the directory must be created recursively.
    const dataDir = path.join(parent, 'new', 'data');
    // buildServer is called directly because the test is about a data directory that does not
    // exist beforehand.
    const app = await buildServer({ dataDir, appDir: appDir, scryptCost: testScryptCost });
    try {
      expect(existsSync(path.join(dataDir, 'orvanta.db'))).toBe(true);
      expect(existsSync(path.join(dataDir, 'uploads'))).toBe(true);
    } finally {
      // The database is closed before its folder is removed, since some systems refuse to delete
      // open files.
      await app.close();
      await rm(parent, { recursive: true, force: true });
    }
  });
});

describe('the demo users', () => {
  it('are created once, on an empty database, with generated passwords when none is set', async () => {
    const fresh = await startTestServer();
    try {
      const unset = { demo: undefined, supervisor: undefined };
      const made = await ensureDemoUsers(fresh.app.accounts, unset);
      // The setting name is returned with each user, so a caller can say which variable would
      // replace the generated password.
      expect(made.map(({ username, setting }) => [username, setting])).toEqual([
        ['demo', 'ORVANTA_DEMO_PASSWORD'],
        ['supervisor', 'ORVANTA_SUPERVISOR_PASSWORD'],
      ]);
      // A missing generated password becomes an empty string, which then fails the length check
      // below.
      const [demo, supervisor] = made.map(({ generatedPassword }) => generatedPassword ?? '');
      expect(demo!.length).toBeGreaterThanOrEqual(16);
      expect(supervisor).not.toBe(demo);
      await expect(fresh.signIn('demo', demo)).resolves.toMatchObject({
        user: { username: 'demo', name: 'Demo Worker', role: 'field_worker' },
      });
      await expect(fresh.signIn('supervisor', supervisor)).resolves.toMatchObject({
        user: { username: 'supervisor', role: 'supervisor' },
      });
      // With users present the call creates nobody and returns an empty list, so no second
      // password is announced.
      expect(await ensureDemoUsers(fresh.app.accounts, unset)).toEqual([]);
      // A password set for an empty database, no longer used, does not stop a later start.
      const stale = { demo: 'short', supervisor: undefined };
      // "short" would be refused on an empty database, as the next test shows. Here it is not even
      // checked, because the users exist.
      expect(await ensureDemoUsers(fresh.app.accounts, stale)).toEqual([]);
      // The first generated password still works, so the later calls did not reset it.
      await expect(fresh.signIn('demo', demo)).resolves.toBeDefined();
    } finally {
      await fresh.close();
    }
  });

  it('are not created at all when a set password is refused, and say which setting', async () => {
    const fresh = await startTestServer();
    try {
      // The demo password is acceptable and the supervisor's is not. With that order, creating
      // users one by one would leave the demo user behind.
      const made = ensureDemoUsers(fresh.app.accounts, {
        demo: 'long enough 2024',
        supervisor: 'short',
      });
      // The call is made once and its promise examined twice; a rejected promise gives the same
      // error each time it is awaited.
      await expect(made).rejects.toThrow(DemoPasswordError);
      await expect(made).rejects.toThrow(/^ORVANTA_SUPERVISOR_PASSWORD cannot be used: /);
      // Zero users means both passwords are checked before either account is written, so a
      // corrected start still finds an empty database.
      expect(await fresh.app.accounts.countUsers()).toBe(0);
    } finally {
      await fresh.close();
    }
  });
});
