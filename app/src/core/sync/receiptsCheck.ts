import {
  MAX_RECEIPT_IDS,
  receiptKinds,
  type ReceiptKind,
  type ReceiptsRequest,
  type ReceiptsResponse,
} from '@orvanta/wire';
import { HttpError } from '../network/httpError';
import type { ConnectivityMonitor } from '../platform/connectivity';
import type { TimerHandle, Timers } from '../platform/timers';
import type { KindReceipts, ReceiptsDao } from '../storage/receiptsDao';
import { sameSignIn, type SignedInUser, type SyncEngine } from './syncEngine';

export const lostRecordText = 'The server did not have this record, so it will be sent again.';

/** How often the check runs by itself while the phone is online, when no upload set it off. */
export const receiptsCheckIntervalMs = 60 * 60_000;
/** A confirmation older than this is asked for again. */
export const confirmationLifetimeMs = 24 * 60 * 60_000;

/** What one check found. */
export interface ReceiptsOutcome {
  readonly asked: number;
  readonly confirmed: number;
  /** Synced records the server does not hold: pending again. */
  readonly lost: number;
}

export type AskReceipts = (
  body: ReceiptsRequest,
  signInGeneration: number,
) => Promise<ReceiptsResponse>;

/** The runs a check follows, and starts to send lost records again. */
export type SyncRuns = Pick<SyncEngine, 'onRunEnded' | 'syncPending'>;

/**
 * Asks the server which of the user's synced records it holds, and writes its answer: after
 * every run that uploaded something, once an hour while online otherwise, and when the worker
 * asks. Only rows the answer names for this sign-in are confirmed; a synced row it lacks goes
 * back to pending and up again with the next run, which a check that found one starts itself.
 * Checks run one at a time; one asked for meanwhile follows the current one.
 */
export class ReceiptsCheck {
  private _running: Promise<ReceiptsOutcome | null> | null = null;
  private _next: Promise<ReceiptsOutcome | null> | null = null;
  private _nextAsksEverything = false;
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
    private readonly _dao: ReceiptsDao,
    private readonly _ask: AskReceipts,
    private readonly _runs: SyncRuns,
    private readonly _connectivity: ConnectivityMonitor,
    private readonly _timers: Timers,
    private readonly _now: () => Date = () => new Date(),
  ) {}

  /** Someone signed in: follows runs and the network, checks now and then every hour. */
  start(): void {
    if (this._disposed) return;
    if (this._unsubscribe.length === 0) {
      this._unsubscribe = [
        this._runs.onRunEnded((outcome) => {
          if (outcome.uploaded > 0) this._checkInBackground('after an upload');
        }),
        this._connectivity.subscribe((kinds) => {
          this._online = kinds.some((kind) => kind !== 'none');
          if (this._online && this._due) this._checkInBackground('when back online');
        }),
      ];
    }
    this._checkInBackground('at sign-in');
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
    if (this._running === null) return this._begin(everything);
    this._nextAsksEverything ||= everything;
    this._next ??= this._running
      .catch(() => null)
      .then(() => {
        const asksEverything = this._nextAsksEverything;
        this._next = null;
        this._nextAsksEverything = false;
        return this._begin(asksEverything);
      });
    return this._next;
  }

  /** The check under way or waiting to follow it, for a caller that waits for its answer. */
  settled(): Promise<ReceiptsOutcome | null> {
    return this._next ?? this._running ?? Promise.resolve(null);
  }

  private _begin(everything: boolean): Promise<ReceiptsOutcome | null> {
    const run = this._check(everything).finally(() => {
      if (this._running === run) this._running = null;
      this._armHourly();
    });
    this._running = run;
    run.then(
      (outcome) => this._resendLost(outcome),
      () => undefined,
    );
    return run;
  }

  private async _check(everything: boolean): Promise<ReceiptsOutcome | null> {
    this._due = false;
    const user = this._signedInUser();
    if (user === null || this._disposed) return null;
    const staleBefore = everything
      ? null
      : new Date(this._now().getTime() - confirmationLifetimeMs);
    const ids = {} as Record<ReceiptKind, string[]>;
    for (const kind of receiptKinds) {
      ids[kind] = await this._dao.toConfirm(user.userId, kind, staleBefore);
    }
    const outcome = { asked: 0, confirmed: 0, lost: 0 };
    for (let start = 0; receiptKinds.some((kind) => ids[kind].length > start);) {
      const page = Object.fromEntries(
        receiptKinds.map((kind) => [kind, ids[kind].slice(start, start + MAX_RECEIPT_IDS)]),
      ) as Record<ReceiptKind, string[]>;
      start += MAX_RECEIPT_IDS;
      const answer = await this._ask(page, user.signInGeneration);
      // An answer that arrives under another sign-in says nothing about this user's rows.
      if (this._disposed || !sameSignIn(this._signedInUser(), user)) return null;
      const receipts = {} as Record<ReceiptKind, KindReceipts>;
      for (const kind of receiptKinds) {
        const held = new Set(answer[kind].map((receipt) => receipt.clientId.toLowerCase()));
        const asked = page[kind];
        receipts[kind] = {
          confirmed: asked.filter((id) => held.has(id.toLowerCase())),
          lost: asked.filter((id) => !held.has(id.toLowerCase())),
        };
        outcome.asked += asked.length;
        outcome.confirmed += receipts[kind].confirmed.length;
        outcome.lost += receipts[kind].lost.length;
      }
      await this._dao.record(receipts, lostRecordText);
    }
    return outcome;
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
      return this._checkInBackground('by the hour');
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
  private _checkInBackground(when: string): Promise<void> {
    return this.check().then(
      () => undefined,
      (error: unknown) => {
        if (error instanceof HttpError && error.status === undefined) return;
        this._log(`Checking receipts ${when} failed`, error);
      },
    );
  }

  private _log(what: string, error: unknown): void {
    if (!this._disposed) console.error(what, error);
  }
}
