import type { CAPI, Database, SqlValue as WasmSqlValue } from '@sqlite.org/sqlite-wasm';
import { SqlError, type SqlResult, type SqlRow, type SqlStatement, type SqlValue } from './driver';

/**
 * Runs statements synchronously on one open SQLite WebAssembly database.
 * The worker and the Node driver both sit on this, so they behave the same.
 */
export class SqliteConnection {
  constructor(
    private readonly _db: Database,
    private readonly _capi: Pick<CAPI, 'sqlite3_get_autocommit'>,
  ) {}

  execute(statement: SqlStatement): SqlResult {
    return withSqlError(() => this._run(statement));
  }

  transaction(statements: readonly SqlStatement[]): SqlResult[] {
    return withSqlError(() => {
      this._db.exec('BEGIN IMMEDIATE');
      try {
        const results = statements.map((s) => this._run(s));
        this._db.exec('COMMIT');
        return results;
      } catch (error) {
        // SQLite may have rolled back already (a full disk, RAISE(ROLLBACK)); a ROLLBACK then
        // would fail and hide the real cause.
        if (this._capi.sqlite3_get_autocommit(this._db) === 0) this._db.exec('ROLLBACK');
        throw error;
      }
    });
  }

  close(): void {
    this._db.close();
  }

  private _run({ sql, parameters }: SqlStatement): SqlResult {
    const stmt = this._db.prepare(sql);
    try {
      if (parameters.length > 0) stmt.bind(parameters as WasmSqlValue[]);
      // Column names once per statement: get({}) would look them up again for every row.
      const names = stmt.columnCount === 0 ? [] : stmt.getColumnNames();
      const rows: SqlRow[] = [];
      while (stmt.step()) {
        if (names.length === 0) continue;
        const values = stmt.get([]);
        const row: SqlRow = {};
        for (let i = 0; i < names.length; i++) row[names[i] as string] = values[i] as SqlValue;
        rows.push(row);
      }
      // changes() reports the last write even after a SELECT, so count only writes.
      const changes =
        stmt.columnCount === 0 || /^\s*(insert|update|delete|replace)\b/i.test(sql)
          ? this._db.changes()
          : 0;
      return { rows, changes: Number(changes) };
    } finally {
      stmt.finalize();
    }
  }
}

function withSqlError<T>(run: () => T): T {
  try {
    return run();
  } catch (error) {
    throw toSqlError(error);
  }
}

/** Turns whatever SQLite threw into our error type, keeping its message and result code. */
export function toSqlError(error: unknown): SqlError {
  if (error instanceof SqlError) return error;
  if (error instanceof Error) {
    const code = (error as { resultCode?: unknown }).resultCode;
    return new SqlError(error.message, typeof code === 'number' ? code : 0);
  }
  return new SqlError(String(error), 0);
}
