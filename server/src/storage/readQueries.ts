import { reads, type SqliteDatabase } from './database.js';
import type { PostgresDatabase } from './postgresDatabase.js';

/**
 * Read-only statements that both engines understand alike, written with "?" placeholders, for
 * repositories that need no engine of their own.
 */
export interface ReadQueries {
  all<T>(sql: string, params?: readonly unknown[]): Promise<T[]>;
}

export function sqliteReads(db: SqliteDatabase): ReadQueries {
  const connection = reads(db);
  return {
    all: async <T>(sql: string, params: readonly unknown[] = []) =>
      connection.rows<T>(sql, ...params),
  };
}

/** PostgreSQL numbers its placeholders; the statements hold no "?" other than placeholders. */
export function postgresReads(db: PostgresDatabase): ReadQueries {
  const numbered = new Map<string, string>();
  return {
    all: <T>(sql: string, params: readonly unknown[] = []) => {
      let text = numbered.get(sql);
      if (text === undefined) {
        let index = 0;
        text = sql.replace(/\?/g, () => `$${++index}`);
        numbered.set(sql, text);
      }
      return db.rows<T>(text, [...params]);
    },
  };
}
