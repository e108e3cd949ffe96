/*
 * Stores education and maternal surveys, lists the ones still to be uploaded and records how each
 * upload went. A save inserts a pending row, the pending queries hand it out for upload, and the
 * marks, built by one SyncMarks per table, move its status on from there. Rows saved without an
 * owner appear in no pending list until claimUnowned gives them one. Both tables follow the same
 * path, so their methods come in pairs over shared private helpers.
 */
import type { AppDatabase, GroupStatement } from './appDatabase';
import { deleteDraftQuery } from './draftsDao';
import { pendingRow, type PendingRow } from './pendingRow';
import { SyncMarks } from './syncMarks';
import { pendingStatusTexts, SyncStatus } from './syncStatus';
import {
  LocalEducationSurveysCompanion,
  LocalMaternalSurveysCompanion,
  type LocalEducationSurvey,
  type LocalMaternalSurvey,
} from './tables';

/** What the respondent block of both surveys holds; texts unless told otherwise. */
interface SurveyValues {
  answersJson: string;
  /**
   * Sets the upload order: pending rows are listed by it, oldest first.
   */
  clientCreatedAt: Date;
  /**
   * The key by which marks find the row and a save finds its draft; a second row with the same id
   * is refused.
   */
  clientId: string;
  district: string;
  enumeratorName: string;
  /**
   * Null while no user owns the row.
   */
  ownerUserId: string | null;
  respondentCategory: string;
  respondentName: string;
  sex: string;
  surveyDate: Date;
}

export interface EducationSurveyValues extends SurveyValues {
  communityOrSchool: string;
}

export interface MaternalSurveyValues extends SurveyValues {
  community: string;
  /**
   * Absent, undefined and null are all stored as NULL.
   */
  healthFacility?: string | null;
}

type SurveyTable = 'local_education_surveys' | 'local_maternal_surveys';

/** The only reader and writer of the two survey tables. */
export class SurveysDao {
  /** The row marks of a sync in each table, and the count of what is left. */
  readonly educationMarks: SyncMarks;
  readonly maternalMarks: SyncMarks;

  /**
   * Both SyncMarks share this clock, so update times and sync attempt times come from one source;
   * a test can pass a fixed one.
   */
  constructor(
    private readonly _db: AppDatabase,
    private readonly _now: () => Date = () => new Date(),
  ) {
    this.educationMarks = new SyncMarks(_db, 'local_education_surveys', _now);
    this.maternalMarks = new SyncMarks(_db, 'local_maternal_surveys', _now);
  }

  /** Inserts a pending row and ends the form's kept draft, in one transaction. */
  async saveEducation(values: EducationSurveyValues): Promise<void> {
    await this._insertEndingDraft(
      values.clientId,
      this._db.insertOnConflictUpdateQuery(
        this._db.localEducationSurveys,
        LocalEducationSurveysCompanion.insert({
          ...values,
          syncStatus: SyncStatus.pending,
          clientUpdatedAt: this._now(),
        }),
      ),
    );
  }

  /**
   * The facility is taken out of the rest so that an absent one is written as an explicit null.
   */
  async saveMaternal({ healthFacility, ...values }: MaternalSurveyValues): Promise<void> {
    await this._insertEndingDraft(
      values.clientId,
      this._db.insertOnConflictUpdateQuery(
        this._db.localMaternalSurveys,
        LocalMaternalSurveysCompanion.insert({
          ...values,
          healthFacility: healthFacility ?? null,
          syncStatus: SyncStatus.pending,
          clientUpdatedAt: this._now(),
        }),
      ),
    );
  }

  /**
   * Maps the whole list at once, so a single row that breaks the schema rejects the call with a
   * RowMappingError; getPendingEducationRows keeps such a row apart.
   */
  async getPendingEducation(owner: string): Promise<LocalEducationSurvey[]> {
    const rows = await this._pendingRows('local_education_surveys', owner);
    return rows.map((row) => this._db.localEducationSurveys.map(row));
  }

