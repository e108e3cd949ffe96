import type { AppDatabase } from './appDatabase';
import { toSqlValue } from './columns';
import type { SqlValue } from './driver';
import { shapeOf, type BuiltStatement } from './statementRecipe';
import { pendingStatusTexts, SyncStatus, SyncStatusConverter } from './syncStatus';
import type { TableName } from './tables';

/** One row mark, ready to run alone or in one transaction with others (see `SyncMarks.write`). */
export type SyncMark = BuiltStatement;

const syncingText = SyncStatusConverter.toSql(SyncStatus.syncing);

/**
 * The sync columns of one record table: the marks the sync engine writes twice per record, each
 * recorded once and bound anew, and the count of what is left to upload.
 */
export class SyncMarks {
  // One recipe per mark, so that the connection builds each once: building a statement costs
  // more than SQLite's update itself.
  private _status: BuiltStatement | undefined;
  private _synced: BuiltStatement | undefined;
  private _notSynced: BuiltStatement | undefined;

  constructor(
    private readonly _db: AppDatabase,
    private readonly _table: TableName,
    private readonly _now: () => Date,
  ) {}

  /** The row is on its way: set before its upload, so a page that dies leaves it to resend. */
  syncing(clientId: string): SyncMark {
    return this.status(clientId, syncingText);
  }

  /** The row's status set back to a stored text, e.g. the one it was loaded with. */
  status(clientId: string, statusText: string): SyncMark {
    this._status ??= shapeOf(
      this._db.kysely
        .updateTable(this._table)
        .set({ sync_status: statusText })
        .where('client_id', '=', clientId),
    );
    return { ...this._status, parameters: [statusText, clientId] };
  }

  synced(clientId: string, serverId: string): SyncMark {
    return this._outcomeMark(clientId, SyncStatus.synced, serverId, null);
  }

  /** The server refused the row, or it could not be read: it waits for the worker. */
  failed(clientId: string, message: string): SyncMark {
    return this._outcomeMark(clientId, SyncStatus.failed, null, message);
  }

  /**
   * No answer of the API's came back: the row is pending again, keeping why and when its
   * upload was tried, and goes up with the next run.
   */
  unsent(clientId: string, message: string): SyncMark {
    return this._outcomeMark(clientId, SyncStatus.pending, null, message);
  }

  /** Writes one mark alone, or several of any record table in one transaction: all land, or none. */
  async write(marks: readonly SyncMark[]): Promise<void> {
    const [only] = marks;
    if (marks.length === 1 && only !== undefined) await this._db.run(only);
    else if (marks.length > 1) await this._db.transaction(marks);
  }

  /** The owner's rows still "pending", "failed" or "syncing". */
  async countPending(owner: string): Promise<number> {
    const { count } = await this._db.kysely
      .selectFrom(this._table)
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('owner_user_id', '=', owner)
      .where('sync_status', 'in', pendingStatusTexts)
      .executeTakeFirstOrThrow();
    return Number(count);
  }

  /** The same columns for every outcome; a mark that is not "synced" keeps a server id the row holds. */
  private _outcomeMark(
    clientId: string,
    status: SyncStatus,
    serverId: string | null,
    message: string | null,
  ): SyncMark {
    const values = {
      sync_status: SyncStatusConverter.toSql(status),
      sync_error: message,
      last_sync_attempt_at: toSqlValue('dateTime', this._now()) as number,
    };
    const update = (set: typeof values & { server_id?: string }) =>
      shapeOf(this._db.kysely.updateTable(this._table).set(set).where('client_id', '=', clientId));
    // Parameters in the order the placeholders appear: the SET values, then the client id.
    if (serverId === null) {
      this._notSynced ??= update(values);
      return { ...this._notSynced, parameters: [...Object.values(values), clientId] };
    }
    this._synced ??= update({ ...values, server_id: serverId });
    return {
      ...this._synced,
      parameters: [...Object.values(values), serverId, clientId] satisfies SqlValue[],
    };
  }
}
