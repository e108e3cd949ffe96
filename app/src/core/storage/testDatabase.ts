import { AppDatabase } from './appDatabase';
import type { SqlDriver } from './driver';
import { openMemoryDriver } from './memoryDriver';
import type { SqliteConnection } from './sqliteConnection';

export interface TestDatabase {
  db: AppDatabase;
  /** The connection itself, for raw statements the app would never send. */
  driver: SqlDriver;
  /** The SQL text of every statement the database sent, in order. */
  sent: string[];
}

/** An AppDatabase on a fresh in-memory connection that records what it sends. */
export async function openTestDatabase(
  setUp?: (connection: SqliteConnection) => void,
): Promise<TestDatabase> {
  const driver = await openMemoryDriver(setUp);
  const sent: string[] = [];
  const recording: SqlDriver = {
    execute: (statement) => {
      sent.push(statement.sql);
      return driver.execute(statement);
    },
    transaction: (statements) => {
      sent.push(...statements.map((statement) => statement.sql));
      return driver.transaction(statements);
    },
    close: () => driver.close(),
  };
  return { db: new AppDatabase(async () => recording), driver, sent };
}
