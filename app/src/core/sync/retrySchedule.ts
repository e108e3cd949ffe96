import type { TimerHandle, Timers } from '../platform/timers';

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
  private _armed: TimerHandle | null = null;

  constructor(
    private readonly _timers: Timers,
    private readonly _retry: () => Promise<void>,
    private readonly _random: () => number = Math.random,
  ) {}

  get armed(): boolean {
    return this._armed !== null;
  }

  /**
   * Records still wait after a failure: arms the retry, replacing one already armed.
   * `grows` is true for a retry that reached no server, which lengthens the wait.
   */
  waitAgain(grows: boolean): void {
    this._failedRetries = grows ? this._failedRetries + 1 : 0;
    const step = retryStepsMs[Math.min(this._failedRetries, retryStepsMs.length - 1)] ?? 0;
    const delayMs = Math.round(step * (1 - retryJitter * this._random()));
    this._disarm();
    // The retry's promise goes back to the timer: the host's ignores it, a test's may wait on it.
    const handle = this._timers.setTimeout(() => {
      if (this._armed === handle) this._armed = null;
      return this._retry();
    }, delayMs);
    this._armed = handle;
  }

  /** The server answered: the next wait, if any, starts again from the first step. */
  reset(): void {
    this._failedRetries = 0;
  }

  /** Nothing waits any more, or nobody is signed in: no retry until the next failure. */
  stop(): void {
    this._disarm();
    this._failedRetries = 0;
  }

  private _disarm(): void {
    if (this._armed !== null) this._timers.clearTimeout(this._armed);
    this._armed = null;
  }
}
