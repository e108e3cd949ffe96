import Database from 'better-sqlite3';
import { migrations } from './migrations.js';
import { DatabaseUnavailableError, isSqliteFault } from './unavailable.js';

export type SqliteDatabase = Database.Database;

/** Opens (or creates) the database at `file` (":memory:" for tests) and brings its schema up to date. */
export function openDatabase(file: string): SqliteDatabase {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // An answered upload is never sent again, so it must survive a power cut: FULL, not NORMAL.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

function migrate(db: SqliteDatabase): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > migrations.length) {
    throw new Error(
      `The database is at schema version ${current}, newer than this server (${migrations.length})`,
    );
  }
  migrations.slice(current).forEach((migration, index) => {
    db.transaction(() => {
      db.exec(migration.sqlite);
      db.pragma(`user_version = ${current + index + 1}`);
    })();
  });
}

/** Reads on the request thread's connection; every write goes through `WriteBehind`. */
export interface Reads {
  /** The first row of a query, or undefined; a database it cannot use just now fails with 503. */
  row<T>(sql: string, ...params: unknown[]): T | undefined;
  /** Every row of a query, failing as `row` does. */
  rows<T>(sql: string, ...params: unknown[]): T[];
}

/** Compiles each SQL text once per connection; repositories run the same few statements all day. */
export function reads(db: SqliteDatabase): Reads {
  const cache = new Map<string, Database.Statement>();
  function run<T>(sql: string, use: (statement: Database.Statement) => T): T {
    try {
      let statement = cache.get(sql);
      if (!statement) {
        statement = db.prepare(sql);
        cache.set(sql, statement);
      }
      return use(statement);
    } catch (error) {
      const code = (error as { code?: string }).code;
      throw isSqliteFault(code) ? new DatabaseUnavailableError(error) : error;
    }
  }
  return {
    row: <T>(sql: string, ...params: unknown[]) =>
      run(sql, (statement) => statement.get(...params) as T | undefined),
    rows: <T>(sql: string, ...params: unknown[]) =>
      run(sql, (statement) => statement.all(...params) as T[]),
  };
}
