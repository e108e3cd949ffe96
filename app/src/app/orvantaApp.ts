import type { HttpClient } from '../core/network/httpClient';
import { ApiClient, signInGenerationKey } from '../core/network/apiClient';
import type { AppLifecycle, AppLifecycleState } from '../core/platform/lifecycle';
import type { StoragePersistence } from '../core/platform/storagePersistence';
import { AppDatabase } from '../core/storage/appDatabase';
import { DraftsDao } from '../core/storage/draftsDao';
import { ReportsDao } from '../core/storage/reportsDao';
import { SurveysDao } from '../core/storage/surveysDao';
import { TokenStorage } from '../core/storage/tokenStorage';
import { ReceiptsCheck, receiptsPath, type CheckOnce } from '../core/sync/receiptsCheck';
import { postUnder } from '../core/sync/submission';
import { SyncEngine, type SignedInUser } from '../core/sync/syncEngine';
import { AuthController } from '../features/auth/authController';
import { AuthRepository } from '../features/auth/authRepository';
import { AuthStatus } from '../features/auth/authStatus';
import { ReportsRepository } from '../features/reports/reportsRepository';
import { SurveysRepository } from '../features/surveys/surveysRepository';
import type { AppPlatform } from './appPlatform';

/**
 * The app's root object. Make it once per page, outside any rendering, and start its state:
 * the screens only read the services it holds.
 */
export class OrvantaApp {
  constructor(private readonly _platform: AppPlatform) {}

  createState(): _OrvantaAppState {
    return new _OrvantaAppState(this._platform);
  }
}

/** A service read before start-up has made it. */
function started<T>(service: T | undefined, name: string): T {
  if (service === undefined) throw new Error(`${name} is read before the app has started`);
  return service;
}

/**
 * The composition root: builds every long-lived service once, in a fixed order, and carries the
 * app-wide reactions to sign-in and to the app returning to the foreground.
 */
export class _OrvantaAppState {
  private _db: AppDatabase | undefined;
  private _reportsDao: ReportsDao | undefined;
  private _surveysDao: SurveysDao | undefined;
  private _draftsDao: DraftsDao | undefined;
  private _tokenStorage: TokenStorage | undefined;
  private _apiClient: ApiClient | undefined;
  private _authController: AuthController | undefined;
  private _reportsRepository: ReportsRepository | undefined;
  private _surveysRepository: SurveysRepository | undefined;
  private _syncEngine: SyncEngine | undefined;
  private _receiptsCheck: ReceiptsCheck | undefined;
  /** The signed-in user last handled by `_handleAuthStateChange`. */
  private _lastUserId: string | null = null;
  private _phase: 'made' | 'started' | 'tornDown' = 'made';
  private _storagePersistence: StoragePersistence | 'unknown' = 'unknown';

  constructor(private readonly _platform: AppPlatform) {}

  get db(): AppDatabase {
    return started(this._db, 'AppDatabase');
  }

  get reportsDao(): ReportsDao {
    return started(this._reportsDao, 'ReportsDao');
  }

  get surveysDao(): SurveysDao {
    return started(this._surveysDao, 'SurveysDao');
  }

  get draftsDao(): DraftsDao {
    return started(this._draftsDao, 'DraftsDao');
  }

  /** The device's foreground and background changes, which forms follow to keep their drafts. */
  get lifecycle(): AppLifecycle {
    return this._platform.lifecycle;
  }

  get tokenStorage(): TokenStorage {
    return started(this._tokenStorage, 'TokenStorage');
  }

  get apiClient(): ApiClient {
    return started(this._apiClient, 'ApiClient');
  }

  get httpClient(): HttpClient {
    return this.apiClient.httpClient;
  }

  get authController(): AuthController {
    return started(this._authController, 'AuthController');
  }

  get reportsRepository(): ReportsRepository {
    return started(this._reportsRepository, 'ReportsRepository');
  }

  get surveysRepository(): SurveysRepository {
    return started(this._surveysRepository, 'SurveysRepository');
  }

  get syncEngine(): SyncEngine {
    return started(this._syncEngine, 'SyncEngine');
  }

  get receiptsCheck(): ReceiptsCheck {
    return started(this._receiptsCheck, 'ReceiptsCheck');
  }

  /** For diagnostics: whether the device promised to keep the records on it. */
  get storagePersistence(): StoragePersistence | 'unknown' {
    return this._storagePersistence;
  }

  /** The device's services that screens use directly: its storage, the records' files. */
  get device(): Pick<AppPlatform, 'deviceStorage' | 'recordFiles'> {
    return this._platform;
  }

  /** Gets the answer's body of GET `path`, only under the sign-in of `signInGeneration`. */
  readonly getUnder = async (path: string, signInGeneration: number): Promise<unknown> =>
    (await this.httpClient.get(path, { extra: { [signInGenerationKey]: signInGeneration } })).data;

