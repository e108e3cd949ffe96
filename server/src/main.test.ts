import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

interface Run {
  child: ChildProcess;
  stdout: () => string;
  stderr: () => string;
}

let dataDir: string;
let running: ChildProcess[] = [];

beforeEach(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'orvanta-main-'));
});

afterEach(async () => {
  for (const child of running) {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await once(child, 'exit');
    }
  }
  running = [];
  await rm(dataDir, { recursive: true, force: true });
});

/** `npm start`'s server process, on its own data directory. */
function start(port: number, settings: Record<string, string> = {}): Run {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      PATH: process.env['PATH'],
      PORT: String(port),
      ORVANTA_DATA_DIR: dataDir,
      ORVANTA_APP_DIR: path.join(dataDir, 'no-app'),
      LOG_LEVEL: 'warn',
      ...settings,
    },
  });
  running.push(child);
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk) => (stdout += String(chunk)));
  child.stderr.on('data', (chunk) => (stderr += String(chunk)));
  return { child, stdout: () => stdout, stderr: () => stderr };
}

async function listening(port = 0): Promise<Server> {
  const server = createServer();
  server.listen(port, '127.0.0.1');
  await once(server, 'listening');
  return server;
}

const portOf = (server: Server) => (server.address() as AddressInfo).port;

/** Waits, boundedly, until the process has printed a line matching `pattern`. */
async function printed(run: Run, pattern: RegExp): Promise<RegExpMatchArray> {
  for (let wait = 0; wait < 300; wait++) {
    const match = pattern.exec(run.stdout());
    if (match) return match;
    if (run.child.exitCode !== null) break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`Not printed: ${pattern}\nstdout: ${run.stdout()}\nstderr: ${run.stderr()}`);
}

describe('npm start', () => {
  it('on a busy port says so in one line, exits non-zero and keeps the demo user for later', async () => {
    const busy = await listening();
    try {
      const run = start(portOf(busy));
      const [code] = (await once(run.child, 'exit')) as [number | null];
      expect(code).not.toBe(0);
      expect(run.stderr()).toBe(
        `Port ${portOf(busy)} on 127.0.0.1 is in use by another program: stop it, or set PORT to a free port.\n`,
      );
      expect(run.stdout()).toBe('');
    } finally {
      busy.close();
    }
    const db = new Database(path.join(dataDir, 'orvanta.db'), { readonly: true });
    expect(db.prepare('SELECT count(*) FROM users').pluck().get()).toBe(0);
    db.close();
  }, 60_000);

  it('says in one line where the database was looked for when it cannot be reached', async () => {
    const closed = await listening();
    const dbPort = portOf(closed);
    await new Promise((resolve) => closed.close(resolve));
    const run = start(dbPort, {
      ORVANTA_DATABASE_URL: `postgres://orvanta@127.0.0.1:${dbPort}/orvanta`,
    });
    const [code] = (await once(run.child, 'exit')) as [number | null];
    expect(code).toBe(1);
    expect(run.stderr()).toBe(
      `The server could not start: Cannot reach the PostgreSQL database at 127.0.0.1:${dbPort}/orvanta: connect ECONNREFUSED 127.0.0.1:${dbPort}\n`,
    );
    expect(run.stdout()).toBe('');
  }, 60_000);

  it('once listening, makes the demo user, shows its password once and the address in one line', async () => {
    const free = await listening();
    const port = portOf(free);
    await new Promise((resolve) => free.close(resolve));
    const run = start(port);
    const address = `http://127.0.0.1:${port}`;
    await printed(run, /running/);
    const [, password] = await printed(run, /with password (\S+) /);
    expect(run.stdout().split('\n')).toEqual([
      expect.stringMatching(
        /^Created the demo user "demo" with password \S+ \(shown only this once/,
      ),
      `Orvanta Field Reporting is running: open ${address}/, demo user "demo"`,
      '',
    ]);
    const login = await fetch(`${address}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'demo', password }),
    });
    expect(login.status).toBe(200);
  }, 60_000);
});
