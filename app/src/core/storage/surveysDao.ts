import type { AppDatabase } from './appDatabase';
import { pendingRow, type PendingRow } from './pendingRow';
import type { ChangeSetValues } from './records';
import { pendingStatusTexts, SyncStatus } from './syncStatus';
import {
  LocalEducationSurveysCompanion,
  LocalMaternalSurveysCompanion,
  type LocalEducationSurvey,
  type LocalMaternalSurvey,
  type localEducationSurveysColumns,
  type localMaternalSurveysColumns,
} from './tables';

/** What the respondent block of both surveys holds; texts unless told otherwise. */
interface SurveyValues {
  answersJson: string;
  clientCreatedAt: Date;
  clientId: string;
  district: string;
  enumeratorName: string;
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
  healthFacility?: string | null;
}

type SurveyTable = 'local_education_surveys' | 'local_maternal_surveys';

/** The only reader and writer of the two survey tables. */
export class SurveysDao {
  constructor(
    private readonly _db: AppDatabase,
    private readonly _now: () => Date = () => new Date(),
  ) {}

  async saveEducation(values: EducationSurveyValues): Promise<void> {
    await this._db.insertOnConflictUpdate(
      this._db.localEducationSurveys,
      LocalEducationSurveysCompanion.insert({
        ...values,
        syncStatus: SyncStatus.pending,
        clientUpdatedAt: this._now(),
      }),
    );
  }

  async saveMaternal({ healthFacility, ...values }: MaternalSurveyValues): Promise<void> {
    await this._db.insertOnConflictUpdate(
      this._db.localMaternalSurveys,
      LocalMaternalSurveysCompanion.insert({
        ...values,
        healthFacility: healthFacility ?? null,
        syncStatus: SyncStatus.pending,
        clientUpdatedAt: this._now(),
      }),
    );
  }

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
    const rows = await this._pendingRows('local_education_surveys', owner);
    return rows.map((row) => pendingRow(row, () => this._db.localEducationSurveys.map(row)));
  }

  async getPendingMaternalRows(owner: string): Promise<PendingRow<LocalMaternalSurvey>[]> {
    const rows = await this._pendingRows('local_maternal_surveys', owner);
    return rows.map((row) => pendingRow(row, () => this._db.localMaternalSurveys.map(row)));
  }

  async markEducationSyncing(clientId: string): Promise<void> {
    await this._updateEducation(clientId, { syncStatus: SyncStatus.syncing });
  }

  async markMaternalSyncing(clientId: string): Promise<void> {
    await this._updateMaternal(clientId, { syncStatus: SyncStatus.syncing });
  }

  async markEducationSynced(clientId: string, serverId: string): Promise<void> {
    await this._updateEducation(clientId, this._synced(serverId));
  }

  async markMaternalSynced(clientId: string, serverId: string): Promise<void> {
    await this._updateMaternal(clientId, this._synced(serverId));
  }

  async markEducationFailed(clientId: string, message: string): Promise<void> {
    await this._updateEducation(clientId, this._failed(message));
  }

  async markMaternalFailed(clientId: string, message: string): Promise<void> {
    await this._updateMaternal(clientId, this._failed(message));
  }

  /** Gives the ownerless rows of both tables to the user, both updates or neither. */
  async claimUnowned(user: string): Promise<void> {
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
    await this._db.transaction(updates.filter((update) => update !== null));
  }

  private _pendingRows(table: SurveyTable, owner: string) {
    return this._db.kysely
      .selectFrom(table)
      .selectAll()
      .where('owner_user_id', '=', owner)
      .where('sync_status', 'in', pendingStatusTexts)
      .orderBy('client_created_at', 'asc')
      .execute();
  }

  private async _updateEducation(
    clientId: string,
    values: ChangeSetValues<typeof localEducationSurveysColumns>,
  ): Promise<void> {
    await this._db.update(
      this._db.localEducationSurveys,
      new LocalEducationSurveysCompanion(values),
      { client_id: clientId },
    );
  }

  private async _updateMaternal(
    clientId: string,
    values: ChangeSetValues<typeof localMaternalSurveysColumns>,
  ): Promise<void> {
    await this._db.update(
      this._db.localMaternalSurveys,
      new LocalMaternalSurveysCompanion(values),
      { client_id: clientId },
    );
  }

  private _synced(serverId: string) {
    return {
      serverId,
      syncStatus: SyncStatus.synced,
      syncError: null,
      lastSyncAttemptAt: this._now(),
    } as const;
  }

  private _failed(message: string) {
    return { syncStatus: SyncStatus.failed, syncError: message, lastSyncAttemptAt: this._now() };
  }
}
