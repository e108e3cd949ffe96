/*
 * Drives an `AuthController` over the real repository and token store, with a scripted server
 * giving the answers. The cases seed the store first, because the controller starts its restore in
 * the constructor, and then wait for `restored` before judging the outcome. Most of them compare
 * the list of snapshots seen at each notification, which catches both a wrong state and one
 * notification too many. The race cases hold the user fetch open while another sign-in takes
 * place.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deferred } from '../../core/network/testing/deferred';
import {
  startScriptedServer,
  type ScriptedServer,
} from '../../core/network/testing/scriptedServer';
import { AuthController, type AuthSnapshot } from './authController';
import { AuthException } from './authException';
import { AuthRepository, invalidCredentialsMessage } from './authRepository';
import { AuthStatus, authStatusText } from './authStatus';
import { CurrentUser } from './currentUser';
import { authServices, serverUser } from './testing/authServices';

let server: ScriptedServer;
let services: ReturnType<typeof authServices>;

beforeEach(async () => {
  server = await startScriptedServer();
  services = authServices(server);
});
afterEach(() => server.close());

/** Builds the controller and records the snapshot seen at each notification. */
function watchedController() {
  // The restore is already running when the constructor returns, but it awaits the store before
  // its first change, so a listener added right here misses no notification.
  const controller = new AuthController(services.repository);
  const seen: AuthSnapshot[] = [];
  controller.addListener(() => seen.push(controller.getSnapshot()));
  return { controller, seen };
}

/**
 * Cuts a snapshot down to its status and the user's name, so a list of notifications can be
 * compared as plain pairs.
 */
const summary = (snapshot: AuthSnapshot | undefined) => [snapshot?.status, snapshot?.user?.name];

/**
 * Must run before the controller is built. Without `cachedUser` only the tokens are stored, which
 * sends the restore down the path that has to wait for the server.
 */
async function storeSignIn(cachedUser?: object) {
  await services.tokens.save('access-1', 'refresh-1');
  if (cachedUser) await services.tokens.saveUserJson(JSON.stringify(cachedUser));
}

describe('restoring the last sign-in', () => {
  it('without a stored token becomes unauthenticated with one notification and no request', async () => {
    const { controller, seen } = watchedController();
    // Read before anything is awaited, so the restore cannot have changed it yet.
    expect(controller.status).toBe(AuthStatus.unknown);
    await controller.restored;
    expect(seen.map(summary)).toEqual([[AuthStatus.unauthenticated, undefined]]);
    expect(server.requests).toHaveLength(0);
  });

  it('with a cached user and no server opens signed in, notifying once', async () => {
    await storeSignIn(serverUser);
    // The dropped connection makes the fetch give no user, so the cached one stays and no second
    // notification follows.
    server.route('GET', '/api/auth/me', { drop: true });
    const { controller, seen } = watchedController();
    await controller.restored;
    expect(server.requestsTo('/api/auth/me')).toHaveLength(1);
    expect(seen.map(summary)).toEqual([[AuthStatus.authenticated, 'Amaka Obi']]);
  });

  it('with a cached user and a server notifies again with the user from "/auth/me"', async () => {
    await storeSignIn(serverUser);
    server.route('GET', '/api/auth/me', { body: { ...serverUser, name: 'Amaka N. Obi' } });
    const { controller, seen } = watchedController();
    await controller.restored;
    expect(seen.map(summary)).toEqual([
      [AuthStatus.authenticated, 'Amaka Obi'],
      [AuthStatus.authenticated, 'Amaka N. Obi'],
    ]);
  });

  it('keeps a sign-in made while the start-up user fetch was still out', async () => {
    await storeSignIn(serverUser);
    // One deferred reports that the request has reached the server, the other holds back its
    // answer until the new sign-in is complete.
    const meAsked = deferred();
    const answerMe = deferred();
    server.route('GET', '/api/auth/me', async () => {
      meAsked.resolve();
      await answerMe.promise;
      return { body: serverUser };
    });
    server.route('POST', '/api/auth/logout', { status: 204 });
    const other = { ...serverUser, id: 'u2', username: 'bisi', name: 'Bisi Ade' };
    server.route('POST', '/api/auth/login', {
      body: { accessToken: 'access-2', refreshToken: 'refresh-2', user: other },
    });
    const { controller } = watchedController();
    // Waiting for the request proves that the restore has already noted its epoch. Signing out any
    // sooner could let the restore take the newer epoch as its own.
    await meAsked.promise;

    // The restore noted epoch 0; the sign-out and the login raise it to 2, so the late answer no
    // longer matches.
    await controller.signOut();
    await controller.login('bisi', 'secret');
    answerMe.resolve();
    await controller.restored;

    expect(summary(controller.getSnapshot())).toEqual([AuthStatus.authenticated, 'Bisi Ade']);
    // The stored user matters as much as the snapshot: had the late answer been cached, the next
    // start would open as the wrong person.
    expect(JSON.parse((await services.tokens.cachedUserJson()) ?? 'null')).toMatchObject({
      id: 'u2',
    });
  });

  it.each([
    ['with a cached user', serverUser],
    ['without a cached user', undefined],
  ])(
    '%s keeps a sign-in made meanwhile even when the repository hands back the late user',
    async (_case, cached) => {
      // The repository's own guard is off here, so only the controller's can hold.
      class LateAnswerRepository extends AuthRepository {
        override fetchCurrentUser(): Promise<CurrentUser | undefined> {
          // Replaces the caller's check with one that always agrees, so the late user really is
          // handed back to the controller.
          return super.fetchCurrentUser(() => true);
        }
      }
      await storeSignIn(cached);
      const meAsked = deferred();
      const answerMe = deferred();
      server.route('GET', '/api/auth/me', async () => {
        meAsked.resolve();
        await answerMe.promise;
        return { body: serverUser };
      });
      server.route('POST', '/api/auth/logout', { status: 204 });
      const other = { ...serverUser, id: 'u2', username: 'bisi', name: 'Bisi Ade' };
      server.route('POST', '/api/auth/login', {
        body: { accessToken: 'access-2', refreshToken: 'refresh-2', user: other },
      });
      const controller = new AuthController(
        new LateAnswerRepository(services.api.httpClient, services.tokens),
      );
      await meAsked.promise;

      // Without a cached user nobody is shown as signed in yet, so there is nothing to sign out
      // of. The login alone then raises the epoch from 0 to 1, which is enough to discard the late
      // answer.
      if (cached) await controller.signOut();
      await controller.login('bisi', 'secret');
      answerMe.resolve();
      await controller.restored;

      expect(summary(controller.getSnapshot())).toEqual([AuthStatus.authenticated, 'Bisi Ade']);
    },
  );

  it.each([
    ['reachable', { body: serverUser }, [AuthStatus.authenticated, 'Amaka Obi']],
    ['unreachable', { drop: true }, [AuthStatus.unauthenticated, undefined]],
  ])(
    'without a cached user waits for the %s server, notifying once',
    async (_case, answer, expected) => {
      await storeSignIn();
      server.route('GET', '/api/auth/me', answer);
      const { controller, seen } = watchedController();
      await controller.restored;
      expect(seen.map(summary)).toEqual([expected]);
      // The tokens survive in both cases. An unreachable server leaves the status unauthenticated,
      // but a later start still finds the sign-in and can ask again.
      expect(await services.tokens.accessToken()).toBe('access-1');
    },
  );
});

