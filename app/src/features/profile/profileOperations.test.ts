/*
 * Runs ProfileOperations against a scripted server with a real AuthController and token storage,
 * so each operation is checked at three places: the request sent, the user in the controller and
 * the cached user JSON. Every test starts with amaka signed in. The later groups cover failures,
 * which must leave both copies of the user as they were, and answers that arrive after other
 * changes or after the user has gone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../core/network/testing/deferred';
import {
  startScriptedServer,
  type ScriptedResponse,
  type ScriptedServer,
} from '../../core/network/testing/scriptedServer';
import { MemoryPhotoPicker } from '../../core/platform/memoryPhotoPicker';
import { AuthController } from '../auth/authController';
import { authServices, serverUser } from '../auth/testing/authServices';
import { maxPhotoBytes } from './profileChanges';
import {
  passwordChangeFailedText,
  photoTooLargeText,
  photoUploadFailedText,
  profileSaveFailedText,
  unexpectedErrorText,
} from './profileMessages';
import { ProfileOperations } from './profileOperations';

let server: ScriptedServer;
let services: ReturnType<typeof authServices>;
let controller: AuthController;
let operations: ProfileOperations;

const amaka = { ...serverUser, community: 'Ikeja', avatarUrl: '/uploads/avatars/old.jpg' };
const bola = { ...serverUser, id: 'u2', username: 'bola', name: 'Bola Ade' };

/**
 * Who ends up signed in is decided by the routed answer, not by the credentials, so calling it
 * again with another user switches accounts.
 */
async function signIn(user: object): Promise<void> {
  server.route('POST', '/api/auth/login', {
    body: { accessToken: 'access-1', refreshToken: 'refresh-1', user },
  });
  await controller.login('someone', 'secret');
}

// The controller's restoring is awaited before the login so that the two cannot overlap. The login
// itself is the first request the server records, which a later count relies on.
beforeEach(async () => {
  server = await startScriptedServer();
  services = authServices(server);
  controller = new AuthController(services.repository);
  await controller.restored;
  operations = new ProfileOperations(services.api.httpClient, controller, services.tokens);
  server.route('POST', '/api/auth/logout', { status: 204 });
  await signIn(amaka);
});
afterEach(() => server.close());

/**
 * An empty cache parses as null instead of throwing, so tests can compare it directly.
 */
const cachedUser = async () => JSON.parse((await services.tokens.cachedUserJson()) ?? 'null');
/**
 * Untrimmed on purpose, with a blank community: the request should carry "Amaka N. Obi", "Midwife"
 * and null.
 */
const fields = { name: ' Amaka N. Obi ', position: ' Midwife', community: '  ' };
/**
 * Typed as HEIC so that the JPEG type seen in the upload can only come from the form. A function,
 * so each use gets a fresh blob.
 */
const photo = () => new Blob(['JFIF photo bytes'], { type: 'image/heic' });

describe('saving the profile', () => {
  it('sends the trimmed texts, clears the answered null community and caches seven keys in order', async () => {
    server.route('PUT', '/api/profile', {
      body: { ...amaka, name: 'Amaka N. Obi', position: 'Midwife', community: null },
    });
    // Records the community seen at each notification: a single undefined proves that listeners
    // were told once, and that the user was already updated by then.
    const notified: (string | undefined)[] = [];
    controller.addListener(() => notified.push(controller.user?.community));

    expect(await operations.saveProfile(fields)).toEqual({ kind: 'done' });

    const [request] = server.requestsTo('/api/profile', 'PUT');
    expect(JSON.parse(request?.body ?? '')).toEqual({
      name: 'Amaka N. Obi',
      position: 'Midwife',
      community: null,
    });
    expect(request?.headers.authorization).toBe('Bearer access-1');
    expect(notified).toEqual([undefined]);
    expect(controller.user?.toJson()).toMatchObject({ name: 'Amaka N. Obi', community: null });
    // Compared as text rather than parsed, because the order of the keys and the explicit null are
    // part of what is checked.
    expect(await services.tokens.cachedUserJson()).toBe(
      JSON.stringify({
        id: 'u1',
        username: 'amaka',
        name: 'Amaka N. Obi',
        position: 'Midwife',
        role: 'field_worker',
        community: null,
        avatarUrl: '/uploads/avatars/old.jpg',
      }),
    );
  });

  // The request sends a null community, but the answer decides: a missing key keeps "Ikeja" in
  // both the controller and the cache.
  it('keeps the old community when the answer leaves it out', async () => {
    server.route('PUT', '/api/profile', { body: { name: 'Amaka N. Obi', position: 'Midwife' } });
    expect(await operations.saveProfile(fields)).toEqual({ kind: 'done' });
    expect((await cachedUser()).community).toBe('Ikeja');
    expect(controller.user?.community).toBe('Ikeja');
  });
});

