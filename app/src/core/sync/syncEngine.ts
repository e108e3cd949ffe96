import {
  ReportConflictException,
  ReportSubmitException,
  type ReportsRepository,
} from '../../features/reports/reportsRepository';
import {
  SurveySubmitException,
  type SurveysRepository,
} from '../../features/surveys/surveysRepository';
import type { ConnectivityMonitor } from '../platform/connectivity';
import type { ReportsDao } from '../storage/reportsDao';
import type { SurveysDao } from '../storage/surveysDao';
import type { LocalEducationSurvey, LocalMaternalSurvey, LocalReport } from '../storage/tables';
import { educationPayload, maternalPayload } from './surveyPayloads';
import { SyncState } from './syncState';

export const reportConflictText =
  'This community already has a report for this month. Contact your administrator.';

/** Limits a run to the chosen records; a kind left out is not limited, an empty set picks none. */
export interface SyncSelection {
  readonly selectedReportIds?: ReadonlySet<string>;
  readonly selectedEducationIds?: ReadonlySet<string>;
  readonly selectedMaternalIds?: ReadonlySet<string>;
}

export type SyncListener = () => void;

/** What one call of `syncPending` did; a call that did not run tried nothing. */
export interface SyncOutcome {
  /** False when another run was under way, nobody was signed in or nothing chosen was pending. */
  readonly ran: boolean;
  readonly tried: number;
  /** Records the server took. */
  readonly uploaded: number;
  /** Records whose upload failed; they stay pending for the next run. */
  readonly failed: number;
}

const notRun: SyncOutcome = { ran: false, tried: 0, uploaded: 0, failed: 0 };

/** What observers read; a new object after every change. */
export interface SyncSnapshot {
  /** Whether a run is uploading. */
  readonly state: SyncState;
  /** The user's records still "pending", "failed" or "syncing", as last counted. */
  readonly pendingCount: number;
  /** Records handled so far in the current or last run, successful or not. */
  readonly progressDone: number;
  /** Records the current or last run set out to handle. */
  readonly progressTotal: number;
}

/** Uploads the signed-in user's pending records one at a time and marks each row's outcome. */
export class SyncEngine {
  private _snapshot: SyncSnapshot = {
    state: SyncState.idle,
    pendingCount: 0,
    progressDone: 0,
    progressTotal: 0,
  };
  /** From the first step of a run to its end, loading included, so no record goes up twice. */
  private _runInProgress = false;
  private _unsubscribeConnectivity: (() => void) | null = null;
  private _disposed = false;
  private readonly _listeners = new Set<SyncListener>();

  constructor(
    private readonly _currentUserId: () => string | null,
    private readonly _reportsDao: ReportsDao,
    private readonly _reportsRepository: ReportsRepository,
    private readonly _surveysDao: SurveysDao,
    private readonly _surveysRepository: SurveysRepository,
    private readonly _connectivity: ConnectivityMonitor,
  ) {}

  get state(): SyncState {
    return this._snapshot.state;
  }

  get pendingCount(): number {
    return this._snapshot.pendingCount;
  }

  get progressDone(): number {
    return this._snapshot.progressDone;
  }

