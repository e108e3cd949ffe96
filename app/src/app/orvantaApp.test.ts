import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../core/network/httpError';
import { deferred } from '../core/network/testing/deferred';
import { failure } from '../core/network/testing/failure';
import { startScriptedServer, type ScriptedServer } from '../core/network/testing/scriptedServer';
import { MemoryConnectivity } from '../core/platform/memoryConnectivity';
import { MemoryLifecycle } from '../core/platform/memoryLifecycle';
import { MemoryDeviceStorage } from '../core/platform/memoryDeviceStorage';
import { MemoryRecordFiles } from '../core/platform/memoryRecordFiles';
import { MemorySecureStore } from '../core/platform/memorySecureStore';
import { MemoryTimers } from '../core/platform/memoryTimers';
import { AppDatabase } from '../core/storage/appDatabase';
import type { SqlDriver } from '../core/storage/driver';
import { openMemoryDriver } from '../core/storage/memoryDriver';
import { ReportsDao } from '../core/storage/reportsDao';
import { SurveysDao } from '../core/storage/surveysDao';
import type { TableName } from '../core/storage/tables';
import { accessTokenKey, refreshTokenKey, userJsonKey } from '../core/storage/tokenStorage';
import {
  acceptUploads,
  dropOwners,
  educationSurvey,
  maternalSurvey,
  reportDraft,
  uploadedClientIds,
} from '../core/sync/testing/syncFixtures';
import { AuthStatus } from '../features/auth/authStatus';
import { CurrentUser } from '../features/auth/currentUser';
import { receiptsCheckIntervalMs } from '../core/sync/receiptsCheck';
import { lostRecordText } from '../core/sync/receiptsPages';
import { OrvantaApp, type _OrvantaAppState } from './orvantaApp';

const user = {
  id: 'u1',
  username: 'amaka',
  name: 'Amaka Obi',
  position: 'Community health worker',
  role: 'field_worker',
  community: null,
  avatarUrl: null,
};

let server: ScriptedServer;
let driver: SqlDriver;
/** A second view of the app's database, to lay rows down and read them back. */
let seen: { db: AppDatabase; reportsDao: ReportsDao; surveysDao: SurveysDao };
let secureStore: MemorySecureStore;
let connectivity: MemoryConnectivity;
let lifecycle: MemoryLifecycle;
let timers: MemoryTimers;
let opened: number;
let persistRequests: number;
let app: _OrvantaAppState | undefined;

beforeEach(async () => {
  server = await startScriptedServer();
  acceptUploads(server);
  server.route('GET', '/api/auth/me', { body: user });
  server.route('POST', '/api/auth/login', {
    body: { accessToken: 'access-2', refreshToken: 'refresh-2', user },
  });
  server.route('POST', '/api/auth/logout', { status: 204 });
  driver = await openMemoryDriver();
  const db = new AppDatabase(() => Promise.resolve(driver));
  seen = { db, reportsDao: new ReportsDao(db), surveysDao: new SurveysDao(db) };
  secureStore = new MemorySecureStore();
  connectivity = new MemoryConnectivity();
  lifecycle = new MemoryLifecycle();
  timers = new MemoryTimers();
  opened = 0;
  persistRequests = 0;
  app = undefined;
});

afterEach(async () => {
  app?.teardown();
  await server.close();
});

/** Starts the app the way a page does, on in-memory platform services. */
function launch(openGate: Promise<void> = Promise.resolve()): _OrvantaAppState {
  const state = new OrvantaApp({
    secureStore,
    connectivity,
    lifecycle,
    openDatabase: async () => {
      opened += 1;
      await openGate;
      return driver;
    },
    persistStorage: async () => {
      persistRequests += 1;
      return 'granted';
    },
    deviceStorage: new MemoryDeviceStorage(),
    recordFiles: new MemoryRecordFiles(),
    apiBaseUrl: `${server.origin}/api`,
    timers,
  }).createState();
  state.start();
  app = state;
  return state;
}

async function storeSignIn(): Promise<void> {
  await secureStore.write(accessTokenKey, 'access-1');
  await secureStore.write(refreshTokenKey, 'refresh-1');
  await secureStore.write(userJsonKey, JSON.stringify(user));
}

