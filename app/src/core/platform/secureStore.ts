/** A small key-value store for secrets, encrypted at rest by the platform. */
export interface SecureStore {
  /** The value under `key`; absent when there is none or it cannot be decrypted. */
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
