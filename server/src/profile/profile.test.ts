/*
 * Tests the profile routes for details, password and photo by injecting requests into a server
 * that is started anew for each test with one signed-in user, amina. The put and me helpers send
 * her access token unless given another, and me reads back what was really stored after a change
 * or a refusal. Refusals are checked twice over: for the status and message, and for the old name,
 * password or photo still being in place. The photo tests also look at the files in the server's
 * data directory.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { jpegStart, multipartBody, tinyPng, tinyWebp } from '../testing/images.js';
import {
  bearer,
  PASSWORD,
  startTestServer,
  type SignIn,
  type TestServer,
} from '../testing/testServer.js';

let server: TestServer;
let amina: SignIn;

beforeEach(async () => {
  server = await startTestServer();
  await server.addUser('amina', { name: 'Amina Bello', community: 'Ikeja' });
  amina = await server.signIn('amina');
});
afterEach(() => server.close());

/**
 * The default token is read at each call, so put and me follow amina when a test signs her in
 * again on another server.
 */
const put = (url: string, payload: Record<string, unknown>, token = amina.accessToken) =>
  server.app.inject({ method: 'PUT', url, headers: bearer(token), payload });
const me = (token = amina.accessToken) =>
  server.app.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(token) });

describe('PUT /api/profile', () => {
  it('stores the trimmed details and answers the stored values', async () => {
    // A community of nothing but spaces is stored as null, whereas a blank name is refused in the
    // next test.
    const response = await put('/api/profile', {
      name: '  Amina B. Bello ',
      position: ' Nurse ',
      community: '  ',
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({
      name: 'Amina B. Bello',
      position: 'Nurse',
      community: null,
    });
    expect((await me()).json()).toMatchObject({ name: 'Amina B. Bello', community: null });
  });

  // %j prints the name as JSON, which keeps the blank values visible in the test titles.
  it.each(['', ' \t '])(
    'refuses the name %j with 400 and keeps the stored details',
    async (name) => {
      const response = await put('/api/profile', { name, position: 'Nurse', community: null });
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({ error: 'name is required' });
      expect((await me()).json()).toMatchObject({ name: 'Amina Bello', community: 'Ikeja' });
    },
  );

  it('needs a sign-in', async () => {
    // Injected directly, because put would add an authorization header.
    const response = await server.app.inject({
      method: 'PUT',
      url: '/api/profile',
      payload: { name: 'X', position: 'Y', community: null },
    });
    expect(response.statusCode).toBe(401);
  });
});

describe('PUT /api/profile/password', () => {
  const change = (currentPassword: string, newPassword: string) =>
    put('/api/profile/password', { currentPassword, newPassword });

  it('changes the password and ends every other sign-in', async () => {
    // A second sign-in of the same user. The first one makes the change and stays valid, while
    // this one loses both its access and its refresh token.
    const phone = await server.signIn('amina');
    const response = await change(PASSWORD, 'a much better passphrase');
    expect(response.statusCode).toBe(204);
    expect((await me()).statusCode).toBe(200);
    expect((await me(phone.accessToken)).statusCode).toBe(401);
    const refreshed = await server.app.inject({
      method: 'POST',
      url: '/api/auth/refresh',
      payload: { refreshToken: phone.refreshToken },
    });
    expect(refreshed.statusCode).toBe(401);
    // signIn rejects with the status in its message, so '401' shows that the old password no
    // longer works.
    await expect(server.signIn('amina')).rejects.toThrow('401');
    await expect(server.signIn('amina', 'a much better passphrase')).resolves.toBeDefined();
  });

  // The last three rows give the right current password, so the new one is at fault: 'short' has 5
  // characters, 129 is one over the maximum, and 'Password123', with 11, passes both length checks
  // and can only fail as too common.
  it.each([
    [
      'a wrong current password',
      'wrong one',
      'a much better passphrase',
      'Current password is incorrect',
    ],
    ['a new password under 8 characters', PASSWORD, 'short', 'at least 8 characters'],
    ['a new password over 128 characters', PASSWORD, 'x'.repeat(129), 'at most 128 characters'],
    ['a common password', PASSWORD, 'Password123', 'too common'],
  ])('refuses %s with 400 and keeps the old password', async (_case, current, next, message) => {
    const response = await change(current, next);
    expect(response.statusCode).toBe(400);
    expect(response.json<{ error: string }>().error).toContain(message);
    await expect(server.signIn('amina')).resolves.toBeDefined();
  });

  it('limits wrong current passwords per user, like failed sign-ins, counting nothing else', async () => {
    // Replaces the server from beforeEach with one that has low limits. Assigning it to the same
    // variable lets afterEach close it, and amina must sign in again because her old token belongs
    // to the closed server.
    await server.close();
    server = await startTestServer({
      loginLimits: { perUsername: 3, perAddress: 50, windowMs: 60_000 },
    });
    await server.addUser('amina');
    await server.addUser('bola');
    amina = await server.signIn('amina');
    // Four refusals are more than the limit of 3, but the current password is right each time, so
    // none of them counts.
    for (let attempt = 1; attempt <= 4; attempt++) {
      expect((await change(PASSWORD, 'Password123')).statusCode).toBe(400);
    }
    // These three use up the budget and are still answered 400; the block starts with the next
    // request.
    for (let attempt = 1; attempt <= 3; attempt++) {
      expect((await change(`wrong ${attempt}`, 'a much better passphrase')).statusCode).toBe(400);
    }
    // The current password is right here, so the 429 comes from the count alone.
    const blocked = await change(PASSWORD, 'a much better passphrase');
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json<{ error: string }>().error).toMatch(/^Too many wrong passwords/);
    expect(blocked.headers['retry-after']).toBeDefined();
    // Sign-in keeps its own count: amina can still sign in with the same user name limit of 3.
    await expect(server.signIn('amina')).resolves.toBeDefined();
    // Another user is not held back, so the count belongs to the user and not to the address.
    const bola = await server.signIn('bola');
    const other = await put(
      '/api/profile/password',
      { currentPassword: PASSWORD, newPassword: 'a much better passphrase' },
      bola.accessToken,
    );
    expect(other.statusCode).toBe(204);
  });
});

describe('POST /api/profile/avatar', () => {
  const upload = async (bytes: Buffer, field = 'file') => {
    // The file name and declared type claim a JPEG whatever the bytes are, so the server has to
    // look at the content to get the type right.
    const body = await multipartBody([
      { field, bytes, filename: `avatar_${amina.user.id}.jpg`, type: 'image/jpeg' },
    ]);
    return server.app.inject({
      method: 'POST',
      url: '/api/profile/avatar',
      headers: { ...bearer(amina.accessToken), ...body.headers },
      payload: body.payload,
    });
  };
  // path.join treats the leading slash of the address as a plain separator, so
  // '/uploads/avatars/x.png' ends up below dataDir.
  const fileOf = (url: string) => path.join(server.dataDir, url);

  it.each([
    ['PNG', tinyPng(), '.png', 'image/png'],
    ['JPEG', jpegStart(), '.jpg', 'image/jpeg'],
    ['WebP', tinyWebp(), '.webp', 'image/webp'],
  ])(
    'stores a %s photo by its real type and serves it outside /api',
    async (_t, bytes, ext, type) => {
      const response = await upload(bytes);
      expect(response.statusCode).toBe(200);
      const { avatarUrl } = response.json<{ avatarUrl: string }>();
      // ext starts with a dot, and the escaped backslash before it makes the pattern match that
      // dot literally. 36 is the length of a UUID with its hyphens.
      expect(avatarUrl).toMatch(new RegExp(`^/uploads/avatars/[0-9a-f-]{36}\\${ext}$`));
      // Sent without a token: photos are served to clients that are not signed in.
      const served = await server.app.inject({ method: 'GET', url: avatarUrl });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toContain(type);
      expect(served.rawPayload.equals(bytes)).toBe(true);
      expect((await me()).json()).toMatchObject({ avatarUrl });
    },
  );

  it('deletes the previous photo', async () => {
    const first = (await upload(tinyPng())).json<{ avatarUrl: string }>().avatarUrl;
    const second = (await upload(tinyWebp())).json<{ avatarUrl: string }>().avatarUrl;
    expect(second).not.toBe(first);
    expect(existsSync(fileOf(first))).toBe(false);
    expect(existsSync(fileOf(second))).toBe(true);
    // The old address must stop answering as well, not just lose its file.
    expect((await server.app.inject({ method: 'GET', url: first })).statusCode).toBe(404);
  });

  it('refuses a ".jpg" that is not an image with 415 and keeps the old photo', async () => {
    const kept = (await upload(tinyPng())).json<{ avatarUrl: string }>().avatarUrl;
    const response = await upload(Buffer.from('<html>not a photo</html>'));
    expect(response.statusCode).toBe(415);
    expect(response.json()).toEqual({ error: 'The photo must be a JPEG, PNG or WebP image.' });
    // The refused upload must touch neither the stored address nor the file behind it.
    expect((await me()).json()).toMatchObject({ avatarUrl: kept });
    expect(existsSync(fileOf(kept))).toBe(true);
  });

  it('refuses a photo over 5 MB with 413', async () => {
    // Starts with a real PNG so that the type is fine and only the size can be refused: 5 * 1024 *
    // 1024 zero bytes plus the image is just over the limit.
    const huge = Buffer.concat([tinyPng(), Buffer.alloc(5 * 1024 * 1024)]);
    const response = await upload(huge);
    expect(response.statusCode).toBe(413);
    expect(response.json()).toEqual({ error: 'The photo is too large (at most 5 MB).' });
    expect((await me()).json()).toMatchObject({ avatarUrl: null });
  });

  // The first form names no boundary to split on; the second breaks off inside a part's header,
  // before any closing boundary.
  it.each([
    ['without a boundary', 'multipart/form-data', 'xxx'],
    ['cut off', 'multipart/form-data; boundary=abc', '--abc\r\nContent-Disposition: form-da'],
  ])('refuses a form %s with 400', async (_case, contentType, payload) => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/profile/avatar',
      headers: { ...bearer(amina.accessToken), 'content-type': contentType },
      payload,
    });
    expect(response.statusCode).toBe(400);
    // The wording is left open; it only has to be the usual error object with a text.
    expect(response.json()).toEqual({ error: expect.any(String) });
  });

  it('refuses a form without a "file" part, and a body that is not a form', async () => {
    // The bytes are a valid PNG, so only the field name is wrong.
    const wrongField = await upload(tinyPng(), 'photo');
    expect(wrongField.statusCode).toBe(400);
    expect(wrongField.json<{ error: string }>().error).toContain('"file"');
    // inject sends an object payload as JSON. The status is the same 415 as for a file that is not
    // an image, so the message tells the two cases apart.
    const json = await server.app.inject({
      method: 'POST',
      url: '/api/profile/avatar',
      headers: bearer(amina.accessToken),
      payload: { file: 'abc' },
    });
    expect(json.statusCode).toBe(415);
    expect(json.json()).toEqual({ error: 'Send the photo as a multipart form.' });
  });
});
