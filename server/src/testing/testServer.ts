/*
 * Starts the real server on a throwaway data folder, so that a test can send it requests and look
 * into what it stored. The helpers returned by startTestServer share that app, its folder and one
 * read-only database connection. A test typically adds a user, signs in, passes the access token
 * through bearer, and calls close at the end, which also deletes the folder.
 */
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { User } from '../auth/authRepository.js';
import type { Clock } from '../clock.js';
import { buildServer, type ServerOptions } from '../server.js';

/** A clock the test moves by hand. */
export class ManualClock implements Clock {
  /**
   * Months count from zero in Date.UTC, so the default start is 10 March 2024, 09:00 UTC.
   */
  constructor(private current = Date.UTC(2024, 2, 10, 9, 0, 0)) {}
  now(): number {
    return this.current;
  }
  /**
   * Time stands still between calls: after advance(60_000), now() answers exactly one minute more.
   * Real timers are not affected.
   */
  advance(ms: number): void {
    this.current += ms;
  }
}

/** Cheap enough for tests; production hashing uses N = 2^17. */
export const testScryptCost = { N: 2 ** 10, r: 8, p: 1 };

/**
 * Shared default of addUser and signIn, so a user made by the one can sign in through the other
 * without naming a password.
 */
export const PASSWORD = 'correct horse battery';

export interface TestServer {
  app: FastifyInstance;
  clock: ManualClock;
  dataDir: string;
  /** Reads the server's database directly, to see what was stored. */
  query<T>(sql: string, ...params: unknown[]): T[];
  /**
   * Only name, position, role and community are taken from details; any other field given there
   * has no effect.
   */
  addUser(username: string, details?: Partial<User>): Promise<User>;
  /** Signs in and answers the login response body. */
  signIn(username: string, password?: string): Promise<SignIn>;
  close(): Promise<void>;
}

export interface SignIn {
  accessToken: string;
  refreshToken: string;
  user: User;
}

export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  // mkdtemp appends random characters to the prefix, so servers started side by side never share a
  // database.
  const dataDir = await mkdtemp(path.join(tmpdir(), 'orvanta-server-'));
  const clock = new ManualClock();
  const databaseFile = path.join(dataDir, 'orvanta.db');
  // The caller's options are spread last and win over these defaults, while the returned clock,
  // dataDir and query keep to the values made above.
  const app = await buildServer({
    dataDir,
    databaseFile,
    appDir: path.join(dataDir, 'no-app'),
    clock,
    scryptCost: testScryptCost,
    ...options,
  });
  let reader: Database.Database | undefined;
  return {
    app,
    clock,
    dataDir,
    query<T>(sql: string, ...params: unknown[]) {
      // Opened at the first query and then reused. Being read-only, it cannot change what the
      // server under test sees.
      reader ??= new Database(databaseFile, { readonly: true });
      // The cast is unchecked: T must match the columns that the SQL selects.
      return reader.prepare(sql).all(...params) as T[];
    },
    addUser: (username, details = {}) =>
      app.accounts.createAccount({
        username,
        password: PASSWORD,
        name: details.name ?? `Worker ${username}`,
        position: details.position ?? 'Community Health Worker',
        role: details.role ?? 'field_worker',
        community: details.community ?? null,
      }),
    async signIn(username, password = PASSWORD) {
      const response = await app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { username, password },
      });
      // Failing here shows the status and body at once, instead of a later puzzle over undefined
      // tokens.
      if (response.statusCode !== 200) {
        throw new Error(`Sign-in failed with ${response.statusCode}: ${response.body}`);
      }
      return response.json<SignIn>();
    },
    async close() {
      // The order matters: both users of the database let go of it before its folder is removed,
      // since some systems refuse to delete open files. The optional call covers a test that never
      // queried.
      reader?.close();
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
