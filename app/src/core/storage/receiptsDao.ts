import type { ReceiptKind } from '@orvanta/wire';
import type { AppDatabase } from './appDatabase';
import { toSqlValue } from './columns';
import { SyncStatus, SyncStatusConverter } from './syncStatus';
import type { TableName } from './tables';
import type { WatchQuery } from './watchQuery';

const recordTables: Record<ReceiptKind, TableName> = {
  reports: 'local_reports',
  education: 'local_education_surveys',
  maternal: 'local_maternal_surveys',
};
const syncedText = SyncStatusConverter.toSql(SyncStatus.synced);
const pendingText = SyncStatusConverter.toSql(SyncStatus.pending);

/** What the server said of one kind's rows in one answer. */
export interface KindReceipts {
  /** Client ids the server holds for the user. */
  readonly confirmed: readonly string[];
  /** Client ids asked about that the server does not hold. */
  readonly lost: readonly string[];
}

/** How many of the owner's records there are, and what the server has confirmed of them. */
export interface ConfirmationSummary {
  readonly total: number;
  /** Records the server has not confirmed: not yet sent, or not held when last asked. */
  readonly unconfirmed: number;
  /** The oldest confirmation time among the confirmed ones: each was confirmed since. */
  readonly confirmedSince: Date | null;
}

/** The receipt columns of the three record tables: which rows to ask about, and the answers. */
export class ReceiptsDao {
  constructor(
    private readonly _db: AppDatabase,
    private readonly _now: () => Date = () => new Date(),
  ) {}

  /**
   * Client ids of the owner's synced rows of `kind` that the server has never confirmed, or
   * last confirmed before `staleBefore` (with null, every synced row), oldest first.
   */
  async toConfirm(owner: string, kind: ReceiptKind, staleBefore: Date | null): Promise<string[]> {
    await this._db.ready();
    let query = this._db.kysely
      .selectFrom(recordTables[kind])
      .select('client_id')
      .where('owner_user_id', '=', owner)
      .where('sync_status', '=', syncedText);
    if (staleBefore !== null) {
      const before = toSqlValue('dateTime', staleBefore) as number;
      query = query.where((eb) =>
        eb.or([eb('confirmed_at', 'is', null), eb('confirmed_at', '<', before)]),
      );
    }
    const rows = await query.orderBy('client_created_at', 'asc').execute();
    return rows.map((row) => row.client_id);
  }

  /**
   * Writes one answer in one transaction: confirmed rows get the time; lost rows go back to
   * "pending" with `lostText`, to be sent again under their client id. Only rows still "synced"
   * change, so nothing an upload wrote meanwhile is undone.
   */
  async record(
    answer: Partial<Record<ReceiptKind, KindReceipts>>,
    lostText: string,
  ): Promise<void> {
    await this._db.ready();
    const now = toSqlValue('dateTime', this._now()) as number;
    const updates = Object.entries(answer).flatMap(([kind, { confirmed, lost }]) => {
      const table = recordTables[kind as ReceiptKind];
      const update = (ids: readonly string[], set: Record<string, string | number | null>) =>
        ids.length === 0
          ? []
          : [
              this._db.kysely
                .updateTable(table)
                .set(set)
                .where('sync_status', '=', syncedText)
                .where('client_id', 'in', ids),
            ];
      return [
        ...update(confirmed, { confirmed_at: now }),
        ...update(lost, { sync_status: pendingText, sync_error: lostText, confirmed_at: null }),
      ];
    });
    if (updates.length > 0) await this._db.transaction(updates);
  }

  /** The owner's summary, delivered again after every write to a record table. */
  watchSummary(owner: string): WatchQuery<ConfirmationSummary> {
    const tables = Object.values(recordTables);
    return this._db.watch(tables, async () => {
      await this._db.ready();
      let total = 0;
      let unconfirmed = 0;
      let since: number | null = null;
      for (const table of tables) {
        const row = await this._db.kysely
          .selectFrom(table)
          .select((eb) => [
            eb.fn.countAll<number>().as('total'),
            eb.fn.count<number>('confirmed_at').as('confirmed'),
            eb.fn.min<number | null>('confirmed_at').as('since'),
          ])
          .where('owner_user_id', '=', owner)
          .executeTakeFirstOrThrow();
        total += Number(row.total);
        unconfirmed += Number(row.total) - Number(row.confirmed);
        if (row.since !== null && (since === null || row.since < since)) since = row.since;
      }
      return {
        total,
        unconfirmed,
        confirmedSince: since === null ? null : new Date(since * 1000),
      };
    });
  }
}
