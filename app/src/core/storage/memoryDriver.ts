import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlDriver, Statement } from './driver';
import { SqliteConnection } from './sqliteConnection';

let sqlite3Module: ReturnType<typeof sqlite3InitModule> | undefined;

/** One WebAssembly instance serves every in-memory database of the process. */
function loadSqlite3(): ReturnType<typeof sqlite3InitModule> {
  return (sqlite3Module ??= sqlite3InitModule().then((sqlite3) => {
    // A failed step already reaches the caller as an SqlError; don't also print it.
    sqlite3.config.warn = () => {};
    return sqlite3;
  }));
}

/**
 * The phone's own SQLite build, in memory: what the Node tests and benchmarks run on.
 * `setUp` may run raw SQL on the connection before anyone else sees it (old schemas in tests).
 */
export async function openMemoryDriver(
  setUp?: (connection: SqliteConnection) => void,
): Promise<SqlDriver> {
  const sqlite3 = await loadSqlite3();
  const connection = new SqliteConnection(new sqlite3.oo1.DB(':memory:'), sqlite3.capi);
  setUp?.(connection);
  return {
    execute: async (statement: Statement) => connection.execute(statement),
    transaction: async (statements: readonly Statement[]) => connection.transaction(statements),
    close: async () => connection.close(),
  };
}