  async getPendingMaternal(owner: string): Promise<LocalMaternalSurvey[]> {
    const rows = await this._pendingRows('local_maternal_surveys', owner);
    return rows.map((row) => this._db.localMaternalSurveys.map(row));
  }

  /** The pending rows of each table, each read only when asked, so one broken row fails alone. */
  async getPendingEducationRows(owner: string): Promise<PendingRow<LocalEducationSurvey>[]> {
    // The query runs here; only the mapping waits inside the closure.
    const rows = await this._pendingRows('local_education_surveys', owner);
    return rows.map((row) => pendingRow(row, () => this._db.localEducationSurveys.map(row)));
  }

  async getPendingMaternalRows(owner: string): Promise<PendingRow<LocalMaternalSurvey>[]> {
    const rows = await this._pendingRows('local_maternal_surveys', owner);
    return rows.map((row) => pendingRow(row, () => this._db.localMaternalSurveys.map(row)));
  }

  /**
   * Changes the status alone: an earlier error, attempt time and server id stay. The row also
   * stays in the pending lists, so an interrupted upload is found again.
   */
  async markEducationSyncing(clientId: string): Promise<void> {
    await this.educationMarks.write([this.educationMarks.syncing(clientId)]);
  }

  async markMaternalSyncing(clientId: string): Promise<void> {
    await this.maternalMarks.write([this.maternalMarks.syncing(clientId)]);
  }

  /**
   * Stores the server id, clears the error of an earlier failure and sets the attempt time; the
   * row then leaves the pending lists.
   */
  async markEducationSynced(clientId: string, serverId: string): Promise<void> {
    await this.educationMarks.write([this.educationMarks.synced(clientId, serverId)]);
  }

  async markMaternalSynced(clientId: string, serverId: string): Promise<void> {
    await this.maternalMarks.write([this.maternalMarks.synced(clientId, serverId)]);
  }

  /**
   * Keeps the message and the attempt time and leaves a stored server id alone. A failed row is
   * still listed as pending.
   */
  async markEducationFailed(clientId: string, message: string): Promise<void> {
    await this.educationMarks.write([this.educationMarks.failed(clientId, message)]);
  }

  async markMaternalFailed(clientId: string, message: string): Promise<void> {
    await this.maternalMarks.write([this.maternalMarks.failed(clientId, message)]);
  }

  /** Gives the ownerless rows of both tables to the user, both updates or neither. */
  async claimUnowned(user: string): Promise<void> {
    // The null filter becomes "is null" in the SQL, as "= NULL" would match no row. Rows that
    // already have an owner are left untouched.
    const updates = [
      this._db.updateQuery(
        this._db.localEducationSurveys,
        new LocalEducationSurveysCompanion({ ownerUserId: user }),
        { owner_user_id: null },
      ),
      this._db.updateQuery(
        this._db.localMaternalSurveys,
        new LocalMaternalSurveysCompanion({ ownerUserId: user }),
        { owner_user_id: null },
      ),
    ];
    // An update query may be null, and only real statements can go into the transaction.
    await this._db.transaction(updates.filter((update) => update !== null));
  }

  /** A refused insert (a stored client id) leaves the draft as it was. */
  private async _insertEndingDraft(clientId: string, insert: GroupStatement): Promise<void> {
    // Both statements share one transaction, so a draft is never removed without its survey being
    // stored, nor the survey stored if removing the draft fails.
    await this._db.transaction([insert, deleteDraftQuery(this._db, clientId)]);
  }

  /**
   * Returns raw rows for the callers to map. The equality on the owner never matches a NULL, which
   * keeps ownerless rows out of every user's list.
   */
  private async _pendingRows(table: SurveyTable, owner: string) {
    return this._db.kysely
      .selectFrom(table)
      .selectAll()
      .where('owner_user_id', '=', owner)
      .where('sync_status', 'in', pendingStatusTexts)
      .orderBy('client_created_at', 'asc')
      .execute();
  }
}
