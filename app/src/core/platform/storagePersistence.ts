/** Whether the browser promised to keep the app's storage under pressure. */
export type StoragePersistence = 'granted' | 'denied' | 'unsupported';

/** The space the browser gives the app, in bytes. */
export interface StorageSpace {
  readonly usedBytes: number;
  /** What the app may still use: its quota less what it uses. */
  readonly availableBytes: number;
}

/** The browser's storage for the app: whether it is kept, and how much room it has. */
export interface DeviceStorage {
  /**
   * Asks the browser to keep the database and the sign-in when the device runs short of
   * space: without it a browser may clear a site's storage, records not yet sent included.
   */
  persist(): Promise<StoragePersistence>;
  /** Whether the browser has promised it, without asking. */
  persisted(): Promise<StoragePersistence>;
  /** The space used and left, or null when the browser does not tell. */
  estimate(): Promise<StorageSpace | null>;
}

/** `navigator.storage`, or what a browser without it has. */
export function browserDeviceStorage(
  storage: StorageManager | undefined = navigator.storage,
): DeviceStorage {
  const persisted = async (): Promise<StoragePersistence> => {
    if (typeof storage?.persisted !== 'function') return 'unsupported';
    return (await storage.persisted()) ? 'granted' : 'denied';
  };
  return {
    async persist() {
      if (typeof storage?.persist !== 'function') return 'unsupported';
      if ((await persisted()) === 'granted') return 'granted';
      return (await storage.persist()) ? 'granted' : 'denied';
    },
    persisted,
    async estimate() {
      if (typeof storage?.estimate !== 'function') return null;
      const { usage, quota } = await storage.estimate();
      if (usage === undefined || quota === undefined) return null;
      return { usedBytes: usage, availableBytes: Math.max(0, quota - usage) };
    },
  };
}
