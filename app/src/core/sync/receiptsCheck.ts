import type { ReceiptsRequest } from '@orvanta/wire';
import { HttpError } from '../network/httpError';
import type { ConnectivityMonitor } from '../platform/connectivity';
import type { TimerHandle, Timers } from '../platform/timers';
import { sameSignIn, type SignedInUser, type SyncEngine } from './syncEngine';

/** How often the check runs by itself while the phone is online, when no upload set it off. */
export const receiptsCheckIntervalMs = 60 * 60_000;

/** What one check found. */
export interface ReceiptsOutcome {
  readonly asked: number;
  readonly confirmed: number;
  /** Synced records the server does not hold: pending again. */
  readonly lost: number;
}

export const receiptsPath = '/records/receipts';

/** Posts a receipts body under the sign-in of `signInGeneration`; gives the answer's body. */
export type AskReceipts = (body: ReceiptsRequest, signInGeneration: number) => Promise<unknown>;

/**
 * Asks about the user's synced rows (with `everything`, all of them) and writes the answer;
 * null when `stillSignedIn` turns false before an answer is written (see `receiptsPages`).
 */
export type CheckOnce = (
  user: SignedInUser,
  everything: boolean,
  stillSignedIn: () => boolean,
) => Promise<ReceiptsOutcome | null>;

/** The runs a check follows, and starts to send lost records again. */
export type SyncRuns = Pick<SyncEngine, 'onRunEnded' | 'syncPending'>;

/**
 * Asks the server which of the user's synced records it holds, and writes its answer: after
 * every run that uploaded something, once an hour while online otherwise, and when the worker
 * asks. Only rows the answer names for this sign-in are confirmed; a synced row it lacks goes
 * back to pending and up again with the next run, which a check that found one starts itself.
 * Checks run one at a time; each one asked for meanwhile follows the ones before it.
 */
export class ReceiptsCheck {
  /** Checks run one after another: each waits for the one before. */
  private _queue: Promise<void> = Promise.resolve();
  private _latest: Promise<ReceiptsOutcome | null> = Promise.resolve(null);
  private _hourly: TimerHandle | null = null;
  private _online = true;
  /** The hourly check fell due while offline: it runs when the phone is back online. */
  private _due = false;
  /** The last check sent lost records again; if the next finds lost ones too, it leaves them. */
  private _resent = false;
  private _unsubscribe: (() => void)[] = [];
  private _disposed = false;

  constructor(
    private readonly _signedInUser: () => SignedInUser | null,
    private readonly _checkOnce: CheckOnce,
    private readonly _runs: SyncRuns,
    private readonly _connectivity: ConnectivityMonitor,
    private readonly _timers: Timers,
  ) {}

  /**
   * Someone signed in: follows runs and the network, and checks every hour from now. Nothing is
   * asked at once, so that no first screen waits for the check's code.
   */
  start(): void {
    if (this._disposed || this._unsubscribe.length > 0) return;
    this._unsubscribe = [
      this._runs.onRunEnded((outcome) => {
        if (outcome.uploaded > 0) this._checkInBackground();
      }),
      this._connectivity.subscribe((kinds) => {
        this._online = kinds.some((kind) => kind !== 'none');
        if (this._online && this._due) this._checkInBackground();
      }),
    ];
    this._armHourly();
  }

  /** Nobody is signed in, or the app is going away: nothing more is checked by itself. */
  stop(): void {
    for (const unsubscribe of this._unsubscribe) unsubscribe();
    this._unsubscribe = [];
    this._disarm();
    this._due = false;
    this._resent = false;
  }

  dispose(): void {
    this._disposed = true;
    this.stop();
  }

  /**
   * Checks the synced rows never confirmed or confirmed over a day ago, or with `everything`
   * all of them. Null when nobody is signed in, or the sign-in ended before the answer came.
   */
  check(everything = false): Promise<ReceiptsOutcome | null> {
    const run = this._queue.then(() => this._check(everything));
    this._queue = run.then(
      (outcome) => this._resendLost(outcome),
      () => undefined,
    );
    this._latest = run;
    return run;
  }

  /** The last check asked for, for a caller that waits for its answer. */
  settled(): Promise<ReceiptsOutcome | null> {
    return this._latest;
  }

  private async _check(everything: boolean): Promise<ReceiptsOutcome | null> {
    this._due = false;
    const user = this._signedInUser();
    if (user === null || this._disposed) return null;
    // An answer that arrives under another sign-in says nothing about this user's rows.
    const stillSignedIn = () => !this._disposed && sameSignIn(this._signedInUser(), user);
    try {
      return await this._checkOnce(user, everything, stillSignedIn);
    } finally {
      this._armHourly();
    }
  }

  /** Lost records go up again at once, unless the check before found lost ones too. */
  private _resendLost(outcome: ReceiptsOutcome | null): void {
    if (outcome === null || this._disposed) return;
    if (outcome.lost === 0) {
      this._resent = false;
      return;
    }
    if (this._resent) return;
    this._resent = true;
    this._runs
      .syncPending()
      .catch((error: unknown) => this._log('Sending lost records failed', error));
  }

  private _armHourly(): void {
    if (this._disposed || this._unsubscribe.length === 0) return;
    this._disarm();
    const handle = this._timers.setTimeout(() => {
      if (this._hourly === handle) this._hourly = null;
      if (!this._online) {
        this._due = true;
        return undefined;
      }
      return this._checkInBackground();
    }, receiptsCheckIntervalMs);
    this._hourly = handle;
  }

  private _disarm(): void {
    if (this._hourly !== null) this._timers.clearTimeout(this._hourly);
    this._hourly = null;
  }

  /**
   * Starts a check nobody waits for; its failure goes to the error log, unless no answer came
   * at all: offline is no news, and the next trigger asks again.
   */
  private _checkInBackground(): Promise<void> {
    return this.check().then(
      () => undefined,
      (error: unknown) => {
        if (error instanceof HttpError && error.status === undefined) return;
        this._log('A receipts check failed', error);
      },
    );
  }

  private _log(what: string, error: unknown): void {
    if (!this._disposed) console.error(what, error);
  }
}
