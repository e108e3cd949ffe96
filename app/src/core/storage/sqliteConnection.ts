import type {
  CAPI,
  Database,
  PreparedStatement,
  SqlValue as WasmSqlValue,
} from '@sqlite.org/sqlite-wasm';
import {
  SqlError,
  type SqlResult,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
  type Statement,
} from './driver';
import { RecipeCompiler } from './recipeCompiler';

/**
 * Runs statements synchronously on one open SQLite WebAssembly database.
 * The worker and the Node driver both sit on this, so they behave the same.
 */
export class SqliteConnection {
  /**
   * Prepared statements by SQL text, most recently used last, kept for the connection's life:
   * preparing costs more than running the app's small statements.
   */
  private readonly _statements = new Map<string, PreparedStatement>();
  private readonly _compiler = new RecipeCompiler();

  constructor(
    private readonly _db: Database,
    private readonly _capi: Pick<CAPI, 'sqlite3_get_autocommit'>,
  ) {}

  execute(statement: Statement): SqlResult {
    return withSqlError(() => this._run(this._compiler.compile(statement)));
  }

  transaction(statements: readonly Statement[]): SqlResult[] {
    return withSqlError(() => {
      // Built before BEGIN: a statement that cannot be built leaves nothing to roll back.
      const sqls = statements.map((s) => this._compiler.compile(s));
      // Kept prepared like any other statement: the sync engine opens one per record.
      this._run(begin);
      try {
        const results = sqls.map((s) => this._run(s));
        this._run(commit);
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
    this._forgetStatements();
    this._db.close();
  }

  private _forgetStatements(): void {
    for (const stmt of this._statements.values()) stmt.finalize();
    this._statements.clear();
  }

  private _prepared(sql: string): PreparedStatement {
    // A kept statement keeps the column list it was prepared with, so a schema change
    // retires them all.
    if (changesSchema.test(sql)) this._forgetStatements();
    const cached = this._statements.get(sql);
    if (cached !== undefined) {
      this._statements.delete(sql);
      this._statements.set(sql, cached);
      return cached;
    }
    const stmt = this._db.prepare(sql);
    this._statements.set(sql, stmt);
    if (this._statements.size > statementCacheSize) {
      const [oldestSql, oldest] = this._statements.entries().next().value as [
        string,
        PreparedStatement,
      ];
      this._statements.delete(oldestSql);
      oldest.finalize();
    }
    return stmt;
  }

  private _run({ sql, parameters }: SqlStatement): SqlResult {
    const stmt = this._prepared(sql);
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
      // Ready for the next use, and no longer holding a read of the database open.
      stmt.reset(true);
    }
  }
}

const begin: SqlStatement = { sql: 'BEGIN IMMEDIATE', parameters: [] };
const commit: SqlStatement = { sql: 'COMMIT', parameters: [] };

/** Enough for every statement shape the app runs; SQL built with varying IN lists rolls over. */
const statementCacheSize = 64;
const changesSchema = /^\s*(create|alter|drop)\b/i;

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
