import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDemoUsers } from '../../server/src/auth/demoUser';
import { buildServer } from '../../server/src/server';
import { reportPayload } from '../../server/src/testing/payloads';
import { testScryptCost } from '../../server/src/testing/testServer';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const distDir = join(repoRoot, 'app', 'dist');

/** The demo user's password in every journey. */
export const demoPassword = 'demo password for journeys';

/** The demo supervisor's password in every journey. */
export const supervisorPassword = 'supervisor password for journeys';

let built = false;

/** Builds app/dist once per test process, and only when it is missing or older than its sources. */
function ensureAppBuilt(): void {
  if (built) return;
  execFileSync('node', [join(repoRoot, 'scripts', 'buildAppIfNeeded.mjs')], {
    cwd: repoRoot,
    stdio: 'inherit',
  });
  built = true;
}

/** The production build of the app, built first if it is missing or stale. */
export function builtAppDir(): string {
  ensureAppBuilt();
  return distDir;
}

export interface AppServer {
  /** The origin serving the built app at "/" and the API at "/api", e.g. "http://127.0.0.1:41234". */
  readonly origin: string;
  /** Adds a field worker with the given password; answers nothing until it is stored. */
  addUser(
    username: string,
    password: string,
    details?: { name?: string; position?: string; community?: string | null },
  ): Promise<void>;
  /**
   * Signs in as `username` and sends a report of `community` for the month starting at
   * `reportingMonth` (wire date-time text), as another phone of that worker would; answers the
   * upload's status.
   */
  sendReportElsewhere(
    username: string,
    password: string,
    report: { community: string; reportingMonth: string },
  ): Promise<number>;
  /** Ends every sign-in of `username` on the server, as an administrator would. */
  revokeSignIns(username: string): void;
  /**
   * Deletes every record of `username` while the server is stopped, as a server restored from
   * a backup older than them would have lost them.
   */
  forgetRecords(username: string): void;
  /** Renames the user on the server, as a profile edit elsewhere would. */
  renameUser(username: string, name: string): void;
  /**
   * Answers every record upload with `status` (as a server short of its database does), or,
   * with null, lets uploads through again; kept across restarts.
   */
  answerUploadsWith(status: number | null): void;
  /** Reads the server's database directly, to see what was stored. */
  query<T>(sql: string, ...params: unknown[]): T[];
  /** How many `method` `path` requests have reached the server so far, across restarts. */
  requestCount(method: string, path: string): number;
  /** Stops answering; the data stays for `restart`. */
  stop(): Promise<void>;
  /** Serves again on the same port and the same data. */
  restart(): Promise<void>;
  /** Stops and removes the data. */
  close(): Promise<void>;
}

/**
 * The reference server on a free 127.0.0.1 port, on a temporary data folder, serving the
 * production build of the app with its own headers, as `npm start` does. The demo user exists
 * with `demoPassword`, the demo supervisor with `supervisorPassword`. Password hashing uses the
 * tests' cheap cost. `appDir` serves another copy of the build, e.g. one a test changes to stand
 * for a new version.
 */
export async function startAppServer(
  options: { readonly appDir?: string } = {},
): Promise<AppServer> {
  const appDir = options.appDir ?? builtAppDir();
  const dataDir = await mkdtemp(join(tmpdir(), 'orvanta-journey-'));
  const databaseFile = join(dataDir, 'orvanta.db');
  let port = 0;
  let app: FastifyInstance | null = null;
  const received = new Map<string, number>();
  let uploadsAnswer: number | null = null;

  const listen = async () => {
    const server = await buildServer({ dataDir, appDir, scryptCost: testScryptCost });
    server.addHook('onRequest', async (request) => {
      const key = `${request.method} ${request.url.split('?')[0]}`;
      received.set(key, (received.get(key) ?? 0) + 1);
    });
    server.addHook('onRequest', async (request, reply) => {
      const path = request.url.split('?')[0] ?? '';
      if (uploadsAnswer === null || request.method !== 'POST') return;
      if (path !== '/api/reports' && !path.startsWith('/api/surveys/')) return;
      await reply.code(uploadsAnswer).send({ error: 'The server cannot store anything just now.' });
    });
    await ensureDemoUsers(server.accounts, { demo: demoPassword, supervisor: supervisorPassword });
    await server.listen({ host: '127.0.0.1', port });
    const address = server.server.address();
    if (!address || typeof address === 'string') throw new Error('The server has no port');
    port = address.port;
    app = server;
  };
  const running = (): FastifyInstance => {
    if (!app) throw new Error('The server is stopped');
    return app;
  };
  const withDatabase = <T>(use: (db: Database.Database) => T): T => {
    const db = new Database(databaseFile);
    try {
      return use(db);
    } finally {
      db.close();
    }
  };
  const stop = async () => {
    const server = app;
    app = null;
    await server?.close();
  };

  await listen();
  return {
    origin: `http://127.0.0.1:${port}`,
    answerUploadsWith(status) {
      uploadsAnswer = status;
    },
    async addUser(username, password, details = {}) {
      await running().accounts.createAccount({
        username,
        password,
        name: details.name ?? `Worker ${username}`,
        position: details.position ?? 'Community Health Worker',
        role: 'field_worker',
        community: details.community === undefined ? null : details.community,
      });
    },
    async sendReportElsewhere(username, password, report) {
      const origin = `http://127.0.0.1:${port}`;
      const signIn = await fetch(`${origin}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username, password }),
      });
      const { accessToken } = (await signIn.json()) as { accessToken: string };
      const sent = await fetch(`${origin}/api/reports`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${accessToken}` },
        body: JSON.stringify(reportPayload(report)),
      });
      return sent.status;
    },
    revokeSignIns(username) {
      withDatabase((db) =>
        db
          .prepare(
            'UPDATE sign_ins SET revoked_at = ? WHERE revoked_at IS NULL AND user_id = ' +
              '(SELECT id FROM users WHERE username = ?)',
          )
          .run(Date.now(), username),
      );
    },
    forgetRecords(username) {
      if (app) throw new Error('Stop the server before its records are lost');
      withDatabase((db) => {
        for (const table of ['reports', 'surveys']) {
          db.prepare(
            `DELETE FROM ${table} WHERE user_id = (SELECT id FROM users WHERE username = ?)`,
          ).run(username);
        }
      });
    },
    renameUser(username, name) {
      withDatabase((db) =>
        db.prepare('UPDATE users SET name = ? WHERE username = ?').run(name, username),
      );
    },
    query: (sql, ...params) => withDatabase((db) => db.prepare(sql).all(...params) as never),
    requestCount: (method, path) => received.get(`${method} ${path}`) ?? 0,
    stop,
    restart: async () => {
      if (app) throw new Error('The server is running');
      await listen();
    },
    async close() {
      await stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
