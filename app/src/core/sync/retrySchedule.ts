import type { Timers } from '../platform/timers';

/** The waits before each further retry; the last one repeats for as long as records wait. */
export const retryStepsMs: readonly number[] = [15_000, 30_000, 60_000, 120_000, 300_000];

/**
 * Each wait is shortened by up to this share at random, so that phones which lost the same
 * server do not all come back at the same moment, and no wait exceeds its step.
 */
export const retryJitter = 0.2;

/**
 * When to try again by itself after a run that left records waiting for the network. Each
 * retry that fails waits one step longer, up to the last; any other failed run (one the worker
 * or the device caused) starts again from the first step, as does every run the server
 * answered. At most one retry is armed at a time.
 */
export class RetrySchedule {
  /** Retries in a row that met no server since the last reset. */
  private _failedRetries = 0;
  private _cancel: (() => void) | null = null;

  constructor(
    private readonly _timers: Timers,
    private readonly _retry: () => Promise<void>,
    private readonly _random: () => number = Math.random,
  ) {}

  get armed(): boolean {
    return this._cancel !== null;
  }

  /**
   * Records still wait after a failure: arms the retry, replacing one already armed.
   * `grows` is true for a retry that reached no server, which lengthens the wait.
   */
  waitAgain(grows: boolean): void {
    this._failedRetries = grows ? this._failedRetries + 1 : 0;
    const step = retryStepsMs[Math.min(this._failedRetries, retryStepsMs.length - 1)] ?? 0;
    const delayMs = Math.round(step * (1 - retryJitter * this._random()));
    this._cancel?.();
    const cancel = this._timers.after(delayMs, () => {
      if (this._cancel === cancel) this._cancel = null;
      return this._retry();
    });
    this._cancel = cancel;
  }

  /** The server answered: the next wait, if any, starts again from the first step. */
  reset(): void {
    this._failedRetries = 0;
  }

  /** Nothing waits any more, or nobody is signed in: no retry until the next failure. */
  stop(): void {
    this._cancel?.();
    this._cancel = null;
    this._failedRetries = 0;
  }
}