/** One ownerless record in each table, as made before anybody signed in; their client ids. */
async function ownerlessRecords(): Promise<string[]> {
  const report = reportDraft();
  const education = educationSurvey(null);
  const maternal = maternalSurvey(null);
  await seen.reportsDao.saveFromDraft(report, 'nobody yet');
  await dropOwners(seen.db);
  await seen.surveysDao.saveEducation(education);
  await seen.surveysDao.saveMaternal(maternal);
  return [report.clientId, education.clientId, maternal.clientId];
}

async function owners(table: TableName): Promise<(string | null)[]> {
  const rows = await seen.db.kysely.selectFrom(table).select('owner_user_id').execute();
  return rows.map((row) => row.owner_user_id);
}

async function allOwners(): Promise<(string | null)[]> {
  return [
    ...(await owners('local_reports')),
    ...(await owners('local_education_surveys')),
    ...(await owners('local_maternal_surveys')),
  ];
}

/** The sync engine's next notification: with nothing pending, the end of a sync. */
function nextNotification(state: _OrvantaAppState): Promise<void> {
  return new Promise((resolve) => {
    const unsubscribe = state.syncEngine.subscribe(() => {
      unsubscribe();
      resolve();
    });
  });
}

/** Waits for the sign-in reaction's sync to have sent `count` records and ended. */
async function waitForUploads(state: _OrvantaAppState, count: number): Promise<void> {
  await vi.waitFor(() => {
    expect(uploadedClientIds(server)).toHaveLength(count);
    expect(state.syncEngine.state.name).toBe('idle');
  });
}

describe('start-up', () => {
  it('builds the services without touching the database', () => {
    const state = launch();

    expect(opened).toBe(0);
    expect(state.authController.status).toBe(AuthStatus.unknown);
    expect(lifecycle.observerCount).toBe(1);
    expect(connectivity.listenerCount).toBe(1);
  });

  it('asks once to keep the app’s storage and records the answer for diagnostics', async () => {
    const state = launch();

    expect(persistRequests).toBe(1);
    await vi.waitFor(() => expect(state.storagePersistence).toBe('granted'));
  });

  it('on a first launch ends signed out with no claim, no sync and no database opened', async () => {
    await ownerlessRecords();
    const state = launch();

    await state.authController.restored;
    lifecycle.emit('hidden');

    expect(state.authController.status).toBe(AuthStatus.unauthenticated);
    expect(await allOwners()).toEqual([null, null, null]);
    expect(server.requests).toEqual([]);
    expect(opened).toBe(0);
  });

  it('with a stored sign-in gives the ownerless records to the user, then syncs them once', async () => {
    const records = await ownerlessRecords();
    await storeSignIn();
    const state = launch();

    await waitForUploads(state, 3);
    await state.authController.restored;

    expect(await allOwners()).toEqual(['u1', 'u1', 'u1']);
    expect(uploadedClientIds(server)).toEqual(records);
    expect(server.requestsTo('/api/auth/me')).toHaveLength(1);
    expect(state.syncEngine.pendingCount).toBe(0);
  });
});

describe('the HTTP client', () => {
  const never = deferred<never>().promise;
  it.each([
    ['no answer has begun', async () => never, 1],
    // Headers and a first piece, then nothing: a mobile link dropped half-way.
    ['an answer has stalled half-way', () => ({ chunks: ['{"id":'], stall: true }), 2],
  ])('gives up once %s for 15 s', async (_case, answer, timersSetBeforeTheStall) => {
    server.route('GET', '/api/slow', answer);
    const state = launch();
    const request = failure<HttpError>(state.httpClient.get('/slow'));
    await vi.waitFor(() => {
      expect(server.requestsTo('/api/slow')).toHaveLength(1);
      expect(timers.setCount).toBeGreaterThanOrEqual(timersSetBeforeTheStall);
    });

    timers.advance(15_000);

    const error = await request;
    expect(error).toBeInstanceOf(HttpError);
    expect(error.response).toBeUndefined();
    expect(error.message).toContain('no progress for 15000 ms');
  });
});

