import type { HttpClient } from '../../core/network/httpClient';
import { HttpError } from '../../core/network/httpError';
import { isJsonObject, type JsonObject } from '../../core/network/responseBody';
import type { TokenStorage } from '../../core/storage/tokenStorage';
import { AuthException } from './authException';
import { CurrentUser } from './currentUser';

export const invalidCredentialsMessage = 'Invalid username or password.';
export const unreachableMessage =
  'Could not reach the server. Check your connection and try again.';

/**
 * What a failed sign-in tells the worker: wrong credentials for 401; the server's own text for
 * any other 4xx that gives one (429 "Too many sign-in attempts…", a blank user name); the
 * network text for no answer, a 5xx, or an answer that is not the API's.
 */
export function signInFailureMessage(error: HttpError): string {
  const status = error.status;
  if (status === 401) return invalidCredentialsMessage;
  const body = error.response?.body;
  const reason = isJsonObject(body) ? body.error : undefined;
  if (status !== undefined && status >= 400 && status < 500 && typeof reason === 'string') {
    return reason;
  }
  return unreachableMessage;
}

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
      throw new AuthException(signInFailureMessage(error));
    }
    const { accessToken, refreshToken, user } = asObject(body, 'The sign-in answer');
    if (typeof accessToken !== 'string' || typeof refreshToken !== 'string') {
      throw new TypeError('The sign-in answer lacks its tokens');
    }
    await this._tokens.save(accessToken, refreshToken);
    await this._tokens.saveUserJson(JSON.stringify(asObject(user, 'The signed-in user')));
    return CurrentUser.fromJson(user);
  }

  /**
   * Forgets the sign-in here at once, then asks the server to end it without waiting: the
   * worker is not kept on a slow network for a request whose failure changes nothing. The
   * client's own transfer limits end the request if the network stalls.
   */
  async logout(): Promise<void> {
    const refreshToken = await this._tokens.refreshToken();
    await this._tokens.clear();
    if (refreshToken === undefined) return;
    this._http.post('/auth/logout', { refreshToken }).catch(() => {
      // The server may be unreachable or already have ended the sign-in; it is forgotten here.
    });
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
