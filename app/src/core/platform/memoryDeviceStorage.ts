import type { DeviceStorage, StoragePersistence, StorageSpace } from './storagePersistence';

/** Storage whose answers the tests set; `persist` grants only when `grants` says so. */
export class MemoryDeviceStorage implements DeviceStorage {
  persistence: StoragePersistence = 'denied';
  grants = false;
  space: StorageSpace | null = { usedBytes: 0, availableBytes: 0 };
  persistRequests = 0;

  persist(): Promise<StoragePersistence> {
    this.persistRequests += 1;
    if (this.persistence === 'denied' && this.grants) this.persistence = 'granted';
    return Promise.resolve(this.persistence);
  }

  persisted(): Promise<StoragePersistence> {
    return Promise.resolve(this.persistence);
  }

  estimate(): Promise<StorageSpace | null> {
    return Promise.resolve(this.space);
  }
}
