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

/** Watches one request's transfer and aborts `signal` when it stops moving; started at once. */
export class TransferWatch {
  private readonly _controller = new AbortController();
  private _timer: TimerHandle | undefined;
  private _responseBegun = false;
  /** The limit that ran out, once one has. */
  expiredAfterMs: number | undefined;

  constructor(
    private readonly _timeouts: TransferTimeouts,
    private readonly _timers: Timers,
  ) {
    this._restart(_timeouts.connectMs);
  }

  get signal(): AbortSignal {
    return this._controller.signal;
  }

  /** A piece of the request body has gone out. */
  readonly uploaded = (): void => {
    if (!this._responseBegun) this._restart(this._timeouts.connectMs);
  };

  /** The response has begun, or a piece of its body has arrived. */
  readonly downloaded = (): void => {
    this._responseBegun = true;
    this._restart(this._timeouts.idleMs);
  };

  stop(): void {
    this._timers.clearTimeout(this._timer);
  }

  private _restart(ms: number): void {
    this._timers.clearTimeout(this._timer);
    this._timer = this._timers.setTimeout(() => {
      this.expiredAfterMs = ms;
      this._controller.abort();
    }, ms);
  }
}
