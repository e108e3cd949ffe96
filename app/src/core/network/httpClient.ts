import type { Timers } from '../platform/timers';
import type { UploadFetch } from '../platform/upload';
import { HttpError, type HttpRequestOptions } from './httpError';
import { parseResponseBody } from './responseBody';
import { TransferWatch, type TransferTimeouts } from './transferWatchdog';

/** Facts that travel with a request inside the app and are never sent. */
export type RequestExtra = Readonly<Record<string, unknown>>;

export interface RequestOptions {
  readonly headers?: Readonly<Record<string, string>>;
  readonly extra?: RequestExtra;
}

/** One request as the hooks see it: they may set its headers and its extra map. */
export interface HttpRequest {
  readonly method: 'GET' | 'POST' | 'PUT';
  /** A path under the base URL ("/reports"), or a whole URL. */
  readonly path: string;
  /** An object goes as JSON, form data as multipart; none sends no body and no content type. */
  readonly body: object | undefined;
  readonly headers: Headers;
  extra: RequestExtra;
}

export interface HttpResponse<T = unknown> {
  readonly status: number;
  /** Parsed as JSON for a JSON content type, else the text. */
  readonly data: T;
}

export interface HttpHooks {
  /** Runs before each request is sent, repeats included; a failure fails the request unsent. */
  readonly beforeRequest?: (request: HttpRequest) => Promise<void>;
  /** Runs when a request fails with an HTTP error; what it gives back is the call's result. */
  readonly onError?: (error: HttpError, request: HttpRequest) => Promise<HttpResponse>;
}

export interface HttpClientSettings {
  readonly baseUrl: string;
  readonly timeouts: TransferTimeouts;
  readonly timers: Timers;
  /** Sends form data, so that its upload progress counts against the connect limit. */
  readonly uploadFetch?: UploadFetch | undefined;
}

/** Reduces doubled "/" after the scheme to one and drops a trailing "/", so paths join cleanly. */
export function normaliseBaseUrl(baseUrl: string): string {
  const match = /^([a-z][a-z0-9+.-]*:\/\/)(.*)$/i.exec(baseUrl);
  const [scheme, rest] = match ? [match[1] ?? '', match[2] ?? ''] : ['', baseUrl];
  return scheme + rest.replace(/\/{2,}/g, '/').replace(/\/$/, '');
}

const isWholeUrl = (path: string) => /^[a-z][a-z0-9+.-]*:\/\//i.test(path);

/**
 * The app's HTTP client: bodies arrive as text and are parsed only for JSON content types;
 * statuses outside 200 to 299, and requests that get no answer, fail with an `HttpError`.
 */
export class HttpClient {
  readonly baseUrl: string;
  private _hooks: HttpHooks = {};

  constructor(private readonly _settings: HttpClientSettings) {
    this.baseUrl = normaliseBaseUrl(_settings.baseUrl);
  }

  /** Installs the request and error hooks, replacing any installed before. */
  useHooks(hooks: HttpHooks): void {
    this._hooks = hooks;
  }

  /** Where `path` goes: a whole URL as it is, any other path under the base URL. */
  urlOf(path: string): string {
    return isWholeUrl(path) ? path : `${this.baseUrl}${path}`;
  }

  get<T = unknown>(path: string, options?: RequestOptions): Promise<HttpResponse<T>> {
    return this._call('GET', path, undefined, options);
  }

  post<T = unknown>(
    path: string,
    body?: object,
    options?: RequestOptions,
  ): Promise<HttpResponse<T>> {
    return this._call<T>('POST', path, body, options);
  }

  put<T = unknown>(
    path: string,
    body?: object,
    options?: RequestOptions,
  ): Promise<HttpResponse<T>> {
    return this._call<T>('PUT', path, body, options);
  }

  /** Sends `request` through the hooks: how a hook repeats a request. */
  async request<T = unknown>(request: HttpRequest): Promise<HttpResponse<T>> {
    await this._hooks.beforeRequest?.(request);
    try {
      return (await this._send(request)) as HttpResponse<T>;
    } catch (error) {
      if (!(error instanceof HttpError) || !this._hooks.onError) throw error;
      return (await this._hooks.onError(error, request)) as HttpResponse<T>;
    }
  }

  /** What an error of `request` tells about it: no headers and no body. */
  optionsOf(request: HttpRequest): HttpRequestOptions {
    const { method, path, extra } = request;
    return { method, baseUrl: this.baseUrl, path, extra };
  }

  private _call<T>(
    method: HttpRequest['method'],
    path: string,
    body: object | undefined,
    options: RequestOptions = {},
  ): Promise<HttpResponse<T>> {
    const headers = new Headers(options.headers);
    return this.request<T>({ method, path, body, headers, extra: options.extra ?? {} });
  }

  private async _send(request: HttpRequest): Promise<HttpResponse> {
    const watch = new TransferWatch(this._settings.timeouts, this._settings.timers);
    const { body } = request;
    const isForm = body instanceof FormData;
    const headers = new Headers(request.headers);
    if (body !== undefined && !isForm) headers.set('Content-Type', 'application/json');
    const { uploadFetch } = this._settings;
    // fetch shows no upload progress, and a photo on a slow link takes longer than the limit.
    const send = isForm && uploadFetch ? uploadFetch(watch) : fetchOf;
    try {
      const response = await send(this.urlOf(request.path), {
        method: request.method,
        headers,
        body: isForm ? body : body === undefined ? null : JSON.stringify(body),
        signal: watch.signal,
      });
      watch.downloaded();
      const data = parseResponseBody(
        await readText(response, watch.downloaded),
        response.headers.get('content-type') ?? undefined,
      );
      const { status } = response;
      if (status < 200 || status >= 300) {
        throw HttpError.ofResponse(this.optionsOf(request), { status, body: data });
      }
      return { status, data };
    } catch (error) {
      if (error instanceof HttpError) throw error;
      const reason =
        watch.expiredAfterMs !== undefined
          ? `no progress for ${watch.expiredAfterMs} ms`
          : error instanceof Error
            ? error.message
            : String(error);
      throw HttpError.noResponse(this.optionsOf(request), reason);
    } finally {
      watch.stop();
    }
  }
}

const fetchOf = (input: string, init: RequestInit) => fetch(input, init);

/** The body as UTF-8 text, read piece by piece so that each piece counts as progress. */
async function readText(response: Response, onPiece: () => void): Promise<string> {
  if (!response.body) return '';
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return text + decoder.decode();
    onPiece();
    text += decoder.decode(value, { stream: true });
  }
}
