/*
 * Runs the PostgreSQL migration code against a cluster started once for all the tests. Each test
 * that migrates makes its own database on it, so the tables and version left by one cannot affect
 * another. Where a test must control what an upgrade holds, short steps made here replace the real
 * list, and results are read back over separate connections.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPostgresCluster, type PostgresCluster } from '../testing/postgresCluster.js';
import { migrations, type Migration } from './migrations.js';
import { connectPostgres, migrate, openPostgres } from './postgresDatabase.js';

let cluster: PostgresCluster;
beforeAll(async () => {
  cluster = await startPostgresCluster({ fastUnsafe: true });
}, 60_000);
afterAll(() => cluster.destroy());

/**
 * Only the PostgreSQL text matters here, because migrate never reads the other one.
 */
const step = (postgres: string): Migration => ({ sqlite: '', postgres });
const notes = step('CREATE TABLE notes (text TEXT NOT NULL)');
const tags = step('CREATE TABLE tags (name TEXT NOT NULL)');
/**
 * The first statement works and the second fails, so the rollback has a table to undo within the
 * failing step itself.
 */
const broken = step('CREATE TABLE labels (name TEXT NOT NULL); SELECT no_such_function()');

/**
 * A connection of its own sees only what was committed.
 */
async function tablesOf(url: string): Promise<string[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const result = await client.query<{ name: string }>(
      `SELECT table_name AS name FROM information_schema.tables
         WHERE table_schema = 'public' ORDER BY table_name`,
    );
    return result.rows.map((row) => row.name);
  } finally {
    await client.end();
  }
}

/**
 * Needs a database on which migrate has committed; before that the table does not exist and the
 * query rejects.
 */
async function versionOf(url: string): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query<{ version: number }>('SELECT version FROM schema_version')).rows[0]!
      .version;
  } finally {
    await client.end();
  }
}

describe('PostgreSQL schema', () => {
  it('lets one of several nodes starting at once migrate, and the others find it done', async () => {
    const url = await cluster.createDatabase();
    // One node gets the advisory lock and runs every step; the others then read the full version
    // and loop over an empty slice.
    const nodes = await Promise.all(Array.from({ length: 4 }, () => openPostgres(url, 2)));
    await Promise.all(nodes.map((node) => node.close()));
    expect(await tablesOf(url)).toEqual(
      expect.arrayContaining(['reports', 'request_counts', 'schema_version', 'surveys', 'users']),
    );
    expect(await versionOf(url)).toBe(migrations.length);
  });

  it('upgrades an older schema by the steps it lacks only', async () => {
    const url = await cluster.createDatabase();
    const db = connectPostgres(url, 1);
    try {
      await migrate(db, [notes]);
      // The stored version is 1, so slice(1) leaves only tags. Running notes again would fail, as
      // its table exists.
      await migrate(db, [notes, tags]);
      expect(await tablesOf(url)).toEqual(expect.arrayContaining(['notes', 'tags']));
      expect(await versionOf(url)).toBe(2);
    } finally {
      await db.close();
    }
  });

  it('keeps the old schema whole when an upgrade fails part way', async () => {
    const url = await cluster.createDatabase();
    const db = connectPostgres(url, 1);
    try {
      await migrate(db, [notes]);
      await expect(migrate(db, [notes, tags, broken])).rejects.toThrow(/no_such_function/);
      expect(await versionOf(url)).toBe(1);
      const tables = await tablesOf(url);
      expect(tables).toContain('notes');
      expect(tables).not.toContain('tags');
      expect(tables).not.toContain('labels');
    } finally {
      await db.close();
    }
  });

  it('refuses a database migrated by a newer server', async () => {
    const url = await cluster.createDatabase();
    const db = await openPostgres(url, 1);
    try {
      // One step fewer makes the database look one version ahead of the server.
      const older = migrations.slice(0, -1);
      await expect(migrate(db, older)).rejects.toThrow(
        `schema version ${migrations.length}, newer than this server (${older.length})`,
      );
    } finally {
      await db.close();
    }
  });

  it('says where it looked when the database cannot be reached', async () => {
    await expect(openPostgres('postgres://orvanta@127.0.0.1:1/orvanta', 1)).rejects.toThrow(
      'Cannot reach the PostgreSQL database at 127.0.0.1:1/orvanta: connect ECONNREFUSED',
    );
  });
});
