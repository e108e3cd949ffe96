import type { AppDatabase } from './appDatabase';
import { phoneIdKey } from './tables';

/** The small values the phone keeps for itself in `local_settings`, as text by key. */
export class SettingsDao {
  constructor(private readonly _db: AppDatabase) {}

  /** This phone's random id, made with the database: it goes when the records go. */
  async phoneId(): Promise<string> {
    const id = await this.get(phoneIdKey);
    if (id === null) throw new Error('The database holds no phone id');
    return id;
  }

  async get(key: string): Promise<string | null> {
    const row = await this._db.kysely
      .selectFrom('local_settings')
      .select('value')
      .where('key', '=', key)
      .executeTakeFirst();
    return row?.value ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    await this._db.kysely
      .insertInto('local_settings')
      .values({ key, value })
      .onConflict((conflict) => conflict.column('key').doUpdateSet({ value }))
      .execute();
  }

  async remove(key: string): Promise<void> {
    await this._db.kysely.deleteFrom('local_settings').where('key', '=', key).execute();
  }
}