  /** Builds the services; synchronous, and nothing in it is waited for. */
  start(): void {
    if (this._phase !== 'made') throw new Error('The app is started only once');
    this._phase = 'started';
    const platform = this._platform;

    platform.lifecycle.addObserver(this._didChangeLifecycleState);
    // Without it a browser short of space may clear the site, unsent records and all.
    platform.persistStorage().then(
      (answer) => (this._storagePersistence = answer),
      (error: unknown) => console.error('Asking to keep the app’s storage failed', error),
    );
    this._db = new AppDatabase(() => platform.openDatabase());
    this._reportsDao = new ReportsDao(this._db);
    this._surveysDao = new SurveysDao(this._db);
    this._draftsDao = new DraftsDao(this._db);
    this._tokenStorage = new TokenStorage(platform.secureStore);
    this._apiClient = new ApiClient(
      () => this.authController.signOut(),
      this._tokenStorage,
      platform.apiBaseUrl,
      { timers: platform.timers, uploadFetch: platform.uploadFetch },
    );
    const authRepository = new AuthRepository(this._apiClient.httpClient, this._tokenStorage);
    // Its construction starts restoring the last sign-in in the background.
    this._authController = new AuthController(authRepository);
    this._reportsRepository = new ReportsRepository(this._apiClient.httpClient, this._reportsDao);
    this._surveysRepository = new SurveysRepository(this._apiClient.httpClient);
    const syncEngine = new SyncEngine(
      this._signedInUser,
      this._reportsDao,
      this._reportsRepository,
      this._surveysDao,
      this._surveysRepository,
      platform.connectivity,
      platform.timers,
    );
    syncEngine.startListening();
    this._syncEngine = syncEngine;
    this._receiptsCheck = new ReceiptsCheck(
      this._signedInUser,
      this._checkReceiptsOnce,
      syncEngine,
      platform.connectivity,
      platform.timers,
    );
    // The router joins here, so that its listener runs before the sign-in reaction below.
    this._authController.addListener(this._onAuthChange);
    this._onAuthChange();
  }

  /** Releases the services in order; the database closes in the background. */
  teardown(): void {
    if (this._phase !== 'started') return;
    this._phase = 'tornDown';
    this._platform.lifecycle.removeObserver(this._didChangeLifecycleState);
    this.authController.removeListener(this._onAuthChange);
    this.receiptsCheck.dispose();
    this.syncEngine.dispose();
    this.db.close().catch((error: unknown) => console.error('Closing the database failed', error));
  }

  /** The signed-in user's id while the status is authenticated; asked afresh at every call. */
  private readonly _currentUserId = (): string | null => {
    const auth = this.authController;
    return auth.status === AuthStatus.authenticated && auth.user ? auth.user.id : null;
  };

  /** The signed-in user with the sign-in generation of the stored tokens, for the sync engine. */
  private readonly _signedInUser = (): SignedInUser | null => {
    const userId = this._currentUserId();
    if (userId === null) return null;
    return { userId, signInGeneration: this.tokenStorage.signInGeneration };
  };

  private _receiptsCheckOnce: Promise<CheckOnce> | undefined;

  /**
   * One receipts check; its code loads with the first check, never with a first screen. A load
   * that failed (offline before the code was cached) is tried again by the next check.
   */
  private readonly _checkReceiptsOnce: CheckOnce = (user, everything, stillSignedIn) => {
    this._receiptsCheckOnce ??= import('../core/sync/receiptsPages').then(
      ({ receiptsCheckOn }) =>
        receiptsCheckOn(this.db, (body, generation) =>
          postUnder(this.httpClient, receiptsPath, body, generation),
        ),
      (error: unknown) => {
        this._receiptsCheckOnce = undefined;
        throw error;
      },
    );
    return this._receiptsCheckOnce.then((checkOnce) => checkOnce(user, everything, stillSignedIn));
  };

  private readonly _onAuthChange = (): void => {
    this._handleAuthStateChange().catch((error: unknown) =>
      console.error('Handling a sign-in change failed', error),
    );
  };

  /**
   * A newly signed-in user gets the ownerless records, then one full sync if still signed in,
   * and the receipts checks begin.
   */
  private async _handleAuthStateChange(): Promise<void> {
    const userId = this._currentUserId();
    if (userId === null) {
      this._lastUserId = null;
      // Nothing is sent or checked for nobody: no retry waits while signed out.
      this.syncEngine.cancelRetry();
      this.receiptsCheck.stop();
      return;
    }
    if (userId === this._lastUserId) return;
    this._lastUserId = userId;
    // A user who signs in over another's sign-in: the first user's checks end here, and the
    // new user's follow from the sign-in's own sync on.
    this.receiptsCheck.stop();
    this.receiptsCheck.start();
    await Promise.all([this.reportsDao.claimUnowned(userId), this.surveysDao.claimUnowned(userId)]);
    if (this._lastUserId === userId) await this.syncEngine.syncPending();
  }

  private readonly _didChangeLifecycleState = (state: AppLifecycleState): void => {
    if (state !== 'resumed') return;
    this.syncEngine
      .syncPending()
      .catch((error: unknown) => console.error('Sync on return to the foreground failed', error));
  };
}
