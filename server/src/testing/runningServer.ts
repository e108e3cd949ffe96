import Database from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  freePort,
  printed,
  startServerProcess,
  stopServerProcess,
  type Launch,
  type ServerRun,
} from './serverProcess.js';

export const DEMO_PASSWORD = 'demo passphrase 42';

export interface Answer {
  status: number;
  headers: Headers;
  /** The parsed JSON body, or the text when it is not JSON. */
  body: unknown;
}

/** `npm start`'s server as a test drives it: its process, its address and its data on disk. */
export interface RunningServer {
  run: ServerRun;
  base: string;
  dataDir: string;
  send(method: string, url: string, body?: unknown, token?: string): Promise<Answer>;
  /** Signs the demo user in and answers the login body. */
  signIn(): Promise<{ accessToken: string; refreshToken: string }>;
  /** Reads the database file as it stands, from a connection of the test's own. */
  query<T>(sql: string, ...params: unknown[]): T[];
  /** Ends the process (SIGTERM) and waits for it. */
  stop(): Promise<void>;
  /** Ends the process and removes its data. */
  remove(): Promise<void>;
}

export async function send(
  base: string,
  method: string,
  url: string,
  body?: unknown,
  token?: string,
): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (token) headers['authorization'] = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const response = await fetch(`${base}${url}`, {
    method,
    headers,
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const text = await response.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // Not JSON: the text stands.
  }
  return { status: response.status, headers: response.headers, body: parsed };
}

/** Starts the server with the demo user on a fresh data directory and waits until it listens. */
export async function startRunningServer(
  env: Record<string, string> = {},
  launch: Launch = {},
): Promise<RunningServer> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'orvanta-running-'));
  const port = await freePort();
  const run = startServerProcess(
    port,
    dataDir,
    { ORVANTA_DEMO_PASSWORD: DEMO_PASSWORD, ...env },
    launch,
  );
  try {
    await printed(run, /is running/);
  } catch (error) {
    await stopServerProcess(run.child);
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
  const base = `http://127.0.0.1:${port}`;
  const stop = () => stopServerProcess(run.child);
  return {
    run,
    base,
    dataDir,
    send: (method, url, body, token) => send(base, method, url, body, token),
    async signIn() {
      const answer = await send(base, 'POST', '/api/auth/login', {
        username: 'demo',
        password: DEMO_PASSWORD,
      });
      if (answer.status !== 200) throw new Error(`Sign-in answered ${answer.status}`);
      return answer.body as { accessToken: string; refreshToken: string };
    },
    query<T>(sql: string, ...params: unknown[]) {
      const db = new Database(path.join(dataDir, 'orvanta.db'), { readonly: true });
      try {
        return db.prepare(sql).all(...params) as T[];
      } finally {
        db.close();
      }
    },
    stop,
    async remove() {
      await stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