describe('each failure class', () => {
  // In the last column, "fallback" stands for the operation's own failure text and undefined for a
  // failure that is not an HTTP error. The wrong shape is such a case: the request succeeds, then
  // reading the answer throws a TypeError.
  const failures: [string, ScriptedResponse, string | undefined][] = [
    ['an "error" text', { status: 400, body: { error: 'Name is required' } }, 'Name is required'],
    ['a JSON body without "error"', { status: 500, body: { detail: 'boom' } }, 'fallback'],
    [
      'a body that is not JSON',
      { status: 502, body: '<h1>Bad gateway</h1>', contentType: 'text/html' },
      'fallback',
    ],
    ['no response', { drop: true }, 'fallback'],
    ['a success answer of the wrong shape', { status: 200, body: 'saved' }, undefined],
  ];
  // The fifth entry is the message for a non-HTTP failure, undefined for the photo because that
  // one is only logged. The calls are wrapped in functions since the table is built before
  // beforeEach has assigned operations.
  const operationsTable = [
    [
      'save',
      'PUT',
      '/api/profile',
      profileSaveFailedText,
      unexpectedErrorText,
      () => operations.saveProfile(fields),
    ],
    [
      'password',
      'PUT',
      '/api/profile/password',
      passwordChangeFailedText,
      unexpectedErrorText,
      () => operations.changePassword({ currentPassword: 'a', newPassword: 'b' }),
    ],
    [
      'photo',
      'POST',
      '/api/profile/avatar',
      photoUploadFailedText,
      undefined,
      () => operations.uploadPhoto(photo()),
    ],
  ] as const;

  for (const [name, method, path, fallback, otherFailure, run] of operationsTable) {
    // The answer to a password change is not read, so only the other two can find it wrong.
    const cases = name === 'password' ? failures.slice(0, -1) : failures;
    it.each(cases)(`${name}: %s`, async (_case, response, expected) => {
      server.route(method, path, response);
      // Taken after sign-in and before the run, to show afterwards that a failed operation touched
      // neither the controller nor the cache.
      const before = [controller.user, await services.tokens.cachedUserJson()];
      const errorLog = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const outcome = await run();
      // Counted before the spy is restored, so the number does not depend on what restoring does
      // to the recorded calls.
      const logged = errorLog.mock.calls.length;
      errorLog.mockRestore();

      // For the wrong shape, a save gives unexpectedErrorText and no log entry, while a photo
      // gives undefined and one log entry.
      const message = expected === 'fallback' ? fallback : (expected ?? otherFailure);
      expect(outcome).toEqual({ kind: 'failed', message });
      // A failure no screen shows goes to the error log, and only such a failure.
      expect(logged).toBe(message === undefined ? 1 : 0);
      expect([controller.user, await services.tokens.cachedUserJson()]).toEqual(before);
    });
  }
});

describe('changing the password', () => {
  it('sends both passwords exactly as typed', async () => {
    // A 204 has no body, which is enough here because the operation ignores the answer's content.
    server.route('PUT', '/api/profile/password', { status: 204 });
    const request = { currentPassword: ' old pass ', newPassword: 'new pass ' };
    expect(await operations.changePassword(request)).toEqual({ kind: 'done' });
    expect(JSON.parse(server.requestsTo('/api/profile/password')[0]?.body ?? '')).toEqual(request);
  });
});

