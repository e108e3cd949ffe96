import type { ConnectivityMonitor } from '../core/platform/connectivity';
import type { AppLifecycle } from '../core/platform/lifecycle';
import type { SecureStore } from '../core/platform/secureStore';
import type { RecordFiles } from '../core/platform/recordFiles';
import type { DeviceStorage, StoragePersistence } from '../core/platform/storagePersistence';
import type { Timers } from '../core/platform/timers';
import type { UploadFetch } from '../core/platform/upload';
import type { SqlDriver } from '../core/storage/driver';

/** What the app needs from the device; the browser's and the tests' differ only here. */
export interface AppPlatform {
  readonly secureStore: SecureStore;
  readonly connectivity: ConnectivityMonitor;
  readonly lifecycle: AppLifecycle;
  /** Opens the database connection; called by the first statement, not at start-up. */
  readonly openDatabase: () => Promise<SqlDriver>;
  /** Asks the device to keep the app's storage when space runs short; says whether it will. */
  readonly persistStorage: () => Promise<StoragePersistence>;
  /** Whether the device keeps the app's storage when space runs short, and its room. */
  readonly deviceStorage: DeviceStorage;
  /** Files that carry unsent records out and back in. */
  readonly recordFiles: RecordFiles;
  /** The API's base URL, whose path is "/api". */
  readonly apiBaseUrl: string;
  /** The timers behind the app's time limits and the sync engine's retries. */
  readonly timers: Timers;
  /** How form data goes up, telling its progress; by fetch, which cannot, when absent. */
  readonly uploadFetch?: UploadFetch;
}
