import type { AxiosError } from 'axios';
import type { RequestExtra } from './httpClient';

/**
 * What an HTTP error tells about its request. Headers and body stay out on purpose: they can
 * hold the bearer token or a password, and errors end up in logs.
 */
export interface HttpRequestOptions {
  readonly method: string;
  readonly baseUrl: string | undefined;
  readonly path: string;
  readonly extra: RequestExtra;
}

export interface HttpErrorResponse {
  readonly status: number;
  /** Parsed as JSON for a JSON content type, else the text. */
  readonly body: unknown;
}

/**
 * How a request through the app's HTTP client fails: no response at all (`response` absent:
 * no network, time-out, dropped connection) or a status outside 200 to 299.
 */
export class HttpError extends Error {
  override readonly name = 'HttpError';

  constructor(
    message: string,
    readonly request: HttpRequestOptions,
    readonly response: HttpErrorResponse | undefined,
  ) {
    super(message);
  }

  /** The response's status; absent when no response came. */
  get status(): number | undefined {
    return this.response?.status;
  }

  /** The same request failed as if no answer had come, for answers that are not to be trusted. */
  withoutResponse(reason: string): HttpError {
    const where = `${this.request.method} ${this.request.path}`;
    return new HttpError(`${where}: no response (${reason})`, this.request, undefined);
  }

  static fromAxiosError(error: AxiosError): HttpError {
    const config = error.config;
    const request: HttpRequestOptions = {
      method: (config?.method ?? 'get').toUpperCase(),
      baseUrl: config?.baseURL,
      path: config?.url ?? '',
      extra: config?.extra ?? {},
    };
    const where = `${request.method} ${request.path}`;
    if (!error.response) {
      return new HttpError(`${where}: no response (${error.message})`, request, undefined);
    }
    const { status, data } = error.response;
    return new HttpError(`${where}: status ${status}`, request, { status, body: data });
  }
}
