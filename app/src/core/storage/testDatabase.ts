import { AppDatabase } from './appDatabase';
import type { SqlDriver, SqlStatement } from './driver';
import { openMemoryDriver } from './memoryDriver';
import type { SqliteConnection } from './sqliteConnection';

export interface TestDatabase {
  db: AppDatabase;
  /** The connection itself, for raw statements the app would never send. */
  driver: SqlDriver;
  /** Every statement the database sent, in order. */
  sent: SqlStatement[];
}

/** An AppDatabase on a fresh in-memory connection that records what it sends. */
export async function openTestDatabase(
  setUp?: (connection: SqliteConnection) => void,
): Promise<TestDatabase> {
  const driver = await openMemoryDriver(setUp);
  const sent: SqlStatement[] = [];
  const recording: SqlDriver = {
    execute: (statement) => {
      sent.push(statement);
      return driver.execute(statement);
    },
    transaction: (statements) => {
      sent.push(...statements);
      return driver.transaction(statements);
    },
    close: () => driver.close(),
  };
  return { db: new AppDatabase(async () => recording), driver, sent };
}
