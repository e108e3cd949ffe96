import { systemTimers, type Timers } from '../platform/timers';
import type { UploadFetch } from '../platform/upload';
import type { TokenStorage } from '../storage/tokenStorage';
import { HttpClient, type HttpRequest, type HttpResponse } from './httpClient';
import { HttpError } from './httpError';
import { isJsonObject } from './responseBody';
import { defaultTransferTimeouts, type TransferTimeouts } from './transferWatchdog';

export interface ApiClientSettings {
  /** For every request of `httpClient`. */
  readonly requests?: TransferTimeouts;
  /** For the token refresh exchange. */
  readonly refresh?: TransferTimeouts;
  /** The timers the limits run on; the environment's own unless given. */
  readonly timers?: Timers;
  /** How form data is sent; by fetch unless given. */
  readonly uploadFetch?: UploadFetch | undefined;
}

/**
 * The key in a request's extra map that ties it to the sign-in generation it was sent under
 * (see `TokenStorage`). A caller may set it to pin a request to a sign-in it has seen; the
 * request hook sets it otherwise.
 */
export const signInGenerationKey = 'signInGeneration';

/** How one refresh exchange ended. */
type RefreshOutcome =
  | { readonly kind: 'renewed'; readonly accessToken: string }
  /** The server refused the refresh token, or none is stored: the sign-in is over. */
  | { readonly kind: 'refused' }
  /** No usable answer (no network, time-out, 5xx, a page that is not ours): try again later. */
  | { readonly kind: 'unreachable'; readonly reason: string }
  /** The sign-in it was for ended while it ran. */
  | { readonly kind: 'ended' };

interface RefreshInFlight {
  readonly generation: number;
  readonly outcome: Promise<RefreshOutcome>;
}

/**
 * Owns the app's HTTP client: every request carries the stored bearer token, and a 401 is
 * answered by one shared token refresh and one repeat of the request. Every request belongs to
 * the sign-in it was sent under: it is never refreshed or repeated under another one.
 */
export class ApiClient {
  readonly httpClient: HttpClient;
  private _refreshInFlight: RefreshInFlight | undefined;
  private _authFailureReported = false;
  private readonly _apiOrigin: string;
  /** A plain client without hooks: no bearer token, and its own failure is never refreshed. */
  private readonly _refreshClient: HttpClient;

  constructor(
    readonly onAuthFailure: () => void | Promise<void>,
    private readonly _tokens: TokenStorage,
    baseUrl: string,
    settings: ApiClientSettings = {},
  ) {
    this._apiOrigin = new URL(baseUrl).origin;
    this._refreshClient = new HttpClient({
      baseUrl,
      timeouts: settings.refresh ?? defaultTransferTimeouts,
      timers: settings.timers ?? systemTimers,
    });
    this.httpClient = new HttpClient({
      baseUrl,
      timeouts: settings.requests ?? defaultTransferTimeouts,
      timers: settings.timers ?? systemTimers,
      uploadFetch: settings.uploadFetch,
    });
    this.httpClient.useHooks({
      beforeRequest: (request) => this._beforeRequest(request),
      onError: (error, request) => this._onError(error, request),
    });
  }

  private async _beforeRequest(request: HttpRequest): Promise<void> {
    if (!this._goesToApi(request)) {
      // The token is for our API alone; a request elsewhere never carries one.
      request.headers.delete('Authorization');
      return;
    }
    const { token, generation } = await this._tokens.accessTokenWithGeneration();
    const pinned = generationOf(request);
    if (pinned !== undefined && pinned !== generation) {
      // Sent now it would go out under someone else's sign-in, or none.
      throw HttpError.noResponse(
        this.httpClient.optionsOf(request),
        'not sent: the sign-in it belongs to has ended',
      );
    }
    request.extra = { ...request.extra, [signInGenerationKey]: generation };
    if (token !== undefined) {
      this._authFailureReported = false;
      request.headers.set('Authorization', `Bearer ${token}`);
    }
  }

  private _goesToApi(request: HttpRequest): boolean {
    try {
      return new URL(this.httpClient.urlOf(request.path)).origin === this._apiOrigin;
    } catch {
      return false;
    }
  }