  get progressTotal(): number {
    return this._snapshot.progressTotal;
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

  startListening(): void {
    this._unsubscribeConnectivity ??= this._connectivity.subscribe((kinds) => {
      if (kinds.some((kind) => kind !== 'none')) {
        this.syncPending().catch((error: unknown) =>
          console.error('Sync after reconnect failed', error),
        );
      }
    });
  }

  dispose(): void {
    this._unsubscribeConnectivity?.();
    this._unsubscribeConnectivity = null;
    this._disposed = true;
    this._listeners.clear();
  }

  /**
   * Uploads what is pending (or the selected part of it) and tells what this call did; a call
   * during a run returns at once, not run.
   */
  async syncPending(selection: SyncSelection = {}): Promise<SyncOutcome> {
    // Once disposed the app is going away and its database is closing.
    if (this._runInProgress || this._disposed) return notRun;
    this._runInProgress = true;
    try {
      return await this._run(selection);
    } finally {
      this._runInProgress = false;
    }
  }

  private async _run(selection: SyncSelection): Promise<SyncOutcome> {
    const userId = this._currentUserId();
    if (userId === null) {
      this._update({ pendingCount: 0 });
      return notRun;
    }
    const pending = await this._loadPending(userId);
    const reports = pick(pending.reports, selection.selectedReportIds);
    const education = pick(pending.education, selection.selectedEducationIds);
    const maternal = pick(pending.maternal, selection.selectedMaternalIds);
    const total = reports.length + education.length + maternal.length;
    if (total === 0) {
      this._update({ pendingCount: countOf(pending) });
      return notRun;
    }

    this._update({ state: SyncState.syncing, progressDone: 0, progressTotal: total });
    const tally = { tried: 0, uploaded: 0 };
    try {
      await this._uploadEach(userId, reports, tally, (row) => this._uploadReport(row));
      await this._uploadEach(userId, education, tally, (row) => this._uploadEducation(row));
      await this._uploadEach(userId, maternal, tally, (row) => this._uploadMaternal(row));
      await this._recount();
    } finally {
      this._update({ state: SyncState.idle });
    }
    return { ran: true, ...tally, failed: tally.tried - tally.uploaded };
  }

  /**
   * Stops at the first record boundary where the user who started the run is no longer signed
   * in, or the engine has been disposed.
   */
  private async _uploadEach<Row>(
    userId: string,
    rows: readonly Row[],
    tally: { tried: number; uploaded: number },
    upload: (row: Row) => Promise<boolean>,
  ): Promise<void> {
    for (const row of rows) {
      if (this._disposed || this._currentUserId() !== userId) return;
      tally.tried += 1;
      if (await upload(row)) tally.uploaded += 1;
      this._update({ progressDone: this.progressDone + 1 });
    }
  }

  private async _uploadReport(row: LocalReport): Promise<boolean> {
    const dao = this._reportsDao;
    await dao.markSyncing(row.clientId);
    const payload = dao.toDraft(row).toJson(row.clientUpdatedAt);
    return settle(
      () => this._reportsRepository.submitForSync(payload),
      (serverId) => dao.markSynced(row.clientId, serverId),
      (message) => dao.markFailed(row.clientId, message),
      reportFailureMessage,
    );
  }

  private async _uploadEducation(row: LocalEducationSurvey): Promise<boolean> {
    const dao = this._surveysDao;
    await dao.markEducationSyncing(row.clientId);
    return settle(
      () => this._surveysRepository.submitEducationForSync(educationPayload(row)),
      (serverId) => dao.markEducationSynced(row.clientId, serverId),
      (message) => dao.markEducationFailed(row.clientId, message),
      surveyFailureMessage,
    );
  }

  private async _uploadMaternal(row: LocalMaternalSurvey): Promise<boolean> {
    const dao = this._surveysDao;
    await dao.markMaternalSyncing(row.clientId);
    return settle(
      () => this._surveysRepository.submitMaternalForSync(maternalPayload(row)),
      (serverId) => dao.markMaternalSynced(row.clientId, serverId),
      (message) => dao.markMaternalFailed(row.clientId, message),
      surveyFailureMessage,
    );
  }

  private async _recount(): Promise<void> {
    const userId = this._currentUserId();
    if (userId === null) {
      this._update({ pendingCount: 0 });
      return;
    }
    this._update({ pendingCount: countOf(await this._loadPending(userId)) });
  }

  private async _loadPending(userId: string): Promise<PendingRecords> {
    return {
      reports: await this._reportsDao.getPending(userId),
      education: await this._surveysDao.getPendingEducation(userId),
      maternal: await this._surveysDao.getPendingMaternal(userId),
    };
  }

  /** Every change is announced at once. */
  private _update(changes: Partial<SyncSnapshot>): void {
    this._snapshot = { ...this._snapshot, ...changes };
    if (this._disposed) return;
    for (const listener of [...this._listeners]) listener();
  }
}

interface PendingRecords {
  readonly reports: readonly LocalReport[];
  readonly education: readonly LocalEducationSurvey[];
  readonly maternal: readonly LocalMaternalSurvey[];
}

function countOf(pending: PendingRecords): number {
  return pending.reports.length + pending.education.length + pending.maternal.length;
}

function pick<Row extends { readonly clientId: string }>(
  rows: readonly Row[],
  selected: ReadonlySet<string> | undefined,
): readonly Row[] {
  return selected === undefined ? rows : rows.filter((row) => selected.has(row.clientId));
}

/**
 * Submits one record and marks its row synced; a failure of either marks it failed instead,
 * so a record the server took but the row never heard of is simply sent again later.
 * Resolves with whether the row ended synced.
 */
async function settle(
  submit: () => Promise<string>,
  markSynced: (serverId: string) => Promise<void>,
  markFailed: (message: string) => Promise<void>,
  messageOf: (error: unknown) => string,
): Promise<boolean> {
  let message: string;
  try {
    await markSynced(await submit());
    return true;
  } catch (error) {
    message = messageOf(error);
  }
  await markFailed(message);
  return false;
}

function reportFailureMessage(error: unknown): string {
  if (error instanceof ReportConflictException) return reportConflictText;
  if (error instanceof ReportSubmitException) return error.message;
  return failureText(error);
}

function surveyFailureMessage(error: unknown): string {
  return error instanceof SurveySubmitException ? error.message : failureText(error);
}

/** The text form of a failure that is not one of the app's own, as stored in "sync_error". */
function failureText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
