import type { AppDatabase } from './appDatabase';
import { recordTables } from './tables';
import type { WatchQuery } from './watchQuery';

/** How many of the owner's records there are, and what the server has confirmed of them. */
export interface ConfirmationSummary {
  readonly total: number;
  /** Records the server has not confirmed: not yet sent, or not held when last asked. */
  readonly unconfirmed: number;
  /** The oldest confirmation time among the confirmed ones: each was confirmed since. */
  readonly confirmedSince: Date | null;
}

/** The owner's summary, delivered again after every write to a record table. */
export function watchConfirmationSummary(
  db: AppDatabase,
  owner: string,
): WatchQuery<ConfirmationSummary> {
  const tables = Object.values(recordTables);
  return db.watch(tables, async () => {
    let total = 0;
    let unconfirmed = 0;
    let since: number | null = null;
    for (const table of tables) {
      const row = await db.kysely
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
    return { total, unconfirmed, confirmedSince: since === null ? null : new Date(since * 1000) };
  });
}
