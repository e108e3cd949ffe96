import type { Insertable } from 'kysely';
import type { AppDatabase } from './appDatabase';
import { sqlReader, toSqlValue } from './columns';
import { shapeOf, type BuiltStatement } from './statementRecipe';
import { LocalDraftsCompanion, type LocalDraft, type Tables } from './tables';
import type { WatchQuery } from './watchQuery';

/** The forms that keep drafts. */
export const draftKinds = ['report', 'education', 'maternal'] as const;
export type DraftKind = (typeof draftKinds)[number];

export interface DraftValues {
  readonly ownerUserId: string;
  readonly kind: DraftKind;
  readonly clientId: string;
  readonly stateJson: string;
}

// Every stored record sends it: recorded once per database and bound anew, so that the
// connection builds it once, as building it costs more than SQLite's delete.
const draftDeletes = new WeakMap<AppDatabase, BuiltStatement>();

/** Deletes the draft that the record with this client id was filled in from, if any. */
export function deleteDraftQuery(db: AppDatabase, clientId: string): BuiltStatement {
  let shape = draftDeletes.get(db);
  if (shape === undefined) {
    shape = shapeOf(db.kysely.deleteFrom('local_drafts').where('client_id', '=', clientId));
    draftDeletes.set(db, shape);
  }
  return { ...shape, parameters: [clientId] };
}

/**
 * The only reader and writer of `local_drafts`: at most one live draft per owner and kind.
 * Drafts set aside stay in the table, unread, so that nothing typed is ever deleted unasked.
 */
export class DraftsDao {
  constructor(
    private readonly _db: AppDatabase,
    private readonly _now: () => Date = () => new Date(),
  ) {}

  /** The owner's live draft of the kind, or null. */
  async find(owner: string, kind: DraftKind): Promise<LocalDraft | null> {
    const row = await this._db.kysely
      .selectFrom('local_drafts')
      .selectAll()
      .where('owner_user_id', '=', owner)
      .where('kind', '=', kind)
      .where('set_aside_at', 'is', null)
      .orderBy('updated_at', 'desc')
      .limit(1)
      .executeTakeFirst();
    return row === undefined ? null : this._db.localDrafts.map(row);
  }

  /**
   * Writes the form's state under its client id; the first write is when the draft was started.
   * Any other live draft of the same owner and kind is set aside in the same transaction, so a
   * form never finds two to choose from.
   */
  async save(values: DraftValues): Promise<void> {
    const now = this._now();
    const row = LocalDraftsCompanion.insert({
      ...values,
      createdAt: now,
      updatedAt: now,
      setAsideAt: null,
    });
    this._db.localDrafts.validateIntegrity(row, true);
    const setAsideOthers = this._db.kysely
      .updateTable('local_drafts')
      .set({ set_aside_at: seconds(now) })
      .where('owner_user_id', '=', values.ownerUserId)
      .where('kind', '=', values.kind)
      .where('client_id', '!=', values.clientId)
      .where('set_aside_at', 'is', null);
    const upsert = this._db.kysely
      .insertInto('local_drafts')
      .values(row.toColumns() as Insertable<Tables['local_drafts']>)
      .onConflict((conflict) =>
        conflict.column('client_id').doUpdateSet((eb) => ({
          state_json: eb.ref('excluded.state_json'),
          updated_at: eb.ref('excluded.updated_at'),
          set_aside_at: null,
        })),
      );
    await this._db.transaction([setAsideOthers, upsert]);
  }

  async delete(clientId: string): Promise<void> {
    await this._db.run(deleteDraftQuery(this._db, clientId));
  }

  /** Keeps the draft but offers it no more, e.g. when its state cannot be read back. */
  async setAside(clientId: string): Promise<void> {
    await this._db.kysely
      .updateTable('local_drafts')
      .set({ set_aside_at: seconds(this._now()) })
      .where('client_id', '=', clientId)
      .execute();
  }

  /** When each of the owner's live drafts was started, by kind; delivered again on every change. */
  watchStarts(owner: string): WatchQuery<ReadonlyMap<DraftKind, Date>> {
    return this._db.watch(['local_drafts'], async () => {
      const rows = await this._db.kysely
        .selectFrom('local_drafts')
        .select(['kind', 'created_at'])
        .where('owner_user_id', '=', owner)
        .where('set_aside_at', 'is', null)
        .orderBy('updated_at', 'asc')
        .execute();
      const starts = new Map<DraftKind, Date>();
      for (const { kind, created_at } of rows) {
        const known = draftKinds.find((each) => each === kind);
        if (known) starts.set(known, readDateTime(created_at) as Date);
      }
      return starts;
    });
  }
}

const readDateTime = sqlReader('dateTime');

function seconds(instant: Date): number {
  return toSqlValue('dateTime', instant) as number;
}