describe('changing the photo', () => {
  it('sends the bytes unaltered as the part "file" named for the user, and takes the new address', async () => {
    server.route('POST', '/api/profile/avatar', {
      body: { avatarUrl: '/uploads/avatars/new.png' },
    });

    expect(await operations.uploadPhoto(photo())).toEqual({ kind: 'done' });

    const [request] = server.requestsTo('/api/profile/avatar', 'POST');
    expect(request?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // The pattern spans the part's headers, the blank line and the bytes, so it ties the name, the
    // type and the content to the same part.
    expect(request?.body).toMatch(
      /Content-Disposition: form-data; name="file"; filename="avatar_u1\.jpg"\r\nContent-Type: image\/jpeg\r\n\r\nJFIF photo bytes\r\n/,
    );
    expect(request?.headers.authorization).toBe('Bearer access-1');
    expect(controller.user?.avatarUrl).toBe('/uploads/avatars/new.png');
    expect((await cachedUser()).avatarUrl).toBe('/uploads/avatars/new.png');
  });

  it('picks, then uploads; a cancelled pick sends nothing and changes nothing', async () => {
    server.route('POST', '/api/profile/avatar', {
      body: { avatarUrl: '/uploads/avatars/new.png' },
    });
    const picker = new MemoryPhotoPicker();
    const uploadsWhenPicked: number[] = [];
    // Notes how many uploads the server had seen when the callback ran. The later [0] therefore
    // proves that it ran before the upload, and the empty list that a cancelled pick skips it.
    const onPicked = () => uploadsWhenPicked.push(server.requestsTo('/api/profile/avatar').length);
    const before = await services.tokens.cachedUserJson();

    picker.willPick(undefined);
    expect(await operations.changePhoto(picker, onPicked)).toBeUndefined();
    expect([uploadsWhenPicked, server.requestsTo('/api/profile/avatar')]).toEqual([[], []]);
    expect([controller.user?.avatarUrl, await services.tokens.cachedUserJson()]).toEqual([
      '/uploads/avatars/old.jpg',
      before,
    ]);

    picker.willPick(photo());
    expect(await operations.changePhoto(picker, onPicked)).toEqual({ kind: 'done' });
    expect(uploadsWhenPicked).toEqual([0]);
    expect(picker.calls).toBe(2);
    expect(controller.user?.avatarUrl).toBe('/uploads/avatars/new.png');
  });

  it('refuses a file over the server limit without sending it', async () => {
    // One byte past the limit: 5 * 1024 * 1024 + 1 = 5242881. Together with the next test this
    // pins the comparison as "greater than", not "at least".
    const huge = new Blob([new Uint8Array(maxPhotoBytes + 1)]);
    expect(await operations.uploadPhoto(huge)).toEqual({
      kind: 'failed',
      message: photoTooLargeText,
    });
    expect(server.requestsTo('/api/profile/avatar')).toHaveLength(0);
  });

  it('sends a file of exactly the limit', async () => {
    server.route('POST', '/api/profile/avatar', {
      body: { avatarUrl: '/uploads/avatars/big.jpg' },
    });
    const limit = new Blob([new Uint8Array(maxPhotoBytes)]);
    expect(await operations.uploadPhoto(limit)).toEqual({ kind: 'done' });
  });
});

describe('answers that arrive late', () => {
  // The save is asked first but answered last. Had it kept the user from the time of its request,
  // applying it would bring back old.jpg over the new photo; starting from the current user keeps
  // both changes.
  it('overlapping saves and photo changes each start from the user as it is at their answer', async () => {
    const releaseSave = deferred();
    server.route('PUT', '/api/profile', async () => {
      await releaseSave.promise;
      return { body: { name: 'Amaka N. Obi', position: 'Midwife', community: 'Yaba' } };
    });
    server.route('POST', '/api/profile/avatar', {
      body: { avatarUrl: '/uploads/avatars/new.png' },
    });

    // Left unawaited, since its answer is held until releaseSave resolves; awaiting it here would
    // hang the test.
    const saving = operations.saveProfile(fields);
    expect(await operations.uploadPhoto(photo())).toEqual({ kind: 'done' });
    releaseSave.resolve();
    expect(await saving).toEqual({ kind: 'done' });

    const expected = {
      name: 'Amaka N. Obi',
      community: 'Yaba',
      avatarUrl: '/uploads/avatars/new.png',
    };
    expect(controller.user?.toJson()).toMatchObject(expected);
    expect(await cachedUser()).toMatchObject(expected);
  });

  // The second row shows that being signed in is not enough: the id must match the one noted when
  // the request began, "u1" against Bola's "u2".
  it.each([
    ['nobody is signed in', async () => controller.signOut(), undefined, null],
    ['another user is signed in', async () => signIn(bola), 'Bola Ade', 'Bola Ade'],
  ])('change nothing when %s', async (_case, meanwhile, userName, cachedName) => {
    const answer = deferred();
    // Both routes wait on the same promise, so one resolve lets both answers go.
    const held = async (body: object) => {
      await answer.promise;
      return { body };
    };
    server.route('PUT', '/api/profile', () => held({ name: 'Amaka N. Obi' }));
    server.route('POST', '/api/profile/avatar', () =>
      held({ avatarUrl: '/uploads/avatars/new.png' }),
    );

    const saving = operations.saveProfile(fields);
    const uploading = operations.uploadPhoto(photo());
    // Three requests are the login from beforeEach, the save and the upload. Waiting for them
    // makes sure both operations have reached the server as amaka before the account changes,
    // which may itself add requests.
    await expect.poll(() => server.requests.length).toBe(3);
    await meanwhile();
    answer.resolve();

    // A late answer is its own outcome, neither done nor failed, so a caller can tell it from an
    // error.
    expect([await saving, await uploading]).toEqual([
      { kind: 'notApplied' },
      { kind: 'notApplied' },
    ]);
    expect(controller.user?.name).toBe(userName);
    // Missing and null are folded together here and below, because a signed-out user, an empty
    // cache and a user without a photo can show either.
    expect(controller.user?.avatarUrl ?? null).toBe(null);
    const cached = await cachedUser();
    expect(cached?.name ?? null).toBe(cachedName);
    expect(cached?.avatarUrl ?? null).toBe(null);
  });
});
