import { AxiosError, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import type { TimerHandle, Timers } from '../platform/timers';

/**
 * Browsers expose no connect phase, so the connect time-out is approximated by watching
 * progress: a request gives up when, for `connectMs`, no upload progress was made and no
 * response has begun. Once the response has begun, it gives up when no new piece has arrived
 * for `idleMs`: an answer that stops half-way (a mobile link dropped after the headers) would
 * otherwise hold the request for ever. A transfer that keeps moving is never cut.
 */
export interface TransferTimeouts {
  readonly connectMs: number;
  readonly idleMs: number;
}

export const defaultTransferTimeouts: TransferTimeouts = { connectMs: 15_000, idleMs: 15_000 };

export function watchTransfers(
  adapter: AxiosAdapter,
  timeouts: TransferTimeouts,
  timers: Timers,
): AxiosAdapter {
  return async (config) => {
    const controller = new AbortController();
    let timer: TimerHandle | undefined;
    let expiredAfterMs: number | undefined;
    const restartTimer = (ms: number) => {
      timers.clearTimeout(timer);
      timer = timers.setTimeout(() => {
        expiredAfterMs = ms;
        controller.abort();
      }, ms);
    };

    let responseBegun = false;
    const { signal, onUploadProgress, onDownloadProgress } = config;
    const watched: InternalAxiosRequestConfig = {
      ...config,
      signal:
        signal instanceof AbortSignal
          ? AbortSignal.any([signal, controller.signal])
          : controller.signal,
      onUploadProgress: (event) => {
        if (!responseBegun) restartTimer(timeouts.connectMs);
        onUploadProgress?.(event);
      },
      onDownloadProgress: (event) => {
        responseBegun = true;
        restartTimer(timeouts.idleMs);
        onDownloadProgress?.(event);
      },
    };

    restartTimer(timeouts.connectMs);
    try {
      const response = await adapter(watched);
      // Hand back the caller's own options, so a repeat of this request starts from them.
      response.config = config;
      return response;
    } catch (error) {
      if (expiredAfterMs !== undefined) {
        throw new AxiosError(`no progress for ${expiredAfterMs} ms`, AxiosError.ETIMEDOUT, config);
      }
      if (error instanceof AxiosError) error.config = config;
      throw error;
    } finally {
      timers.clearTimeout(timer);
    }
  };
}
