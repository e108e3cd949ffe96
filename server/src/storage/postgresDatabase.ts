import pg from 'pg';
import { migrations as allMigrations, type Migration } from './migrations.js';
import { DatabaseUnavailableError } from './unavailable.js';

const UNREACHABLE = 'The server cannot reach its database. Please try again later.';

const socketErrorCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
]);
// Shutting down, starting up, crashed, or out of connections.
const serverUnavailableStates = new Set(['57P01', '57P02', '57P03', '53300']);

/** Whether the failure is the database being out of reach rather than a fault in a statement. */
function isUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    return socketErrorCodes.has(code) || serverUnavailableStates.has(code) || code.startsWith('08');
  }
  // node-postgres reports a lost socket or a connection time-out with a message only.
  return /Connection terminated|connection timeout|timeout exceeded when trying to connect|not queryable/i.test(
    error.message,
  );
}

async function guarded<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw isUnavailable(error) ? new DatabaseUnavailableError(error, UNREACHABLE) : error;
  }
}

/** The statements a repository runs, on the pool or inside one transaction. */
export interface Queries {
  /** Runs a statement and answers its first row. */
  row<T>(sql: string, params?: unknown[]): Promise<T | undefined>;
  /** Runs a statement and answers every row. */
  rows<T>(sql: string, params?: unknown[]): Promise<T[]>;
  /** Runs a statement and answers how many rows it touched. */
  run(sql: string, params?: unknown[]): Promise<number>;
}

function queriesOn(target: pg.Pool | pg.PoolClient): Queries {
  const query = (sql: string, params: unknown[] = []) => guarded(() => target.query(sql, params));
  return {
    row: async <T>(sql: string, params?: unknown[]) =>
      (await query(sql, params)).rows[0] as T | undefined,
    rows: async <T>(sql: string, params?: unknown[]) => (await query(sql, params)).rows as T[],
    run: async (sql, params) => (await query(sql, params)).rowCount ?? 0,
  };
}

const BIGINT = 20;
// Times are stored as milliseconds since the epoch, far inside the range a number holds exactly.
export const postgresTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === BIGINT ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

export interface PostgresDatabase extends Queries {
  /** Runs `work` in one transaction on one connection, committed when it resolves. */
  transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

async function inTransaction<T>(pool: pg.Pool, work: (tx: Queries) => Promise<T>): Promise<T> {
  const client = await guarded(() => pool.connect());
  let lost: Error | undefined;
  try {
    const tx = queriesOn(client);
    await tx.run('BEGIN');
    const result = await work(tx);
    await tx.run('COMMIT');
    return result;
  } catch (error) {
    if (error instanceof DatabaseUnavailableError) lost = error;
    else await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    // A connection that failed mid-transaction is closed, not handed out again.
    client.release(lost);
  }
}

/** Any fixed number, the same on every node: it names the lock that serialises migrations. */
const MIGRATION_LOCK = 0x4f5256;

/**
 * Brings the schema up to date in one transaction. The advisory lock makes a second node that
 * starts at the same moment wait, and then find nothing left to do.
 */
export async function migrate(
  db: PostgresDatabase,
  migrations: readonly Migration[] = allMigrations,
): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.run('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await tx.run('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const stored = await tx.row<{ version: number }>('SELECT version FROM schema_version');
    const current = stored?.version ?? 0;
    if (current > migrations.length) {
      throw new Error(
        `The database is at schema version ${current}, newer than this server (${migrations.length})`,
      );
    }
    for (const migration of migrations.slice(current)) await tx.run(migration.postgres);
    if (stored) await tx.run('UPDATE schema_version SET version = $1', [migrations.length]);
    else await tx.run('INSERT INTO schema_version (version) VALUES ($1)', [migrations.length]);
  });
}

/** Where the address points, without its password, for messages. */
function describe(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.hostname}:${parsed.port || '5432'}${parsed.pathname}`;
  } catch {
    return 'the configured address';
  }
}

/** A pool of `poolSize` connections, opened as they are needed; the schema is left as it is. */
export function connectPostgres(url: string, poolSize: number): PostgresDatabase {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    connectionTimeoutMillis: 5_000,
    types: postgresTypes,
  });
  // An idle connection whose server went away; the pool drops it and the next query reconnects.
  pool.on('error', () => undefined);
  return {
    ...queriesOn(pool),
    transaction: (work) => inTransaction(pool, work),
    close: () => pool.end(),
  };
}

/**
 * Connects and brings the schema up to date. A database that cannot be reached fails here with
 * a message that says where it was looked for.
 */
export async function openPostgres(url: string, poolSize: number): Promise<PostgresDatabase> {
  const db = connectPostgres(url, poolSize);
  try {
    await migrate(db);
  } catch (error) {
    await db.close();
    if (error instanceof DatabaseUnavailableError) {
      const reason = error.cause instanceof Error ? error.cause.message : String(error.cause);
      throw new Error(`Cannot reach the PostgreSQL database at ${describe(url)}: ${reason}`, {
        cause: error,
      });
    }
    throw error;
  }
  return db;
}
