/*
 * Gives tests one way to open a store on SQLite or PostgreSQL. A backend is set up once, opened
 * for each store wanted, and torn down after those stores are closed. Besides the repositories, an
 * open store holds a second, direct connection, so a test can check what was written without going
 * through the repositories.
 */
import Database from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import {
  postgresRepositories,
  sqliteRepositories,
  type Repositories,
} from '../storage/repositories.js';
import { systemClock } from '../clock.js';
import { postgresTypes } from '../storage/postgresDatabase.js';
import { startPostgresCluster, type PostgresCluster } from './postgresCluster.js';
import { recordedLog } from './recordedLog.js';

/** A fresh, empty store on one backend, with a way to read its tables directly. */
export interface OpenedStore {
  repositories: Repositories;
  /** Every row of `table`, in the order given by `orderBy`. */
  rows<T>(table: string, orderBy: string): Promise<T[]>;
  close(): Promise<void>;
}

export interface Backend {
  name: string;
  /** Starts what the backend needs once per test file. */
  setUp(): Promise<void>;
  open(): Promise<OpenedStore>;
  tearDown(): Promise<void>;
}

function sqliteBackend(): Backend {
  return {
    name: 'SQLite',
    setUp: async () => undefined,
    async open() {
      const dir = await mkdtemp(path.join(tmpdir(), 'orvanta-contract-'));
      const file = path.join(dir, 'orvanta.db');
      const repositories = sqliteRepositories(file, recordedLog());
      // Opened second because a read-only connection cannot create the file.
      const reader = new Database(file, { readonly: true });
      return {
        repositories,
        // Names and orderings cannot be bound as parameters, so both go into the SQL text as
        // given, and orderBy may list several columns.
        rows: async <T>(table: string, orderBy: string) =>
          reader.prepare(`SELECT * FROM ${table} ORDER BY ${orderBy}`).all() as T[],
        async close() {
          reader.close();
          await repositories.close();
          await rm(dir, { recursive: true, force: true });
        },
      };
    },
    tearDown: async () => undefined,
  };
}

function postgresBackend(): Backend {
  let cluster: PostgresCluster | undefined;
  return {
    name: 'PostgreSQL',
    async setUp() {
      cluster = await startPostgresCluster({ fastUnsafe: true });
    },
    async open() {
      // Needs setUp to have finished. Each call makes another database on the same cluster, so
      // stores do not see each other's rows.
      const url = await cluster!.createDatabase();
      const repositories = await postgresRepositories(url, 4, systemClock);
      // postgresTypes takes the place of pg's default parsers, which would return a bigint as a
      // string.
      const reader = new pg.Client({ connectionString: url, types: postgresTypes });
      await reader.connect();
      return {
        repositories,
        rows: async <T>(table: string, orderBy: string) =>
          (await reader.query(`SELECT * FROM ${table} ORDER BY ${orderBy}`)).rows as T[],
        async close() {
          await reader.end();
          await repositories.close();
        },
      };
    },
    async tearDown() {
      // The cluster is undefined if setUp failed, and then there is nothing to destroy.
      await cluster?.destroy();
    },
  };
}

/** Every implementation of the repositories; contract tests run their cases against each. */
export const backends: Backend[] = [sqliteBackend(), postgresBackend()];
