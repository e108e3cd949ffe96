import { apiBaseUrl } from '../core/platform/apiBaseUrl';
import { BrowserConnectivity } from '../core/platform/browserConnectivity';
import { BrowserLifecycle } from '../core/platform/browserLifecycle';
import { BrowserSecureStore } from '../core/platform/browserSecureStore';
import { browserUploadFetch } from '../core/platform/browserUpload';
import { openWorkerDriver } from '../core/platform/sqlite/workerDriver';
import { BrowserRecordFiles } from '../core/platform/browserRecordFiles';
import { browserDeviceStorage } from '../core/platform/storagePersistence';
import { systemTimers } from '../core/platform/timers';
import type { AppPlatform } from './appPlatform';

/** The app's device services in a browser. */
export function browserPlatform(): AppPlatform {
  return {
    secureStore: new BrowserSecureStore(),
    connectivity: new BrowserConnectivity(),
    lifecycle: new BrowserLifecycle(),
    openDatabase: openWorkerDriver,
    deviceStorage: browserDeviceStorage(),
    recordFiles: new BrowserRecordFiles(),
    apiBaseUrl: apiBaseUrl(window.location.origin),
    timers: systemTimers,
    uploadFetch: browserUploadFetch,
  };
}
