import { AppDatabase } from './appDatabase';
import type { SqlDriver, SqlStatement, Statement } from './driver';
import { openMemoryDriver } from './memoryDriver';
import { RecipeCompiler } from './recipeCompiler';
import type { SqliteConnection } from './sqliteConnection';

export interface TestDatabase {
  db: AppDatabase;
  /** The connection itself, for raw statements the app would never send. */
  driver: SqlDriver;
  /** Every statement the database sent, in order, as SQL. */
  sent: SqlStatement[];
}

const compiler = new RecipeCompiler();

/** A statement as the connection runs it: recorded ones built into SQL. */
export function sqlOf(statement: Statement): SqlStatement {
  return compiler.compile(statement);
}

/** An AppDatabase on a fresh in-memory connection that records what it sends. */
export async function openTestDatabase(
  setUp?: (connection: SqliteConnection) => void,
): Promise<TestDatabase> {
  const driver = await openMemoryDriver(setUp);
  const sent: SqlStatement[] = [];
  const recording: SqlDriver = {
    execute: (statement) => {
      sent.push(sqlOf(statement));
      return driver.execute(statement);
    },
    transaction: (statements) => {
      sent.push(...statements.map(sqlOf));
      return driver.transaction(statements);
    },
    close: () => driver.close(),
  };
  return { db: new AppDatabase(async () => recording), driver, sent };
}
