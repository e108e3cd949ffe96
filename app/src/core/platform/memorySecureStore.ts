import type { SecureStore } from './secureStore';

/** Keeps values in a map; for tests and for runs without a browser. */
export class MemorySecureStore implements SecureStore {
  private readonly _values = new Map<string, string>();

  read(key: string): Promise<string | undefined> {
    return Promise.resolve(this._values.get(key));
  }

  write(key: string, value: string): Promise<void> {
    this._values.set(key, value);
    return Promise.resolve();
  }

  delete(key: string): Promise<void> {
    this._values.delete(key);
    return Promise.resolve();
  }
}
