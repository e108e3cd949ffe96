/*
 * Runs one upgrade test against both SQLite and PostgreSQL. An engine opens a database at an old
 * schema version, the test inserts rows as that version kept them, and the upgrade then goes
 * through the same functions the server uses to open its repositories. Rows are inserted before
 * the upgrade and read back with plain SQL after it. Both engines describe their columns in one
 * common shape, so the test can name just the values it cares about.
 */
import type { ReportPayload } from '@orvanta/wire';
import Database from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { systemClock } from '../clock.js';
import { reportPayload } from '../testing/payloads.js';
import { startPostgresCluster, type PostgresCluster } from '../testing/postgresCluster.js';
import { recordedLog } from '../testing/recordedLog.js';
import { migrations } from './migrations.js';
import { connectPostgres, migrate, postgresTypes } from './postgresDatabase.js';
import { postgresRepositories, sqliteRepositories, type Repositories } from './repositories.js';

/** A database at an older schema version, with rows put in as that version stored them. */
interface OldDatabase {
  /** Inserts a row with the given values and a placeholder in every other required column. */
  insert(table: string, values: Record<string, unknown>): Promise<void>;
  /** Brings the schema up to date, as a server starting on it does, and opens its stores. */
  upgrade(): Promise<Repositories>;
  /**
   * Reads the tables directly, past the repositories, so the test sees what the migrations really
   * stored.
   */
  rows<T>(sql: string): Promise<T[]>;
  close(): Promise<void>;
}

/**
 * setUp and tearDown run once around the tests of an engine, while each call of open gives a
 * separate database.
 */
interface Engine {
  name: string;
  setUp(): Promise<void>;
  /**
   * The version is the number of migrations applied: 1 runs just the first.
   */
  open(version: number): Promise<OldDatabase>;
  tearDown(): Promise<void>;
}

interface Column {
  name: string;
  required: boolean;
  numeric: boolean;
}

/**
 * Builds a full row from the few values a test gives. A required text column gets its own name and
 * a required integer 0, so a required "kind" with no value holds "kind". Nullable columns are left
 * out, and given values win because they are spread last.
 */
function placeholders(columns: Column[], values: Record<string, unknown>) {
  const row: Record<string, unknown> = {};
  for (const column of columns) {
    if (column.required) row[column.name] = column.numeric ? 0 : column.name;
  }
  return { ...row, ...values };
}

const sqlite: Engine = {
  name: 'SQLite',
  setUp: async () => undefined,
  async open(version) {
    const dir = await mkdtemp(path.join(tmpdir(), 'orvanta-migrations-'));
    const file = path.join(dir, 'orvanta.db');
    const old = new Database(file);
    for (const migration of migrations.slice(0, version)) old.exec(migration.sqlite);
    // Must match the migrations just run: openDatabase starts from this number, and at 0 it would
    // run the first ones again on tables that already exist.
    old.pragma(`user_version = ${version}`);
    let repositories: Repositories | undefined;
    return {
      async insert(table, values) {
        // SQLite reports notnull as 0 for a primary key not declared NOT NULL, so a test should
        // give the id itself.
        const columns = (old.pragma(`table_info(${table})`) as Record<string, unknown>[]).map(
          (column) => ({
            name: String(column['name']),
            required: column['notnull'] === 1,
            numeric: /INT/.test(String(column['type'])),
          }),
        );
        const row = placeholders(columns, values);
        const names = Object.keys(row);
        old
          .prepare(
            `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map((n) => `@${n}`).join(', ')})`,
          )
          .run(row);
      },
      async upgrade() {
        // The raw connection ends here, so on SQLite insert works only before the upgrade.
        old.close();
        repositories = sqliteRepositories(file, recordedLog());
        return repositories;
      },
      async rows<T>(sql: string) {
        // Opened for each query because the first connection is closed by the upgrade while the
        // repositories keep theirs to themselves.
        const reader = new Database(file, { readonly: true });
        try {
          return reader.prepare(sql).all() as T[];
        } finally {
          reader.close();
        }
      },
      async close() {
        // Still open if the test failed before its upgrade. Every connection is closed before the
        // folder is removed.
        if (old.open) old.close();
        await repositories?.close();
        await rm(dir, { recursive: true, force: true });
      },
    };
  },
  tearDown: async () => undefined,
};