describe('sign-in reaction', () => {
  it.each([
    ['signing out', (state: _OrvantaAppState) => state.authController.signOut()],
    [
      'a sign-out forced by a refused token refresh',
      async (state: _OrvantaAppState) => {
        server.route('GET', '/api/profile', { status: 401 });
        server.route('POST', '/api/auth/refresh', { status: 401 });
        await state.httpClient.get('/profile').catch(() => undefined);
        await vi.waitFor(() =>
          expect(state.authController.status).toBe(AuthStatus.unauthenticated),
        );
      },
    ],
  ])('claims and syncs again after %s and signing in as the same user', async (_case, signOut) => {
    await storeSignIn();
    const state = launch();
    await nextNotification(state);
    await signOut(state);
    const [report, education, maternal] = await ownerlessRecords();

    await state.authController.login('amaka', 'secret');
    await waitForUploads(state, 3);

    expect(await allOwners()).toEqual(['u1', 'u1', 'u1']);
    expect(uploadedClientIds(server)).toEqual([report, education, maternal]);
  });

  it('starts no sync for a user who signed out before the claims completed', async () => {
    let openDatabase = () => {};
    const state = launch(new Promise((resolve) => (openDatabase = resolve)));
    await ownerlessRecords();
    await state.authController.restored;

    await state.authController.login('amaka', 'secret');
    await vi.waitFor(() => expect(opened).toBe(1));
    await state.authController.signOut();
    let notified = 0;
    state.syncEngine.addListener(() => (notified += 1));
    openDatabase();

    await vi.waitFor(async () => expect(await allOwners()).toEqual(['u1', 'u1', 'u1']));
    // Had a sync started, its loading query would have run by the time this one answers.
    await state.reportsDao.getPending('u1');
    expect(uploadedClientIds(server)).toEqual([]);
    expect(notified).toBe(0);
  });

  it('after a failed claim syncs nothing, and claims again only at the next sign-in', async () => {
    const [report] = await ownerlessRecords();
    await driver.execute({
      sql: `CREATE TRIGGER refuse_claim BEFORE UPDATE ON local_maternal_surveys
            BEGIN SELECT RAISE(ABORT, 'maternal rows are locked'); END`,
      parameters: [],
    });
    await storeSignIn();
    const state = launch();
    let notified = 0;
    state.syncEngine.addListener(() => (notified += 1));
    await vi.waitFor(async () => expect(await owners('local_reports')).toEqual(['u1']));
    await state.authController.restored;
    await driver.execute({ sql: 'DROP TRIGGER refuse_claim', parameters: [] });

    state.authController.updateUser(CurrentUser.fromJson({ ...user, name: 'Amaka N. Obi' }));
    // Had a claim or a sync started, its statements would have run by the time this answers.
    await state.reportsDao.getPending('u1');
    expect(await allOwners()).toEqual(['u1', null, null]);
    expect(notified).toBe(0);

    await state.authController.signOut();
    await state.authController.login('amaka', 'secret');
    await waitForUploads(state, 3);
    expect(await allOwners()).toEqual(['u1', 'u1', 'u1']);
    expect(uploadedClientIds(server)[0]).toBe(report);
  });

  it('does nothing for a profile update that keeps the user', async () => {
    await storeSignIn();
    const state = launch();
    await nextNotification(state);
    await state.authController.restored;
    await ownerlessRecords();

    state.authController.updateUser(CurrentUser.fromJson({ ...user, name: 'Amaka N. Obi' }));
    await state.reportsDao.getPending('u1');

    expect(await allOwners()).toEqual([null, null, null]);
    expect(uploadedClientIds(server)).toEqual([]);
  });
});

describe('retries', () => {
  it('after a sign-in whose sync met no server, tries again by itself until signed out', async () => {
    await seen.reportsDao.saveFromDraft(reportDraft(), 'u1');
    server.route('POST', '/api/reports', { drop: true });
    await storeSignIn();
    const state = launch();
    await state.authController.restored;
    await vi.waitFor(() => expect(state.syncEngine.retryArmed).toBe(true));

    // Nothing else is on the clock: the next timer is the retry.
    await timers.runNext();
    expect(server.requestsTo('/api/reports')).toHaveLength(2);
    expect(state.syncEngine.retryArmed).toBe(true);

    await state.authController.signOut();
    expect(state.syncEngine.retryArmed).toBe(false);
    expect(timers.pendingCount).toBe(0);

    // Signed in again, the sign-in's own sync sends it; nothing waits, so no retry is left,
    // only the hourly receipts check of the new sign-in.
    acceptUploads(server);
    await state.authController.login('amaka', 'secret');
    await waitForUploads(state, 3);
    expect(state.syncEngine.pendingCount).toBe(0);
    expect(state.syncEngine.retryArmed).toBe(false);
    await vi.waitFor(() => expect(timers.nextDueInMs).toBe(receiptsCheckIntervalMs));
    expect(timers.pendingCount).toBe(1);
  });
});

