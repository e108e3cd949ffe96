import type { DeviceStorage, StoragePersistence, StorageSpace } from './storagePersistence';

/** Storage whose answers the tests set. */
export class MemoryDeviceStorage implements DeviceStorage {
  persistence: StoragePersistence = 'denied';
  space: StorageSpace | null = { usedBytes: 0, availableBytes: 0 };

  persisted(): Promise<StoragePersistence> {
    return Promise.resolve(this.persistence);
  }

  estimate(): Promise<StorageSpace | null> {
    return Promise.resolve(this.space);
  }
}
