import { AuthController } from '../../../app/src/features/auth/authController';
import { AuthRepository } from '../../../app/src/features/auth/authRepository';
import { AuthStatus } from '../../../app/src/features/auth/authStatus';
import { ReportsRepository } from '../../../app/src/features/reports/reportsRepository';
import { SurveysRepository } from '../../../app/src/features/surveys/surveysRepository';
import { ApiClient } from '../../../app/src/core/network/apiClient';
import type { TransferTimeouts } from '../../../app/src/core/network/transferWatchdog';
import { MemoryTimers } from '../../../app/src/core/platform/memoryTimers';
import { MemoryConnectivity } from '../../../app/src/core/platform/memoryConnectivity';
import type { SecureStore } from '../../../app/src/core/platform/secureStore';
import { AppDatabase } from '../../../app/src/core/storage/appDatabase';
import type { SqlDriver } from '../../../app/src/core/storage/driver';
import { ReportsDao } from '../../../app/src/core/storage/reportsDao';
import { SurveysDao } from '../../../app/src/core/storage/surveysDao';
import { TokenStorage } from '../../../app/src/core/storage/tokenStorage';
import { ReceiptsCheck, receiptsPath } from '../../../app/src/core/sync/receiptsCheck';
import { receiptsCheckOn } from '../../../app/src/core/sync/receiptsPages';
import { postUnder } from '../../../app/src/core/sync/submission';
import { SyncEngine, type SignedInUser } from '../../../app/src/core/sync/syncEngine';

/**
 * The app's core as one page builds it, on a database and a secure store that outlive the
 * page. When the page dies, nothing it still has in flight reaches either of them.
 */
export class AppPage {
  readonly db: AppDatabase;
  readonly reportsDao: ReportsDao;
  readonly surveysDao: SurveysDao;
  readonly tokens: TokenStorage;
  readonly auth: AuthController;
  /** The engine's retry timer and the hourly receipts check, moved on by hand. */
  readonly timers = new MemoryTimers();
  readonly connectivity = new MemoryConnectivity();
  readonly engine: SyncEngine;
  /** Not started: a test starts it once signed in, as the app does. */
  readonly receipts: ReceiptsCheck;
  /**
   * Goes from true to false once and never back; a test that needs a living page again builds a
   * new one.
   */
  private _alive = true;

  constructor(
    driver: SqlDriver,
    secureStore: SecureStore,
    apiBaseUrl: string,
    timeouts: TransferTimeouts,
    now: () => Date = () => new Date(),
  ) {
    // Both wrappers ask this at every call, so a single change of the flag cuts off the database
    // and the secure store together.
    const alive = () => this._alive;
    this.db = new AppDatabase(async () => whileAlive(driver, alive));
    this.reportsDao = new ReportsDao(this.db);
    this.surveysDao = new SurveysDao(this.db);
    this.tokens = new TokenStorage(secureStoreWhileAlive(secureStore, alive));
    // The client and the auth controller need each other. The sign-out callback reads this.auth
    // only when called, so the client can be built first and lend its httpClient to the
    // controller.
    const api = new ApiClient(() => this.auth.signOut(), this.tokens, apiBaseUrl, {
      requests: timeouts,
      refresh: timeouts,
    });
    this.auth = new AuthController(new AuthRepository(api.httpClient, this.tokens));
    // Worked out afresh at each call, so the engine and the receipts check see a sign-out at once.
    // The generation tells one sign-in from the next, even for the same user.
    const signedInUser = (): SignedInUser | null =>
      this.auth.status === AuthStatus.authenticated && this.auth.user
        ? { userId: this.auth.user.id, signInGeneration: this.tokens.signInGeneration }
        : null;
    this.engine = new SyncEngine(
      signedInUser,
      this.reportsDao,
      new ReportsRepository(api.httpClient, this.reportsDao),
      this.surveysDao,
      new SurveysRepository(api.httpClient),
      this.connectivity,
      this.timers,
    );
    // Built after the engine, which it takes as an argument. Both use the same timers, so
    // timers.pendingCount covers the retry and the hourly check together.
    this.receipts = new ReceiptsCheck(
      signedInUser,
      receiptsCheckOn(
        this.db,
        (body, generation) => postUnder(api.httpClient, receiptsPath, body, generation),
        now,
      ),
      this.engine,
      this.connectivity,
      this.timers,
    );
  }

  get alive(): boolean {
    return this._alive;
  }

  /** The page goes away mid-whatever: the engine is disposed and the page's writes stop. */
  die(): void {
    // The flag falls first, so anything the disposals below set off can no longer write.
    this._alive = false;
    this.receipts.dispose();
    this.engine.dispose();
  }
}

/**
 * A function, so each refused call gets its own rejection. The caller sees a failure instead of
 * waiting forever.
 */
const gone = () => Promise.reject(new Error('The page is gone'));

/**
 * The check comes before each call, so a statement already handed to the driver still completes. A
 * transaction arrives as one call and is therefore passed on whole or not at all.
 */
function whileAlive(driver: SqlDriver, alive: () => boolean): SqlDriver {
  return {
    execute: (statement) => (alive() ? driver.execute(statement) : gone()),
    transaction: (statements) => (alive() ? driver.transaction(statements) : gone()),
    // The file outlives the page.
    close: async () => {},
  };
}

/**
 * Reads are refused as well as writes, so a dead page cannot pick up tokens that a later page has
 * stored.
 */
function secureStoreWhileAlive(store: SecureStore, alive: () => boolean): SecureStore {
  return {
    read: (key) => (alive() ? store.read(key) : gone()),
    write: (key, value) => (alive() ? store.write(key, value) : gone()),
    delete: (key) => (alive() ? store.delete(key) : gone()),
  };
}
