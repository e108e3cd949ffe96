import type { ConnectivityMonitor } from '../core/platform/connectivity';
import type { AppLifecycle } from '../core/platform/lifecycle';
import type { SecureStore } from '../core/platform/secureStore';
import type { StoragePersistence } from '../core/platform/storagePersistence';
import type { Timers } from '../core/platform/timers';
import type { SqlDriver } from '../core/storage/driver';

/** What the app needs from the device; the browser's and the tests' differ only here. */
export interface AppPlatform {
  readonly secureStore: SecureStore;
  readonly connectivity: ConnectivityMonitor;
  readonly lifecycle: AppLifecycle;
  /** For the sync engine's retries. */
  readonly timers: Timers;
  /** Opens the database connection; called by the first statement, not at start-up. */
  readonly openDatabase: () => Promise<SqlDriver>;
  /** Asks the device to keep the app's storage when space runs short; says whether it will. */
  readonly persistStorage: () => Promise<StoragePersistence>;
  /** The API's base URL, whose path is "/api". */
  readonly apiBaseUrl: string;
}
