import type { ReceiptKind } from '@orvanta/wire/receiptLimits';
import type { AppDatabase } from './appDatabase';
import { toSqlValue } from './columns';
import { SyncStatus, SyncStatusConverter } from './syncStatus';
import { recordTables } from './tables';

const syncedText = SyncStatusConverter.toSql(SyncStatus.synced);
const pendingText = SyncStatusConverter.toSql(SyncStatus.pending);

/** What the server said of one kind's rows in one answer. */
export interface KindReceipts {
  /** Client ids the server holds for the user. */
  readonly confirmed: readonly string[];
  /** Client ids asked about that the server does not hold. */
  readonly lost: readonly string[];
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

  /** How many of the owner's records the phone has not yet seen the server take. */
  async waiting(owner: string): Promise<number> {
    let waiting = 0;
    for (const table of Object.values(recordTables)) {
      const row = await this._db.kysely
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('waiting'))
        .where('owner_user_id', '=', owner)
        .where('sync_status', '<>', syncedText)
        .executeTakeFirstOrThrow();
      waiting += Number(row.waiting);
    }
    return waiting;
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
}
