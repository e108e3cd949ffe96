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
    return HttpError.noResponse(this.request, reason);
  }

  static noResponse(request: HttpRequestOptions, reason: string): HttpError {
    return new HttpError(
      `${request.method} ${request.path}: no response (${reason})`,
      request,
      undefined,
    );
  }

  static ofResponse(request: HttpRequestOptions, response: HttpErrorResponse): HttpError {
    const message = `${request.method} ${request.path}: status ${response.status}`;
    return new HttpError(message, request, response);
  }
}
