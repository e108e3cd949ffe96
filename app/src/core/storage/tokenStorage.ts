import type { SecureStore } from '../platform/secureStore';

export const accessTokenKey = 'ov_access_token';
export const refreshTokenKey = 'ov_refresh_token';
export const userJsonKey = 'ov_user_json';

/**
 * The signed-in user's tokens and cached user record in the secure store. Nothing is cached
 * here: every read goes to the store, so all holders of this object see the same values.
 */
export class TokenStorage {
  /** The last write or delete of the cached user still running; the next one waits for it. */
  private _userJsonTail: Promise<void> | undefined;

  constructor(private readonly _store: SecureStore) {}

  save(accessToken: string, refreshToken: string): Promise<void> {
    return allSettled([
      this._store.write(accessTokenKey, accessToken),
      this._store.write(refreshTokenKey, refreshToken),
    ]);
  }

  /** Writes run one after another in call order, so an earlier write never lands last. */
  saveUserJson(json: string): Promise<void> {
    return this._inUserJsonOrder(() => this._store.write(userJsonKey, json));
  }

  accessToken(): Promise<string | undefined> {
    return this._store.read(accessTokenKey);
  }

  refreshToken(): Promise<string | undefined> {
    return this._store.read(refreshTokenKey);
  }

  cachedUserJson(): Promise<string | undefined> {
    return this._store.read(userJsonKey);
  }

  clear(): Promise<void> {
    return allSettled([
      this._store.delete(accessTokenKey),
      this._store.delete(refreshTokenKey),
      this._inUserJsonOrder(() => this._store.delete(userJsonKey)),
    ]);
  }

  /** Starts `operation` at once when nothing is running, else after the last one settles. */
  private _inUserJsonOrder(operation: () => Promise<void>): Promise<void> {
    const result = this._userJsonTail ? this._userJsonTail.then(operation) : operation();
    const tail = result.catch(() => undefined);
    this._userJsonTail = tail;
    void tail.then(() => {
      if (this._userJsonTail === tail) this._userJsonTail = undefined;
    });
    return result;
  }
}

/** Waits for every operation, then fails with the first failure, so none is still running. */
async function allSettled(operations: Promise<void>[]): Promise<void> {
  const results = await Promise.allSettled(operations);
  const failure = results.find((result) => result.status === 'rejected');
  if (failure) throw failure.reason;
}