function postgres(): Engine {
  // Filled by setUp, which must have finished before open is called.
  let cluster: PostgresCluster | undefined;
  return {
    name: 'PostgreSQL',
    async setUp() {
      cluster = await startPostgresCluster({ fastUnsafe: true });
    },
    async open(version) {
      const url = await cluster!.createDatabase();
      const old = connectPostgres(url, 1);
      await migrate(old, migrations.slice(0, version));
      // A connection of its own, separate from the one that migrates, so it outlives the upgrade
      // and can read the rows afterwards.
      const client = new pg.Client({ connectionString: url, types: postgresTypes });
      await client.connect();
      let repositories: Repositories | undefined;
      return {
        async insert(table, values) {
          const described = await client.query<{ name: string; nullable: string; type: string }>(
            `SELECT column_name AS name, is_nullable AS nullable, data_type AS type
               FROM information_schema.columns WHERE table_name = $1`,
            [table],
          );
          const columns = described.rows.map((column) => ({
            name: column.name,
            required: column.nullable === 'NO',
            numeric: /int/.test(column.type),
          }));
          // Object.keys and Object.values list a row in the same order, which keeps the names in
          // step with the numbered parameters.
          const row = placeholders(columns, values);
          const names = Object.keys(row);
          await client.query(
            `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map((_, i) => `$${i + 1}`).join(', ')})`,
            Object.values(row),
          );
        },
        async upgrade() {
          await old.close();
          repositories = await postgresRepositories(url, 1, systemClock);
          return repositories;
        },
        async rows<T>(sql: string) {
          return (await client.query(sql)).rows as T[];
        },
        async close() {
          await client.end();
          await repositories?.close();
        },
      };
    },
    async tearDown() {
      // The cluster is undefined when setUp failed, and there is then nothing to destroy.
      await cluster?.destroy();
    },
  };
}

// Calling postgres() here only builds the object; the cluster starts in beforeAll.
describe.each([sqlite, postgres()])('upgrading an older database on $name', (engine) => {
  // Starting a database cluster can outlast the default time limit for hooks, hence 60 seconds.
  beforeAll(() => engine.setUp(), 60_000);
  afterAll(() => engine.tearDown());

  it('keeps client ids in lower case, merging case-variant duplicates into the earliest', async () => {
    const old = await engine.open(1);
    try {
      await old.insert('users', { id: 'u1', username: 'amina' });
      // The row's id doubles as its community key, so the reports differ there and clash only in
      // their client ids.
      const report = (id: string, clientId: string, receivedAt: number) =>
        old.insert('reports', {
          id,
          client_id: clientId,
          user_id: 'u1',
          community_key: id,
          received_at: receivedAt,
        });
      const survey = (id: string, kind: string, clientId: string, receivedAt: number) =>
        old.insert('surveys', {
          id,
          kind,
          client_id: clientId,
          user_id: 'u1',
          received_at: receivedAt,
        });
      // Received at 20, after r3 at 10, though inserted before it. Keeping r3 thus proves that the
      // time received decides, not the order of insertion or of ids.
      await report('r1', 'AB-1', 20);
      await report('r2', 'cd-2', 30);
      // The same record sent twice before ids were compared in lower case: the later copy goes.
      await report('r3', 'ab-1', 10);
      await survey('s1', 'maternal', 'EF-3', 30);
      await survey('s2', 'maternal', 'ef-3', 10);
      // Another kind is another record.
      await survey('s3', 'education', 'EF-3', 20);

      const repositories = await old.upgrade();
      // r1 gave way to r3, and r2 had no duplicate and stays as it was.
      expect(await old.rows('SELECT id, client_id FROM reports ORDER BY id')).toEqual([
        { id: 'r2', client_id: 'cd-2' },
        { id: 'r3', client_id: 'ab-1' },
      ]);
      // s1 lost to the earlier s2. s3 shares the client id in lower case but survives, since
      // surveys are duplicates only within one kind.
      expect(await old.rows('SELECT id, client_id FROM surveys ORDER BY id')).toEqual([
        { id: 's2', client_id: 'ef-3' },
        { id: 's3', client_id: 'ef-3' },
      ]);
      // A resend, in whatever case, now finds the record kept.
      const resent = await repositories.reports.create({
        ...(reportPayload({ clientId: 'ab-1' }) as unknown as ReportPayload),
        userId: 'u1',
        month: '2024-03',
        communityKey: 'ikeja',
        receivedAt: 40,
      });
      // The answer names r3, the row kept by the merge, so the resend is recognised instead of
      // being stored as a new report.
      expect(resent).toEqual({ kind: 'knownClientId', id: 'r3', userId: 'u1' });
    } finally {
      await old.close();
    }
  });
});
