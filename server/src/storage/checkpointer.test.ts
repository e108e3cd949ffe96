/*
 * Runs the checkpointer against real files in a temporary folder, since its thread opens a
 * connection of its own and can't share an in-memory database. The tests watch either the size of
 * the database file or the recorded log lines, polling until the thread has acted. One covers
 * normal copying, one a checkpoint that fails, and one a thread that dies.
 */
import { readFileSync, statSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordedLog } from '../testing/recordedLog.js';
import { until } from '../testing/until.js';
import { Checkpointer } from './checkpointer.js';
import { openDatabase } from './database.js';

let dir: string;
/**
 * Held outside the tests so that the thread is stopped even when a test fails halfway.
 */
let checkpointer: Checkpointer | undefined;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'orvanta-wal-'));
});
afterEach(async () => {
  // The thread has to close its connection before the folder under it is removed.
  await checkpointer?.stop();
  checkpointer = undefined;
  await rm(dir, { recursive: true, force: true });
});

/** The bytes of a small, fully checkpointed database in WAL mode. */
function databaseBytes(): Buffer {
  const file = path.join(dir, 'model.db');
  // Closing the last connection makes SQLite copy the log into the main file, so that file alone
  // holds the whole schema.
  openDatabase(file).close();
  return readFileSync(file);
}

const lines = (log: ReturnType<typeof recordedLog>) =>
  log.lines.map((line) => `${line.level}: ${line.message}`);

describe('Checkpointer', () => {
  it('copies committed writes from the log into the database file from its own thread', async () => {
    const file = path.join(dir, 'test.db');
    const db = openDatabase(file);
    // With automatic checkpoints off, this connection leaves its commits in the log, so growth of
    // the file must come from the thread.
    db.pragma('wal_autocheckpoint = 0');
    db.exec('CREATE TABLE notes (text TEXT)');
    const insert = db.prepare('INSERT INTO notes (text) VALUES (?)');
    db.transaction(() => {
      for (let i = 0; i < 500; i++) insert.run('x'.repeat(500));
    })();
    const sizeBefore = statSync(file).size;
    try {
      checkpointer = new Checkpointer(file, recordedLog(), { intervalMs: 10 });
      // This has to succeed while db is still open, because closing a last connection checkpoints
      // too.
      await until(() => statSync(file).size > sizeBefore, 'the file grows');
    } finally {
      db.close();
    }
  });

  it('logs a failing checkpoint once, keeps trying, and says when it works again', async () => {
    const file = path.join(dir, 'test.db');
    // SQLite doesn't read the file on opening it, so the thread starts normally and the checkpoint
    // is what fails.
    await writeFile(file, 'not a database '.repeat(300));
    const log = recordedLog();
    checkpointer = new Checkpointer(file, log, { intervalMs: 10 });
    await until(() => log.said(/failed/), 'the failure is logged');

    // The same file, mended in place: the thread's connection finds a database at its next try.
    await writeFile(file, databaseBytes());
    await until(() => log.said(/works again/), 'the recovery is logged');
    expect(lines(log)).toEqual([
      'error: The checkpoint of the database failed; the server keeps trying',
      'info: The checkpoint of the database works again',
    ]);
    // The code shows that the checkpoint itself failed; the death of a thread is reported with a
    // message only.
    expect(log.lines[0]?.detail).toMatchObject({ err: { code: 'SQLITE_NOTADB' } });
  });

  it('starts its thread again when the thread dies', async () => {
    const folder = path.join(dir, 'later');
    const file = path.join(folder, 'test.db');
    const log = recordedLog();
    // The thread cannot open a file in a folder that is not there, and dies at its start.
    checkpointer = new Checkpointer(file, log, { intervalMs: 10, restartDelayMs: 10 });
    await until(() => log.said(/failed/), 'the failure is logged');

    await mkdir(folder);
    await writeFile(file, databaseBytes());
    await until(() => log.said(/works again/), 'a new thread checkpoints');
    // Whether it is failing is remembered by the Checkpointer, not the thread, so several deaths
    // in a row still log one error.
    expect(lines(log)).toEqual([
      'error: The checkpoint of the database failed; the server keeps trying',
      'info: The checkpoint of the database works again',
    ]);
  });
});