  private async _onError(first: HttpError, request: HttpRequest): Promise<HttpResponse> {
    if (first.status !== 401 || request.extra.retried === true) throw first;
    const generation = generationOf(request);
    // A 401 for a sign-in that has ended says nothing about the current one: touch nothing.
    if (generation === undefined || generation !== this._tokens.signInGeneration) throw first;

    const outcome = await this._tryRefresh(generation);
    switch (outcome.kind) {
      case 'refused':
        await this._handleAuthFailure(generation);
        throw first;
      case 'unreachable':
        throw first.withoutResponse(`the sign-in could not be renewed: ${outcome.reason}`);
      case 'ended':
        throw first;
      case 'renewed':
        break;
    }
    request.extra = { ...request.extra, retried: true };
    request.headers.set('Authorization', `Bearer ${outcome.accessToken}`);
    try {
      return await this.httpClient.request(request);
    } catch (repeatError) {
      if (repeatError instanceof HttpError && repeatError.status === 401) {
        await this._handleAuthFailure(generation);
      }
      throw repeatError;
    }
  }

  /** The one refresh of a sign-in that runs at a time; everyone who asks meanwhile shares it. */
  private _tryRefresh(generation: number): Promise<RefreshOutcome> {
    const running = this._refreshInFlight;
    if (running?.generation === generation) return running.outcome;
    const outcome = this._performRefresh(generation).finally(() => {
      if (this._refreshInFlight?.outcome === outcome) this._refreshInFlight = undefined;
    });
    this._refreshInFlight = { generation, outcome };
    return outcome;
  }

  /** One refresh exchange; nothing is retried. */
  private async _performRefresh(generation: number): Promise<RefreshOutcome> {
    let refreshToken: string | undefined;
    try {
      const stored = await this._tokens.refreshTokenWithGeneration();
      if (stored.generation !== generation) return { kind: 'ended' };
      refreshToken = stored.token;
    } catch (error) {
      return { kind: 'unreachable', reason: `the token store failed (${reasonOf(error)})` };
    }
    if (refreshToken === undefined) return { kind: 'refused' };

    let body: unknown;
    try {
      body = (await this._refreshClient.post('/auth/refresh', { refreshToken })).data;
    } catch (error) {
      const status = error instanceof HttpError ? error.status : undefined;
      if (status !== undefined && isRefusal(status)) return { kind: 'refused' };
      return { kind: 'unreachable', reason: reasonOf(error) };
    }
    const tokens = readTokenPair(body);
    // A success without our tokens is no answer of ours (a captive portal's page, say).
    if (!tokens) return { kind: 'unreachable', reason: 'the answer held no tokens' };
    try {
      const renewed = await this._tokens.renew(generation, tokens.accessToken, tokens.refreshToken);
      return renewed ? { kind: 'renewed', accessToken: tokens.accessToken } : { kind: 'ended' };
    } catch (error) {
      return { kind: 'unreachable', reason: `the token store failed (${reasonOf(error)})` };
    }
  }

  /** Ends the sign-in, if still current: the store is emptied, and the app is told once. */
  private async _handleAuthFailure(generation: number): Promise<void> {
    if (!(await this._tokens.clearIfCurrent(generation))) return;
    if (this._authFailureReported) return;
    this._authFailureReported = true;
    Promise.resolve()
      .then(() => this.onAuthFailure())
      .catch((error: unknown) => console.error('Signing out after a failed refresh failed', error));
  }
}

function generationOf(request: HttpRequest): number | undefined {
  const generation = request.extra[signInGenerationKey];
  return typeof generation === 'number' ? generation : undefined;
}

/**
 * A 4xx is the server refusing the refresh token; 408 and 429 only say "not now", and signing
 * a worker out for them would lock them out until the network allows a new sign-in.
 */
function isRefusal(status: number): boolean {
  return status >= 400 && status < 500 && status !== 408 && status !== 429;
}

function reasonOf(error: unknown): string {
  if (error instanceof HttpError && error.status !== undefined) return `status ${error.status}`;
  return error instanceof Error ? error.message : String(error);
}

function readTokenPair(body: unknown): { accessToken: string; refreshToken: string } | undefined {
  if (!isJsonObject(body)) return undefined;
  const { accessToken, refreshToken } = body;
  if (typeof accessToken !== 'string' || typeof refreshToken !== 'string') return undefined;
  return { accessToken, refreshToken };
}
