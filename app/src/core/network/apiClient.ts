import { isAxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import type { TokenStorage } from '../storage/tokenStorage';
import { createHttpClient, type HttpClient } from './httpClient';
import { HttpError } from './httpError';
import { isJsonObject } from './responseBody';
import type { TransferTimeouts } from './transferWatchdog';

export interface ApiClientTimeouts {
  /** For every request of `httpClient`. */
  readonly requests?: TransferTimeouts;
  /** For the token refresh exchange, which also limits its receiving. */
  readonly refresh?: TransferTimeouts;
}

const requestTimeouts: TransferTimeouts = { connectMs: 15_000 };
const refreshTimeouts: TransferTimeouts = { connectMs: 15_000, receiveMs: 15_000 };

/**
 * Owns the app's HTTP client: every request carries the stored bearer token, and a 401 is
 * answered by one shared token refresh and one repeat of the request.
 */
export class ApiClient {
  readonly httpClient: HttpClient;
  private _refreshInFlight: Promise<string | undefined> | undefined;
  private _authFailureReported = false;
  private readonly _apiOrigin: string;
  /** A plain client without hooks: no bearer token, and its own failure is never refreshed. */
  private readonly _refreshClient: HttpClient;

  constructor(
    readonly onAuthFailure: () => void | Promise<void>,
    private readonly _tokens: TokenStorage,
    baseUrl: string,
    timeouts: ApiClientTimeouts = {},
  ) {
    this._apiOrigin = new URL(baseUrl).origin;
    this._refreshClient = createHttpClient({
      baseUrl,
      timeouts: timeouts.refresh ?? refreshTimeouts,
    });
    this.httpClient = createHttpClient({ baseUrl, timeouts: timeouts.requests ?? requestTimeouts });
    this.httpClient.interceptors.request.use((config) => this._beforeRequest(config));
    this.httpClient.interceptors.response.use(undefined, (error: unknown) => this._onError(error));
  }

  private async _beforeRequest(
    config: InternalAxiosRequestConfig,
  ): Promise<InternalAxiosRequestConfig> {
    if (!this._goesToApi(config)) {
      // The token is for our API alone; a request elsewhere never carries one.
      config.headers.delete('Authorization');
      return config;
    }
    const token = await this._tokens.accessToken();
    if (token !== undefined) {
      this._authFailureReported = false;
      config.headers.set('Authorization', `Bearer ${token}`);
    }
    return config;
  }

  private _goesToApi(config: InternalAxiosRequestConfig): boolean {
    try {
      return new URL(this.httpClient.getUri(config)).origin === this._apiOrigin;
    } catch {
      return false;
    }
  }

  private async _onError(error: unknown): Promise<AxiosResponse> {
    // Failures before sending (a store error in the request hook) are not HTTP errors.
    if (!isAxiosError(error) || !error.config) throw error;
    const config = error.config;
    if (error.response?.status !== 401 || config.extra?.retried === true) {
      throw HttpError.fromAxiosError(error);
    }

    const token = await this._tryRefresh();
    if (token === undefined) {
      await this._handleAuthFailure();
      throw HttpError.fromAxiosError(error);
    }
    config.extra = { ...config.extra, retried: true };
    config.headers.set('Authorization', `Bearer ${token}`);
    try {
      return await this.httpClient.request(config);
    } catch (repeatError) {
      if (repeatError instanceof HttpError && repeatError.status === 401) {
        await this._handleAuthFailure();
      }
      throw repeatError;
    }
  }

  /** The one refresh that runs at a time; everyone who asks meanwhile shares its result. */
  private _tryRefresh(): Promise<string | undefined> {
    if (this._refreshInFlight) return this._refreshInFlight;
    const operation: Promise<string | undefined> = this._performRefresh().finally(() => {
      if (this._refreshInFlight === operation) this._refreshInFlight = undefined;
    });
    this._refreshInFlight = operation;
    return operation;
  }

  /** One refresh exchange; any failure yields none, and nothing is retried. */
  private async _performRefresh(): Promise<string | undefined> {
    try {
      const refreshToken = await this._tokens.refreshToken();
      if (refreshToken === undefined) return undefined;
      const response = await this._refreshClient.post<unknown>('/auth/refresh', { refreshToken });
      const tokens = readTokenPair(response.data);
      if (!tokens) return undefined;
      // Signed out (or in as someone else) meanwhile: saving would bring the ended sign-in back.
      if ((await this._tokens.refreshToken()) !== refreshToken) return undefined;
      await this._tokens.save(tokens.accessToken, tokens.refreshToken);
      return tokens.accessToken;
    } catch {
      return undefined;
    }
  }

  /** Ends the sign-in: the store is emptied, and the app is told once per stored token. */
  private async _handleAuthFailure(): Promise<void> {
    await this._tokens.clear();
    if (this._authFailureReported) return;
    this._authFailureReported = true;
    Promise.resolve()
      .then(() => this.onAuthFailure())
      .catch((error: unknown) => console.error('Signing out after a failed refresh failed', error));
  }
}

function readTokenPair(body: unknown): { accessToken: string; refreshToken: string } | undefined {
  if (!isJsonObject(body)) return undefined;
  const { accessToken, refreshToken } = body;
  if (typeof accessToken !== 'string' || typeof refreshToken !== 'string') return undefined;
  return { accessToken, refreshToken };
}
