import type { ReportPayload } from '../../features/reports/reportDraft';
import type { ReportsRepository } from '../../features/reports/reportsRepository';
import type { SurveysRepository } from '../../features/surveys/surveysRepository';
import type { ConnectivityMonitor } from '../platform/connectivity';
import type { Timers } from '../platform/timers';
import type { PendingRow } from '../storage/pendingRow';
import type { ReportsDao } from '../storage/reportsDao';
import type { SurveysDao } from '../storage/surveysDao';
import type { SyncMark, SyncMarks } from '../storage/syncMarks';
import type { LocalEducationSurvey, LocalMaternalSurvey, LocalReport } from '../storage/tables';
import { RetrySchedule } from './retrySchedule';
import {
  educationPayload,
  maternalPayload,
  type EducationPayload,
  type MaternalPayload,
} from './surveyPayloads';
import { SyncState } from './syncState';
import {
  isRefused,
  reportUploadFailure,
  surveyUploadFailure,
  unreadableRecordText,
  type UploadFailure,
} from './uploadFailure';

/**
 * Who is signed in: the user, and the sign-in generation their requests go under (see
 * `ApiClient`), so that no record is sent under a sign-in that began after the run did.
 */
export interface SignedInUser {
  readonly userId: string;
  readonly signInGeneration: number;
}

/**
 * Limits a run to the chosen records; a kind left out is not limited, an empty set picks none.
 * A record the server refused goes up again only when a selection names it.
 */
export interface SyncSelection {
  readonly selectedReportIds?: ReadonlySet<string>;
  readonly selectedEducationIds?: ReadonlySet<string>;
  readonly selectedMaternalIds?: ReadonlySet<string>;
}

export type SyncListener = () => void;
export type RunListener = (outcome: SyncOutcome) => void;

/** What one call of `syncPending` did; a call that did not run tried nothing. */
export interface SyncOutcome {
  /** False when another run was under way, nobody was signed in or nothing chosen was pending. */
  readonly ran: boolean;
  readonly tried: number;
  /** Records the server took. */
  readonly uploaded: number;
  /** Records the server refused, or that could not be read: they wait for the worker. */
  readonly refused: number;
  /** Records that met no answer of the API's: pending again, and tried again by themselves. */
  readonly unsent: number;
  /** Whether any record got an answer of the API's, taken or refused. */
  readonly reachedServer: boolean;
}

/** What a call that did not run did. */
export const notRun: SyncOutcome = {
  ran: false,
  tried: 0,
  uploaded: 0,
  refused: 0,
  unsent: 0,
  reachedServer: false,
};

/** Records marked "syncing" in one transaction, with the outcome marks of the batch before. */
export const markBatchSize = 25;
/** The longest answered records wait for their outcome marks when answers come slowly. */
const outcomeWaitMs = 1000;

/**
 * What set a run off: the retry timer, something that happened (a sign-in, a reconnect, the
 * app in view again, a form closed), or the worker's choice of records.
 */
type RunCause = 'retry' | 'event' | 'chosen';

/** What observers read; a new object after every change. */
export interface SyncSnapshot {
  /** Whether a run is uploading. */
  readonly state: SyncState;
  /** The user's records still "pending", "failed" or "syncing", as last counted. */
  readonly pendingCount: number;
  /** Records handled so far in the current or last run, successful or not. */
  readonly progressDone: number;
  /** Of those, the records that did not get through, refused or unsent. */
  readonly progressFailed: number;
  /** Records the current or last run set out to handle. */
  readonly progressTotal: number;
}

/**
 * Uploads the signed-in user's pending records one at a time and marks each row's outcome.
 * After a run that met no server it tries again by itself, waiting longer each time (see
 * `RetrySchedule`); a run asked for while one is under way follows it.
 */
