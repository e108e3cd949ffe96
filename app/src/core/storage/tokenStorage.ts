import type { SecureStore } from '../platform/secureStore';

export const accessTokenKey = 'ov_access_token';
export const refreshTokenKey = 'ov_refresh_token';
export const userJsonKey = 'ov_user_json';

/**
 * The signed-in user's tokens and cached user record in the secure store. Nothing is cached
 * here: every read goes to the store, so all holders of this object see the same values.
 */
export class TokenStorage {
  constructor(private readonly _store: SecureStore) {}

  save(accessToken: string, refreshToken: string): Promise<void> {
    return allSettled([
      this._store.write(accessTokenKey, accessToken),
      this._store.write(refreshTokenKey, refreshToken),
    ]);
  }

  saveUserJson(json: string): Promise<void> {
    return this._store.write(userJsonKey, json);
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
      this._store.delete(userJsonKey),
    ]);
  }
}

/** Waits for every operation, then fails with the first failure, so none is still running. */
async function allSettled(operations: Promise<void>[]): Promise<void> {
  const results = await Promise.allSettled(operations);
  const failure = results.find((result) => result.status === 'rejected');
  if (failure) throw failure.reason;
}
