import type { HttpClient } from '../../core/network/httpClient';
import { HttpError } from '../../core/network/httpError';
import { isJsonObject, type JsonObject } from '../../core/network/responseBody';
import type { TokenStorage } from '../../core/storage/tokenStorage';
import { AuthException } from './authException';
import { CurrentUser } from './currentUser';

export const invalidCredentialsMessage = 'Invalid username or password.';
export const unreachableMessage =
  'Could not reach the server. Check your connection and try again.';

/** Sign-in calls against the server; their results live in the token store, nowhere else. */
export class AuthRepository {
  constructor(
    private readonly _http: HttpClient,
    private readonly _tokens: TokenStorage,
  ) {}

  /** Signs in; a refused or failed request becomes an `AuthException` with its message. */
  async login(username: string, password: string): Promise<CurrentUser> {
    let body: unknown;
    try {
      body = (await this._http.post<unknown>('/auth/login', { username, password })).data;
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      throw new AuthException(
        error.status === 401 ? invalidCredentialsMessage : unreachableMessage,
      );
    }
    const { accessToken, refreshToken, user } = asObject(body, 'The sign-in answer');
    if (typeof accessToken !== 'string' || typeof refreshToken !== 'string') {
      throw new TypeError('The sign-in answer lacks its tokens');
    }
    await this._tokens.save(accessToken, refreshToken);
    await this._tokens.saveUserJson(JSON.stringify(asObject(user, 'The signed-in user')));
    return CurrentUser.fromJson(user);
  }

  /** Ends the sign-in on the server if it can, and always forgets it here. */
  async logout(): Promise<void> {
    const refreshToken = await this._tokens.refreshToken();
    if (refreshToken !== undefined) {
      try {
        await this._http.post('/auth/logout', { refreshToken });
      } catch {
        // The server may be unreachable or already have ended the sign-in; we forget it anyway.
      }
    }
    await this._tokens.clear();
  }

  /**
   * The user from "/auth/me", cached as the server sent it; none on any failure. An answer that
   * arrives when `stillCurrent` says the sign-in it was asked for has ended is dropped uncached.
   */
  async fetchCurrentUser(
    stillCurrent: () => boolean = () => true,
  ): Promise<CurrentUser | undefined> {
    try {
      if ((await this._tokens.accessToken()) === undefined) return undefined;
      const body = (await this._http.get<unknown>('/auth/me')).data;
      if (!stillCurrent()) return undefined;
      const user = asObject(body, 'The user');
      // Cached before it is checked, so the cache follows the server even when a field is off.
      await this._tokens.saveUserJson(JSON.stringify(user));
      return CurrentUser.fromJson(user);
    } catch {
      return undefined;
    }
  }

  async cachedUser(): Promise<CurrentUser | undefined> {
    try {
      const json = await this._tokens.cachedUserJson();
      return json === undefined ? undefined : CurrentUser.fromJson(JSON.parse(json));
    } catch {
      return undefined;
    }
  }

  /** True when an access token is stored; whether it is still valid is the server's call. */
  async isLoggedIn(): Promise<boolean> {
    return (await this._tokens.accessToken()) !== undefined;
  }
}

function asObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${what} is not a JSON object`);
  return value;
}
