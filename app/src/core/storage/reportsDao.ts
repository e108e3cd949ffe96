import { communityKey } from '@orvanta/wire/community';
import { addMonths, startOfMonth } from 'date-fns';
import { InfantDeathCause, PlaceOfDeath } from '../../features/reports/codeLists';
import { nullWhenEmpty, ReportDraft } from '../../features/reports/reportDraft';
import type { AppDatabase } from './appDatabase';
import { toSqlValue } from './columns';
import { deleteDraftQuery } from './draftsDao';
import { pendingRow, type PendingRow } from './pendingRow';
import { SyncMarks } from './syncMarks';
import { pendingStatusTexts, SyncStatus } from './syncStatus';
import { LocalReportsCompanion, type LocalReport } from './tables';
import type { WatchQuery } from './watchQuery';

/** The only reader and writer of `local_reports`. */
export class ReportsDao {
  /** The row marks of a sync, and the count of what is left. */
  readonly marks: SyncMarks;

  constructor(
    private readonly _db: AppDatabase,
    private readonly _now: () => Date = () => new Date(),
  ) {
    this.marks = new SyncMarks(_db, 'local_reports', _now);
  }

  /**
   * Inserts the draft as a new pending row, and ends the form's kept draft in the same
   * transaction; a stored `clientId` fails on its UNIQUE constraint and changes nothing.
   */
  async saveFromDraft(draft: ReportDraft, owner: string): Promise<void> {
    const now = this._now();
    const row = LocalReportsCompanion.insert({
      clientId: draft.clientId,
      ownerUserId: owner,
      syncStatus: SyncStatus.pending,
      reportingMonth: draft.reportingMonth ?? now,
      community: draft.community,
      submittedByName: draft.submittedByName,
      submittedByPosition: draft.submittedByPosition,
      dateSubmitted: draft.dateSubmitted,
      pregnantWomenCount: draft.pregnantWomenCount,
      deliveriesTotal: draft.deliveriesTotal,
      deliveriesAtFacility: draft.deliveriesAtFacility,
      deliveriesAtHome: draft.deliveriesAtHome,
      maternalDeaths: draft.maternalDeaths,
      placeOfDeath: new Set([...draft.placeOfDeath].map((place) => place.code)),
      placeOfDeathOtherNote: nullWhenEmpty(draft.placeOfDeathOtherNote),
      suspectedMaternalCause: nullWhenEmpty(draft.suspectedMaternalCause),
      liveBirths: draft.liveBirths,
      infantDeathsTotal: draft.infantDeathsTotal,
      infantDeathsWithin24h: draft.infantDeathsWithin24h,
      infantDeathsWithin1Month: draft.infantDeathsWithin1Month,
      infantDeathsWithin12Months: draft.infantDeathsWithin12Months,
      infantDeathCauses: new Set([...draft.infantDeathCauses].map((cause) => cause.code)),
      infantDeathCausesOtherNote: nullWhenEmpty(draft.infantDeathCausesOtherNote),
      keyChallenges: draft.keyChallenges,
      actionsTaken: draft.actionsTaken,
      additionalComments: draft.additionalComments,
      clientCreatedAt: draft.clientCreatedAt,
      clientUpdatedAt: now,
    });
    await this._db.transaction([
      this._db.insertOnConflictUpdateQuery(this._db.localReports, row),
      deleteDraftQuery(this._db, draft.clientId),
    ]);
  }

  /**
   * Whether the owner has a report, of any status, in the local month for the same community
   * as the server compares them (`communityKey`: blanks and letter case aside).
   */
  async existsForCommunityMonth(owner: string, community: string, month: Date): Promise<boolean> {
    const start = startOfMonth(month);
    const sameMonth = await this._db.kysely
      .selectFrom('local_reports')
      .select('community')
      .where('owner_user_id', '=', owner)
      .where('reporting_month', '>=', seconds(start))
      .where('reporting_month', '<', seconds(addMonths(start, 1)))
      .execute();
    const key = communityKey(community);
    return sameMonth.some((row) => communityKey(row.community) === key);
  }

  /** Rows still to upload ("syncing" too: a run may have been cut short), oldest first. */
  async getPending(owner: string): Promise<LocalReport[]> {
    const rows = await this._pendingRows(owner);
    return rows.map((row) => this._db.localReports.map(row));
  }

