/*
 * Runs the server as a real child process and checks what a person starting it would see: the exit
 * code and the exact text on stdout and stderr. The tests launch it through start, which hands it
 * a fresh data directory and records the child in running, so that afterEach can stop it even when
 * an expectation failed. The cases are a busy port, an unreachable database and a start that
 * succeeds.
 */
import Database from 'better-sqlite3';
import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  freePort,
  listening,
  portOf,
  printed,
  startServerProcess,
  stopServerProcess,
  type ServerRun,
} from './testing/serverProcess.js';

let dataDir: string;
let running: ChildProcess[] = [];

beforeEach(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'orvanta-main-'));
});

afterEach(async () => {
  // The processes go first, as they keep their data in the directory removed below.
  for (const child of running) await stopServerProcess(child);
  running = [];
  await rm(dataDir, { recursive: true, force: true });
});

function start(port: number, settings: Record<string, string> = {}): ServerRun {
  const run = startServerProcess(port, dataDir, settings);
  running.push(run.child);
  return run;
}

describe('npm start', () => {
  it('on a busy port says so in one line, exits non-zero and keeps the demo user for later', async () => {
    const busy = await listening();
    try {
      const run = start(portOf(busy));
      // Node emits the exit code and the signal; the code is null when a signal ended the process.
      const [code] = (await once(run.child, 'exit')) as [number | null];
      expect(code).not.toBe(0);
      expect(run.stderr()).toBe(
        `Port ${portOf(busy)} on 127.0.0.1 is in use by another program: stop it, or set PORT to a free port.\n`,
      );
      expect(run.stdout()).toBe('');
    } finally {
      busy.close();
    }
    // buildServer has run before listen fails, so the database file exists. No users in it shows
    // that ensureDemoUsers was not reached, and a later start can still print a generated
    // password.
    const db = new Database(path.join(dataDir, 'orvanta.db'), { readonly: true });
    expect(db.prepare('SELECT count(*) FROM users').pluck().get()).toBe(0);
    db.close();
  }, 60_000);

  it('says in one line where the database was looked for when it cannot be reached', async () => {
    const dbPort = await freePort();
    // One free port serves as both the HTTP port and the database port: the server gives up before
    // it listens, so the connection is refused.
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

  it('once listening, makes the demo users, shows their passwords once and the addresses in one line', async () => {
    const port = await freePort();
    const run = start(port, { ORVANTA_SUPERVISOR_PASSWORD: 'supervisor passphrase 2024' });
    const address = `http://127.0.0.1:${port}`;
    // main.ts writes this line last, so stdout is complete when it is compared below.
    await printed(run, /running/);
    const [, password] = await printed(run, /with password (\S+) /);
    // The supervisor's password was set, not generated, so it gets no "Created" line. The final ''
    // is what split leaves after the last newline.
    expect(run.stdout().split('\n')).toEqual([
      expect.stringMatching(
        /^Created the demo user "demo" with password \S+ \(shown only this once; set ORVANTA_DEMO_PASSWORD/,
      ),
      `Orvanta Field Reporting is running: open ${address}/, demo user "demo"; ` +
        `supervisors: ${address}/supervise, demo supervisor "supervisor"`,
      '',
    ]);
    for (const [username, secret] of [
      ['demo', password],
      ['supervisor', 'supervisor passphrase 2024'],
    ]) {
      const login = await fetch(`${address}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username, password: secret }),
      });
      expect(login.status, username).toBe(200);
    }
  }, 60_000);
});
