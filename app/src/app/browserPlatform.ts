import { apiBaseUrl } from '../core/platform/apiBaseUrl';
import { BrowserConnectivity } from '../core/platform/browserConnectivity';
import { BrowserLifecycle } from '../core/platform/browserLifecycle';
import { BrowserSecureStore } from '../core/platform/browserSecureStore';
import { browserUploadFetch } from '../core/platform/browserUpload';
import { openWorkerDriver } from '../core/platform/sqlite/workerDriver';
import { loadedOnFirstUse } from '../core/platform/loadedOnFirstUse';
import type { RecordFiles } from '../core/platform/recordFiles';
import { requestPersistentStorage, type DeviceStorage } from '../core/platform/storagePersistence';
import { systemTimers } from '../core/platform/timers';
import type { AppPlatform } from './appPlatform';

/** The app's device services in a browser. */
export function browserPlatform(): AppPlatform {
  return {
    secureStore: new BrowserSecureStore(),
    connectivity: new BrowserConnectivity(),
    lifecycle: new BrowserLifecycle(),
    openDatabase: openWorkerDriver,
    persistStorage: () => requestPersistentStorage(),
    deviceStorage: loadedOnFirstUse<DeviceStorage>(
      () =>
        import('../core/platform/browserDeviceStorage').then(
          ({ BrowserDeviceStorage }) => new BrowserDeviceStorage(),
        ),
      { persisted: true, estimate: true },
    ),
    recordFiles: loadedOnFirstUse<RecordFiles>(
      () =>
        import('../core/platform/browserRecordFiles').then(
          ({ BrowserRecordFiles }) => new BrowserRecordFiles(),
        ),
      { save: true, pick: true },
    ),
    apiBaseUrl: apiBaseUrl(window.location.origin),
    timers: systemTimers,
    uploadFetch: browserUploadFetch,
  };
}