  /** The same rows, each read only when asked, so that one broken row fails alone. */
  async getPendingRows(owner: string): Promise<PendingRow<LocalReport>[]> {
    const rows = await this._pendingRows(owner);
    return rows.map((row) => pendingRow(row, () => this._db.localReports.map(row)));
  }

  /** Every report of the owner, newest month first, delivered again after each write. */
  watchAll(owner: string): WatchQuery<LocalReport[]> {
    return this._db.watch(['local_reports'], async () => {
      const rows = await this._db.kysely
        .selectFrom('local_reports')
        .selectAll()
        .where('owner_user_id', '=', owner)
        .orderBy('reporting_month', 'desc')
        .execute();
      return rows.map((row) => this._db.localReports.map(row));
    });
  }

  async markSyncing(clientId: string): Promise<void> {
    await this.marks.write([this.marks.syncing(clientId)]);
  }

  async markSynced(clientId: string, serverId: string): Promise<void> {
    await this.marks.write([this.marks.synced(clientId, serverId)]);
  }

  async markFailed(clientId: string, message: string): Promise<void> {
    await this.marks.write([this.marks.failed(clientId, message)]);
  }

  /** Gives every ownerless row to the user; owned rows keep their owner. */
  async claimUnowned(user: string): Promise<void> {
    await this._db.update(this._db.localReports, new LocalReportsCompanion({ ownerUserId: user }), {
      owner_user_id: null,
    });
  }

  /** Rebuilds the draft of a stored row; codes that name no member are dropped. */
  toDraft(row: LocalReport): ReportDraft {
    const draft = new ReportDraft({ clientId: row.clientId, clientCreatedAt: row.clientCreatedAt });
    draft.reportingMonth = row.reportingMonth;
    draft.community = row.community;
    draft.submittedByName = row.submittedByName;
    draft.submittedByPosition = row.submittedByPosition;
    draft.dateSubmitted = row.dateSubmitted;
    draft.pregnantWomenCount = row.pregnantWomenCount;
    draft.deliveriesTotal = row.deliveriesTotal;
    draft.deliveriesAtFacility = row.deliveriesAtFacility;
    draft.deliveriesAtHome = row.deliveriesAtHome;
    draft.maternalDeaths = row.maternalDeaths;
    draft.placeOfDeath = new Set(parsed(row.placeOfDeath, (code) => this._parsePlaceOfDeath(code)));
    draft.placeOfDeathOtherNote = row.placeOfDeathOtherNote ?? '';
    draft.suspectedMaternalCause = row.suspectedMaternalCause ?? '';
    draft.liveBirths = row.liveBirths;
    draft.infantDeathsTotal = row.infantDeathsTotal;
    draft.infantDeathsWithin24h = row.infantDeathsWithin24h;
    draft.infantDeathsWithin1Month = row.infantDeathsWithin1Month;
    draft.infantDeathsWithin12Months = row.infantDeathsWithin12Months;
    draft.infantDeathCauses = new Set(
      parsed(row.infantDeathCauses, (code) => this._parseInfantDeathCause(code)),
    );
    draft.infantDeathCausesOtherNote = row.infantDeathCausesOtherNote ?? '';
    draft.keyChallenges = row.keyChallenges;
    draft.actionsTaken = row.actionsTaken;
    draft.additionalComments = row.additionalComments;
    return draft;
  }

  _parsePlaceOfDeath(text: string): PlaceOfDeath | null {
    return PlaceOfDeath.fromCode(text) ?? null;
  }

  _parseInfantDeathCause(text: string): InfantDeathCause | null {
    return InfantDeathCause.fromCode(text) ?? null;
  }

  private async _pendingRows(owner: string) {
    return this._db.kysely
      .selectFrom('local_reports')
      .selectAll()
      .where('owner_user_id', '=', owner)
      .where('sync_status', 'in', pendingStatusTexts)
      .orderBy('client_created_at', 'asc')
      .execute();
  }
}

function seconds(instant: Date): number {
  return toSqlValue('dateTime', instant) as number;
}

function parsed<T>(codes: ReadonlySet<string>, parse: (code: string) => T | null): T[] {
  return [...codes].flatMap((code) => parse(code) ?? []);
}