export class SyncEngine {
  private _snapshot: SyncSnapshot = {
    state: SyncState.idle,
    pendingCount: 0,
    progressDone: 0,
    progressFailed: 0,
    progressTotal: 0,
  };
  /** From the first step of a run to its end, loading included, so no record goes up twice. */
  private _runInProgress = false;
  /** A run asked for while another was under way; it starts when that one ends. */
  private _followUp: Exclude<RunCause, 'chosen'> | null = null;
  private readonly _retry: RetrySchedule;
  private _unsubscribeConnectivity: (() => void) | null = null;
  private _disposed = false;
  private readonly _listeners = new Set<SyncListener>();
  private readonly _runListeners = new Set<RunListener>();
  private readonly _reports: RecordRoad<LocalReport, ReportPayload>;
  private readonly _education: RecordRoad<LocalEducationSurvey, EducationPayload>;
  private readonly _maternal: RecordRoad<LocalMaternalSurvey, MaternalPayload>;

  constructor(
    private readonly _signedInUser: () => SignedInUser | null,
    reportsDao: ReportsDao,
    reportsRepository: ReportsRepository,
    surveysDao: SurveysDao,
    surveysRepository: SurveysRepository,
    private readonly _connectivity: ConnectivityMonitor,
    private readonly _timers: Timers,
    random: () => number = Math.random,
  ) {
    this._retry = new RetrySchedule(_timers, () => this._retryNow(), random);
    this._reports = {
      pending: (owner) => reportsDao.getPendingRows(owner),
      marks: reportsDao.marks,
      payload: (row) => reportsDao.toDraft(row).toJson(row.clientUpdatedAt),
      submit: (payload, generation) => reportsRepository.submitForSync(payload, generation),
      failure: reportUploadFailure,
    };
    this._education = {
      pending: (owner) => surveysDao.getPendingEducationRows(owner),
      marks: surveysDao.educationMarks,
      payload: educationPayload,
      submit: (payload, generation) =>
        surveysRepository.submitEducationForSync(payload, generation),
      failure: surveyUploadFailure,
    };
    this._maternal = {
      pending: (owner) => surveysDao.getPendingMaternalRows(owner),
      marks: surveysDao.maternalMarks,
      payload: maternalPayload,
      submit: (payload, generation) => surveysRepository.submitMaternalForSync(payload, generation),
      failure: surveyUploadFailure,
    };
  }

  get state(): SyncState {
    return this._snapshot.state;
  }

  get pendingCount(): number {
    return this._snapshot.pendingCount;
  }

  get progressDone(): number {
    return this._snapshot.progressDone;
  }

  get progressFailed(): number {
    return this._snapshot.progressFailed;
  }

  get progressTotal(): number {
    return this._snapshot.progressTotal;
  }

  /** Whether a retry is waiting on its timer. */
  get retryArmed(): boolean {
    return this._retry.armed;
  }

  readonly getSnapshot = (): SyncSnapshot => this._snapshot;

  addListener(listener: SyncListener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: SyncListener): void {
    this._listeners.delete(listener);
  }

