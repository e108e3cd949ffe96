import axios, { type AxiosInstance } from 'axios';
import { parseResponseBody } from './responseBody';
import type { Timers } from '../platform/timers';
import { watchTransfers, type TransferTimeouts } from './transferWatchdog';

/** Facts that travel with a request inside the app and are never sent. */
export type RequestExtra = Readonly<Record<string, unknown>>;

declare module 'axios' {
  interface AxiosRequestConfig {
    extra?: RequestExtra;
  }
}

export type HttpClient = AxiosInstance;

export interface HttpClientSettings {
  readonly baseUrl: string;
  readonly timeouts: TransferTimeouts;
  readonly timers: Timers;
}

/** Reduces doubled "/" after the scheme to one and drops a trailing "/", so paths join cleanly. */
export function normaliseBaseUrl(baseUrl: string): string {
  const match = /^([a-z][a-z0-9+.-]*:\/\/)(.*)$/i.exec(baseUrl);
  const [scheme, rest] = match ? [match[1] ?? '', match[2] ?? ''] : ['', baseUrl];
  return scheme + rest.replace(/\/{2,}/g, '/').replace(/\/$/, '');
}

/**
 * An HTTP client with the app's settings and no hooks: bodies arrive as text and are parsed
 * only for JSON content types; statuses outside 200 to 299 fail.
 */
export function createHttpClient(settings: HttpClientSettings): HttpClient {
  const send = watchTransfers(
    axios.getAdapter(axios.defaults.adapter),
    settings.timeouts,
    settings.timers,
  );
  return axios.create({
    baseURL: normaliseBaseUrl(settings.baseUrl),
    responseType: 'text',
    transformResponse: [
      (data: unknown, headers) => parseResponseBody(data, headers.getContentType()?.toString()),
    ],
    validateStatus: (status) => status >= 200 && status < 300,
    adapter: (config) => {
      // axios gives every POST and PUT a form content type; a request without a body has none.
      if (config.data === undefined || config.data === null) config.headers.delete('Content-Type');
      return send(config);
    },
  });
}
