/*
 * Answers storage questions through the browser's storage manager, giving 'unsupported' or null
 * where the method asked for is absent.
 */
import type { DeviceStorage, StoragePersistence, StorageSpace } from './storagePersistence';

/** `navigator.storage`, or what a browser without it has. */
export class BrowserDeviceStorage implements DeviceStorage {
  constructor(private readonly _storage: StorageManager | undefined = navigator.storage) {}

  async persisted(): Promise<StoragePersistence> {
    if (typeof this._storage?.persisted !== 'function') return 'unsupported';
    return (await this._storage.persisted()) ? 'granted' : 'denied';
  }

  async estimate(): Promise<StorageSpace | null> {
    if (typeof this._storage?.estimate !== 'function') return null;
    const { usage, quota } = await this._storage.estimate();
    if (usage === undefined || quota === undefined) return null;
    // Both figures are estimates and usage can exceed quota: 120 used of 100 gives 0 available,
    // not -20.
    return { usedBytes: usage, availableBytes: Math.max(0, quota - usage) };
  }
}