describe('lifecycle', () => {
  it('starts a sync on a return to the foreground and on nothing else', async () => {
    const state = launch();
    await state.authController.restored;
    let notified = 0;
    state.syncEngine.addListener(() => (notified += 1));

    // Signed out, a sync that starts notifies at once, so each emit shows whether one started.
    for (const change of ['inactive', 'hidden', 'paused', 'detached'] as const) {
      lifecycle.emit(change);
    }
    expect(notified).toBe(0);
    lifecycle.emit('resumed');
    expect(notified).toBe(1);
  });

  it('uploads once when the app returns to the foreground twice during one run', async () => {
    await storeSignIn();
    const state = launch();
    await nextNotification(state);
    const report = reportDraft();
    await state.reportsDao.saveFromDraft(report, 'u1');
    server.route('POST', '/api/reports', () => {
      lifecycle.emit('resumed');
      return { status: 201, body: { id: 'srv-1' } };
    });

    lifecycle.emit('resumed');
    await waitForUploads(state, 1);
    const recounted = nextNotification(state);
    await state.syncEngine.syncPending();
    await recounted;

    expect(uploadedClientIds(server)).toEqual([report.clientId]);
  });
});

describe('receipts', () => {
  it('checks after the sign-in sync, confirms only what the answer names, and resends the rest once', async () => {
    const kept = reportDraft('North Hill');
    const lost = reportDraft('Yaba');
    await seen.reportsDao.saveFromDraft(kept, 'u1');
    await seen.reportsDao.saveFromDraft(lost, 'u1');
    server.route('POST', '/api/records/receipts', {
      body: {
        reports: [{ clientId: kept.clientId, id: 'srv-1', storedAt: '2024-06-03T10:42:00.000Z' }],
        education: [],
        maternal: [],
      },
    });
    await storeSignIn();
    launch();

    // The sign-in sync, the resend the first check starts, and no more: the second check that
    // finds the record missing leaves it for the next run.
    await vi.waitFor(async () => {
      expect(server.requestsTo('/api/records/receipts')).toHaveLength(2);
      const rows = await seen.db.kysely
        .selectFrom('local_reports')
        .select(['client_id', 'sync_status', 'sync_error', 'confirmed_at'])
        .orderBy('id')
        .execute();
      expect(rows).toEqual([
        expect.objectContaining({ sync_status: 'synced', confirmed_at: expect.any(Number) }),
        {
          client_id: lost.clientId,
          sync_status: 'pending',
          sync_error: lostRecordText,
          confirmed_at: null,
        },
      ]);
    });
    expect(uploadedClientIds(server)).toEqual([kept.clientId, lost.clientId, lost.clientId]);
  });
});

describe('teardown', () => {
  it('lets go of the platform, stops the engine and its retry, and closes the database', async () => {
    await seen.reportsDao.saveFromDraft(reportDraft(), 'u1');
    server.route('POST', '/api/reports', { drop: true });
    await storeSignIn();
    const state = launch();
    await vi.waitFor(() => expect(state.syncEngine.retryArmed).toBe(true));
    const notified: number[] = [];
    state.syncEngine.addListener(() => notified.push(1));

    state.teardown();
    lifecycle.emit('resumed');
    connectivity.emit(['wifi']);

    expect(lifecycle.observerCount).toBe(0);
    expect(connectivity.listenerCount).toBe(0);
    expect(state.syncEngine.retryArmed).toBe(false);
    expect(timers.pendingCount).toBe(0);
    expect(notified).toEqual([]);
    await vi.waitFor(() =>
      expect(driver.execute({ sql: 'SELECT 1', parameters: [] })).rejects.toThrow(),
    );
  });
});
