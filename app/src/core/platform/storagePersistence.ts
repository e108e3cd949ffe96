/** Whether the browser promised to keep the app's storage under pressure. */
export type StoragePersistence = 'granted' | 'denied' | 'unsupported';

/**
 * Asks the browser to keep the database and the sign-in when the device runs short of space:
 * without it a browser may clear a site's storage, records not yet sent included.
 */
export async function requestPersistentStorage(
  storage: StorageManager | undefined = navigator.storage,
): Promise<StoragePersistence> {
  if (typeof storage?.persist !== 'function') return 'unsupported';
  if (await storage.persisted()) return 'granted';
  return (await storage.persist()) ? 'granted' : 'denied';
}

/** The space the browser gives the app, in bytes. */
export interface StorageSpace {
  readonly usedBytes: number;
  /** What the app may still use: its quota less what it uses. */
  readonly availableBytes: number;
}

/** What the browser says of the app's storage, without asking it for anything. */
export interface DeviceStorage {
  /** Whether the browser has promised to keep it. */
  persisted(): Promise<StoragePersistence>;
  /** The space used and left, or null when the browser does not tell. */
  estimate(): Promise<StorageSpace | null>;
}