  /** The same registration as a function that returns its own removal (React's external stores). */
  readonly subscribe = (listener: SyncListener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  /** Calls `listener` after every run that uploaded or tried anything; returns its removal. */
  onRunEnded(listener: RunListener): () => void {
    this._runListeners.add(listener);
    return () => this._runListeners.delete(listener);
  }

  startListening(): void {
    this._unsubscribeConnectivity ??= this._connectivity.subscribe((kinds) => {
      if (kinds.some((kind) => kind !== 'none')) {
        this.syncPending().catch((error: unknown) =>
          this._logFailure('Sync after reconnect failed', error),
        );
      }
    });
  }

  dispose(): void {
    this._unsubscribeConnectivity?.();
    this._unsubscribeConnectivity = null;
    this._disposed = true;
    this._retry.stop();
    this._followUp = null;
    this._listeners.clear();
    this._runListeners.clear();
  }

  /** Nobody is signed in any more: no retry waits, and none is armed until the next failure. */
  cancelRetry(): void {
    this._retry.stop();
    this._followUp = null;
  }

  /**
   * Uploads what is pending, or with a selection the chosen part of it, and tells what this
   * call did. A call during a run returns at once, not run; one without a selection is then
   * remembered, and one more run follows when the current one ends.
   */
  syncPending(selection?: SyncSelection): Promise<SyncOutcome> {
    return this._sync(selection === undefined ? 'event' : 'chosen', selection ?? {});
  }

  private async _sync(cause: RunCause, selection: SyncSelection): Promise<SyncOutcome> {
    // Once disposed the app is going away and its database is closing.
    if (this._disposed) return notRun;
    if (this._runInProgress) {
      if (cause !== 'chosen' && this._followUp !== 'event') this._followUp = cause;
      return notRun;
    }
    this._runInProgress = true;
    let outcome: SyncOutcome | null = null;
    try {
      outcome = await this._run(selection);
      return outcome;
    } finally {
      this._runInProgress = false;
      this._planRetry(cause, outcome);
      if (outcome?.ran && !this._disposed) {
        for (const listener of [...this._runListeners]) listener(outcome);
      }
      this._startFollowUp();
    }
  }

  private _retryNow(): Promise<void> {
    return this._sync('retry', {}).then(
      () => undefined,
      (error: unknown) => this._logFailure('Sync retry failed', error),
    );
  }

  private _startFollowUp(): void {
    const cause = this._followUp;
    this._followUp = null;
    if (cause === null) return;
    this._sync(cause, {}).catch((error: unknown) =>
      this._logFailure('Sync after the previous run failed', error),
    );
  }

  /** A run nobody waits for failed; once disposed, its database closing is why, and no news. */
  private _logFailure(what: string, error: unknown): void {
    if (!this._disposed) console.error(what, error);
  }

  /**
   * Arms, moves or stops the retry by what a run met. `outcome` is null for a run that a local
   * failure ended: its records wait as after a network failure.
   */
  private _planRetry(cause: RunCause, outcome: SyncOutcome | null): void {
    if (this._disposed) return;
    if (this._signedInUser() === null) {
      this._retry.stop();
    } else if (outcome === null || outcome.unsent > 0) {
      this._retry.waitAgain(cause === 'retry' && outcome?.reachedServer !== true);
    } else if (cause !== 'chosen') {
      // Every record a run without a selection could send went up or was refused.
      this._retry.stop();
    } else if (outcome.reachedServer) {
      this._retry.reset();
    }
  }

  private async _run(selection: SyncSelection): Promise<SyncOutcome> {
    const user = this._signedInUser();
    if (user === null) {
      this._update({ pendingCount: 0 });
      return notRun;
    }
    // Rows a run left "syncing" when the page died are in these lists and go up again.
    const pending = await this._loadPending(user.userId);
    const reports = pick(pending.reports, selection.selectedReportIds);
    const education = pick(pending.education, selection.selectedEducationIds);
    const maternal = pick(pending.maternal, selection.selectedMaternalIds);
    const total = reports.length + education.length + maternal.length;
    if (total === 0) {
      this._update({ pendingCount: countOf(pending) });
      return notRun;
    }

    this._update({
      state: SyncState.syncing,
      progressDone: 0,
      progressFailed: 0,
      progressTotal: total,
    });
    const tally: RunTally = { tried: 0, uploaded: 0, refused: 0, unsent: 0, reachedServer: false };
    try {
      await this._uploadAll(
        user,
        [
          ...uploadsOf(reports, this._reports),
          ...uploadsOf(education, this._education),
          ...uploadsOf(maternal, this._maternal),
        ],
        tally,
      );
      await this._recount();
    } finally {
      this._update({ state: SyncState.idle });
    }
    return { ran: true, ...tally };
  }

  /**
   * Sends the records one at a time and marks them a batch at a time, since in the browser
   * every transaction is a flush to disk: a batch's "syncing" marks go in one transaction with
   * the outcome marks of the batch before it. While answers come slowly, the outcome marks
   * land at least once a second, so the rows on screen follow.
   *
   * A page that dies leaves at most one batch "syncing" (sent or not), which the next run
   * sends again under the same client ids, as after a page died waiting for an answer.
   *
   * Stops at the first record boundary where the sign-in that started the run has ended (the
   * user signed out, or someone signed in), or the engine has been disposed; the rows marked
   * "syncing" and not sent then go back as they were loaded.
   */
  private async _uploadAll(
    user: SignedInUser,
    uploads: readonly Upload[],
    tally: RunTally,
  ): Promise<void> {
    const unmarked = [...uploads];
    let marked: Upload[] = [];
    let answered: Answered[] = [];
    let settledAt = this._timers.now();
    const settle = async (following: readonly SyncMark[]) => {
      const outcomes = answered;
      answered = [];
      await this._settle(outcomes, following, tally);
      settledAt = this._timers.now();
    };
    while (!this._mustStop(user)) {
      const upload = marked.shift();
      if (upload === undefined) {
        if (unmarked.length === 0) break;
        marked = unmarked.splice(0, markBatchSize);
        await settle(marked.map((next) => next.marks.syncing(next.clientId)));
        continue;
      }
      tally.tried += 1;
      const answer = await upload.send(user.signInGeneration);
      answered.push(answer);
      this._update({
        progressDone: this.progressDone + 1,
        progressFailed: this.progressFailed + (answer.result === 'uploaded' ? 0 : 1),
      });
      if (marked.length > 0 && this._timers.now() - settledAt >= outcomeWaitMs) await settle([]);
    }
    await settle(marked.map((rest) => rest.marks.status(rest.clientId, rest.status)));
  }

  /**
   * Writes the answered records' outcome marks and the marks that follow them in one
   * transaction, and counts each answered record by the mark that landed. When that write
   * fails, each mark is written alone, so that one row's failure stays its own.
   */
  private async _settle(
    answered: readonly Answered[],
    following: readonly SyncMark[],
    tally: RunTally,
  ): Promise<void> {
    try {
      await this._write([...answered.map((record) => record.mark), ...following]);
    } catch (error) {
      if (!answered.some((record) => record.result === 'uploaded')) throw error;
      for (const record of answered) await this._settleAlone(record, tally);
      await this._write(following);
      return;
    }
    for (const record of answered) this._count(record, record.result, tally);
  }

  private async _settleAlone(record: Answered, tally: RunTally): Promise<void> {
    try {
      await this._write([record.mark]);
    } catch (error) {
      // Marking it synced belongs here too: a record the server took but the row never heard
      // of is simply sent again later, and the server knows it by its client id.
      if (record.result !== 'uploaded') throw error;
      await this._write([record.markUnsent(error)]);
      this._update({ progressFailed: this.progressFailed + 1 });
      this._count(record, 'unsent', tally);
      return;
    }
    this._count(record, record.result, tally);
  }

  /** A record counts as uploaded only once its synced mark has landed. */
  private _count(record: Answered, result: Answered['result'], tally: RunTally): void {
    tally[result] += 1;
    if (record.reachedServer) tally.reachedServer = true;
  }

  /** Every record table is in the one database: any table's marks write all of these at once. */
  private _write(marks: readonly SyncMark[]): Promise<void> {
    return this._reports.marks.write(marks);
  }

  private _mustStop(user: SignedInUser): boolean {
    return this._disposed || !sameSignIn(this._signedInUser(), user);
  }

  private async _recount(): Promise<void> {
    const user = this._signedInUser();
    if (user === null) {
      this._update({ pendingCount: 0 });
      return;
    }
    const counts = await Promise.all(
      [this._reports, this._education, this._maternal].map((road) =>
        road.marks.countPending(user.userId),
      ),
    );
    this._update({ pendingCount: counts.reduce((sum, count) => sum + count, 0) });
  }

  private async _loadPending(userId: string): Promise<PendingRecords> {
    return {
      reports: await this._reports.pending(userId),
      education: await this._education.pending(userId),
      maternal: await this._maternal.pending(userId),
    };
  }

  /** Every change is announced at once. */
  private _update(changes: Partial<SyncSnapshot>): void {
    this._snapshot = { ...this._snapshot, ...changes };
    if (this._disposed) return;
    for (const listener of [...this._listeners]) listener();
  }
}

interface RunTally {
  tried: number;
  uploaded: number;
  refused: number;
  unsent: number;
  reachedServer: boolean;
}

/** How one kind of record is read, built, sent and marked. */
interface RecordRoad<Row, Payload> {
  pending(owner: string): Promise<PendingRow<Row>[]>;
  readonly marks: SyncMarks;
  payload(row: Row): Payload;
  submit(payload: Payload, signInGeneration: number): Promise<string>;
  failure(error: unknown): UploadFailure;
}

/** One record of a run, whatever its kind. */
interface Upload {
  readonly clientId: string;
  readonly status: string;
  readonly marks: SyncMarks;
  /** Reads, builds and sends the record; resolves with the mark its row is to get. */
  send(signInGeneration: number): Promise<Answered>;
}

/** A record whose upload has ended, and the outcome mark not yet written. */
interface Answered {
  readonly mark: SyncMark;
  readonly result: 'uploaded' | 'refused' | 'unsent';
  /** Whether an answer of the API's came back. */
  readonly reachedServer: boolean;
  /** The mark it gets instead when its synced mark cannot be written: it goes up again. */
  markUnsent(error: unknown): SyncMark;
}

function uploadsOf<Row, Payload>(
  rows: readonly PendingRow<Row>[],
  road: RecordRoad<Row, Payload>,
): Upload[] {
  return rows.map((row) => ({
    clientId: row.clientId,
    status: row.status,
    marks: road.marks,
    send: (generation) => send(row, road, generation),
  }));
}

/** Uploads one row and tells which mark its outcome is. */
async function send<Row, Payload>(
  pending: PendingRow<Row>,
  road: RecordRoad<Row, Payload>,
  signInGeneration: number,
): Promise<Answered> {
  const { clientId } = pending;
  const { marks } = road;
  const answer = (
    mark: SyncMark,
    result: Answered['result'],
    reachedServer: boolean,
  ): Answered => ({
    mark,
    result,
    reachedServer,
    markUnsent: (error) => marks.unsent(clientId, road.failure(error).message),
  });
  let payload: Payload;
  try {
    payload = road.payload(pending.read());
  } catch (error) {
    // The worker needs to know the record is stuck; the cause goes to the error log.
    console.error(`Record ${clientId} could not be read for upload`, error);
    return answer(marks.failed(clientId, unreadableRecordText), 'refused', false);
  }
  try {
    const serverId = await road.submit(payload, signInGeneration);
    return answer(marks.synced(clientId, serverId), 'uploaded', true);
  } catch (error) {
    const { message, refused } = road.failure(error);
    return refused
      ? answer(marks.failed(clientId, message), 'refused', true)
      : answer(marks.unsent(clientId, message), 'unsent', false);
  }
}

interface PendingRecords {
  readonly reports: readonly PendingRow<LocalReport>[];
  readonly education: readonly PendingRow<LocalEducationSurvey>[];
  readonly maternal: readonly PendingRow<LocalMaternalSurvey>[];
}

function countOf(pending: PendingRecords): number {
  return pending.reports.length + pending.education.length + pending.maternal.length;
}

/** Whether the sign-in `started` under is still the one signed in. */
export function sameSignIn(now: SignedInUser | null, started: SignedInUser): boolean {
  return (
    now !== null &&
    now.userId === started.userId &&
    now.signInGeneration === started.signInGeneration
  );
}

/** The rows a selection names; without one, every row but those the server refused. */
function pick<Row>(
  rows: readonly PendingRow<Row>[],
  selected: ReadonlySet<string> | undefined,
): readonly PendingRow<Row>[] {
  return rows.filter((row) =>
    selected === undefined ? !isRefused(row) : selected.has(row.clientId),
  );
}
