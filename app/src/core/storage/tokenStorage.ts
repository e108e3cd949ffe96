import type { SecureStore } from '../platform/secureStore';

export const accessTokenKey = 'ov_access_token';
export const refreshTokenKey = 'ov_refresh_token';
export const userJsonKey = 'ov_user_json';

/** A stored token together with the sign-in generation it belongs to. */
export interface StoredToken {
  readonly token: string | undefined;
  readonly generation: number;
}

/**
 * The signed-in user's tokens and cached user record in the secure store. Nothing is cached
 * here: every read goes to the store, so all holders of this object see the same values.
 *
 * Every new sign-in (`save`) and every sign-out (`clear`) starts a new sign-in generation, so a
 * request can tell whether the sign-in it was sent under has ended. Changes run one after
 * another, and a read waits for the changes started before it, so a read never returns a token
 * older than the generation it reports.
 */
export class TokenStorage {
  private _generation = 0;
  private _lastChange: Promise<void> | undefined;

  constructor(private readonly _store: SecureStore) {}

  /** The generation of the sign-in whose tokens are stored now (or of the sign-out). */
  get signInGeneration(): number {
    return this._generation;
  }

  /** Stores the tokens of a new sign-in. */
  save(accessToken: string, refreshToken: string): Promise<void> {
    this._generation += 1;
    return this._change(() => this._writeTokens(accessToken, refreshToken));
  }

  /**
   * Replaces the tokens of sign-in `generation` after a refresh; resolves false, storing
   * nothing, when that sign-in has ended meanwhile.
   */
  renew(generation: number, accessToken: string, refreshToken: string): Promise<boolean> {
    return this._change(async () => {
      if (generation !== this._generation) return false;
      await this._writeTokens(accessToken, refreshToken);
      return true;
    });
  }

  saveUserJson(json: string): Promise<void> {
    return this._change(() => this._store.write(userJsonKey, json));
  }

  async accessToken(): Promise<string | undefined> {
    return (await this.accessTokenWithGeneration()).token;
  }

  async refreshToken(): Promise<string | undefined> {
    return (await this.refreshTokenWithGeneration()).token;
  }

  accessTokenWithGeneration(): Promise<StoredToken> {
    return this._read(accessTokenKey);
  }

  refreshTokenWithGeneration(): Promise<StoredToken> {
    return this._read(refreshTokenKey);
  }

  async cachedUserJson(): Promise<string | undefined> {
    return (await this._read(userJsonKey)).token;
  }

  /** Ends the sign-in: forgets both tokens and the cached user. */
  clear(): Promise<void> {
    this._generation += 1;
    return this._change(() =>
      allSettled([
        this._store.delete(accessTokenKey),
        this._store.delete(refreshTokenKey),
        this._store.delete(userJsonKey),
      ]),
    );
  }

  /** Ends sign-in `generation` only if it is still the current one. */
  clearIfCurrent(generation: number): Promise<boolean> {
    if (generation !== this._generation) return Promise.resolve(false);
    return this.clear().then(() => true);
  }

  private _writeTokens(accessToken: string, refreshToken: string): Promise<void> {
    return allSettled([
      this._store.write(accessTokenKey, accessToken),
      this._store.write(refreshTokenKey, refreshToken),
    ]);
  }

  private async _read(key: string): Promise<StoredToken> {
    const generation = this._generation;
    await this._lastChange;
    return { token: await this._store.read(key), generation };
  }

  /** Runs `change` after the changes before it; at once when none is under way. */
  private _change<T>(change: () => Promise<T>): Promise<T> {
    const previous = this._lastChange;
    const result = previous ? previous.then(change) : change();
    const settled: Promise<void> = result.then(
      () => undefined,
      () => undefined,
    );
    this._lastChange = settled;
    void settled.then(() => {
      if (this._lastChange === settled) this._lastChange = undefined;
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