describe('signing in and out', () => {
  it('login with wrong credentials fails with its message and notifies nobody', async () => {
    server.route('POST', '/api/auth/login', { status: 401 });
    const { controller, seen } = watchedController();
    // The restore sends a notification of its own, so it has to finish before the list is emptied.
    await controller.restored;
    // Emptied in place because the listener keeps pushing to this same array.
    seen.length = 0;

    await expect(controller.login('amaka', 'wrong')).rejects.toThrow(
      new AuthException(invalidCredentialsMessage),
    );
    // The repository rejects before the controller reaches its state change, so no listener is
    // called.
    expect(seen).toHaveLength(0);
    expect(controller.status).toBe(AuthStatus.unauthenticated);
  });

  it('login then signOut each notify once', async () => {
    server.route('POST', '/api/auth/login', {
      body: { accessToken: 'a', refreshToken: 'r', user: serverUser },
    });
    server.route('POST', '/api/auth/logout', { status: 204 });
    const { controller, seen } = watchedController();
    await controller.restored;
    seen.length = 0;

    await controller.login('amaka', 'pw');
    expect(seen.map(summary)).toEqual([[AuthStatus.authenticated, 'Amaka Obi']]);
    await controller.signOut();
    expect(seen.map(summary)).toEqual([
      [AuthStatus.authenticated, 'Amaka Obi'],
      [AuthStatus.unauthenticated, undefined],
    ]);
    // In order: the access token, the refresh token and the cached user's JSON.
    expect(await services.stored()).toEqual([undefined, undefined, undefined]);
  });

  it('updateUser notifies once and leaves the status alone', async () => {
    await storeSignIn(serverUser);
    // Keeps the restore at the cached user, so the rename is the only change left to observe.
    server.route('GET', '/api/auth/me', { drop: true });
    const { controller, seen } = watchedController();
    await controller.restored;
    seen.length = 0;

    const renamed = CurrentUser.fromJson(serverUser).copyWith({ name: 'A. Obi' });
    controller.updateUser(renamed);
    expect(seen.map(summary)).toEqual([[AuthStatus.authenticated, 'A. Obi']]);
    // The very object passed in is kept, not a copy of it.
    expect(controller.user).toBe(renamed);
  });
});

describe('observing', () => {
  it('keeps one snapshot between changes and stops calling a removed listener', async () => {
    const controller = new AuthController(services.repository);
    let calls = 0;
    const unsubscribe = controller.subscribe(() => calls++);
    const before = controller.getSnapshot();
    // Identity matters here, not equal content: `useSyncExternalStore` compares snapshots with
    // `Object.is`, and a fresh object on every read would make React render again and again.
    expect(controller.getSnapshot()).toBe(before);
    await controller.restored;
    expect(controller.getSnapshot()).not.toBe(before);
    // With an empty store the restore changes the state once, to unauthenticated.
    expect(calls).toBe(1);

    unsubscribe();
    // This still changes the state and would raise the count to 2 if the listener were registered.
    controller.updateUser(CurrentUser.fromJson(serverUser));
    expect(calls).toBe(1);
  });

  it('names its status for logs', () => {
    expect(authStatusText(AuthStatus.unauthenticated)).toBe('AuthStatus.unauthenticated');
  });
});
