/*
 * Runs the write-behind store against a real SQLite file and a real writer thread, with no mocks
 * in between. Each test gets its own directory, database and writer; writes go in through the
 * writer, and a separate read-only connection checks what was committed. Whether writes share a
 * transaction depends on timing: calls made in one turn of the event loop travel as one batch,
 * while awaiting between them splits them. The cases cover a failing statement, a failing commit,
 * closing, conditional steps, a full database and a lost thread.
 */
import Database from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Worker } from 'node:worker_threads';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordedLog } from '../testing/recordedLog.js';
import { until } from '../testing/until.js';
import { openDatabase } from './database.js';
import { startWriterThread, WriteBehind, type Query } from './writeBehind.js';

let dir: string;
let file: string;
let reader: Database.Database;
let writes: WriteBehind;

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'orvanta-writer-'));
  file = path.join(dir, 'test.db');
  const setup = openDatabase(file);
  // The tables offer two kinds of failure: a duplicate note fails at its own statement, while an
  // orphan without a parent passes its insert and fails the commit.
  setup.exec(`
    CREATE TABLE notes (text TEXT NOT NULL UNIQUE);
    CREATE TABLE parents (id INTEGER PRIMARY KEY);
    CREATE TABLE orphans (parent INTEGER REFERENCES parents(id) DEFERRABLE INITIALLY DEFERRED);
  `);
  setup.close();
  // A connection apart from the writer's sees committed rows alone, so an uncommitted write can't
  // pass for a stored one.
  reader = new Database(file, { readonly: true });
  writes = new WriteBehind(file, recordedLog());
});
afterEach(async () => {
  // Closing waits for the thread to exit, so nothing is still writing when the directory is
  // removed. In a test that already closed its writer, this returns at once.
  await writes.close();
  reader.close();
  await rm(dir, { recursive: true, force: true });
});

const insert = (text: string): Query => ({
  sql: 'INSERT INTO notes (text) VALUES (?)',
  params: [text],
});
const noteNamed = (text: string): Query => ({
  sql: 'SELECT text FROM notes WHERE text = @text',
  params: { text },
});
/**
 * Plucked to bare strings, in rowid order, which here is the order of insertion.
 */
const stored = () => reader.prepare('SELECT text FROM notes ORDER BY rowid').pluck().all();

describe('WriteBehind', () => {
  it('commits writes that arrive together at once, failing only the one that throws', async () => {
    // All four calls are made before anything is awaited, so they land in one batch and run in
    // this order.
    const results = await Promise.allSettled([
      writes.insertUnless([], insert('a')),
      writes.insertUnless([], insert('a')), // violates the unique rule
      writes.insertUnless([noteNamed('b'), noteNamed('a')], insert('never')),
      writes.insertUnless([noteNamed('b')], insert('c')),
    ]);
    expect(results).toEqual([
      { status: 'fulfilled', value: { inserted: 1 } },
      { status: 'rejected', reason: expect.objectContaining({ code: 'SQLITE_CONSTRAINT_UNIQUE' }) },
      // The third write saw the first: its second check found it.
      { status: 'fulfilled', value: { found: 1, row: { text: 'a' } } },
      { status: 'fulfilled', value: { inserted: 1 } },
    ]);
    expect(stored()).toEqual(['a', 'c']);
    // The notes 'a' and 'c' add one row each; the rejected insert and the write ended by its check
    // add none.
    expect(writes.commitCounts()).toEqual({ commits: 1, rows: 2 });
  });

  it('answers each write only once its row is committed, on a connection with full sync', async () => {
    const texts = ['x', 'y', 'z'];
    // Each read runs as soon as its own write is answered, so an answer sent ahead of the commit
    // would show up as a missing row.
    const seenAtAnswer = await Promise.all(
      texts.map((text) => writes.insertUnless([], insert(text)).then(stored)),
    );
    seenAtAnswer.forEach((seen, index) => expect(seen).toContain(texts[index]));
    // 2 is FULL: a commit is flushed to disk before it is answered.
    await expect(
      writes.insertUnless([{ sql: 'SELECT synchronous FROM pragma_synchronous', params: [] }], {
        sql: 'SELECT 1',
        params: [],
      }),
    ).resolves.toEqual({ found: 0, row: { synchronous: 2 } });
  });

  it('fails every write of a batch whose commit fails, stores none, and commits the next batch', async () => {
    // A deferred foreign key is checked only at the commit, so the commit itself fails.
    const batch = await Promise.allSettled([
      writes.insertUnless([], insert('a')),
      writes.insertUnless([], { sql: 'INSERT INTO orphans (parent) VALUES (1)', params: [] }),
      writes.insertUnless([], insert('b')),
    ]);
    // The two valid notes fail with the orphan's code too, since one commit carries all three.
    for (const result of batch) {
      expect(result).toMatchObject({
        status: 'rejected',
        reason: { code: 'SQLITE_CONSTRAINT_FOREIGNKEY' },
      });
    }
    expect(stored()).toEqual([]);
    expect(reader.prepare('SELECT count(*) FROM orphans').pluck().get()).toBe(0);
    expect(writes.commitCounts()).toEqual({ commits: 0, rows: 0 });

    await expect(
      Promise.all([writes.insertUnless([], insert('a')), writes.insertUnless([], insert('b'))]),
    ).resolves.toEqual([{ inserted: 1 }, { inserted: 1 }]);
    expect(stored()).toEqual(['a', 'b']);
  });

  it('commits the writes already asked for when closed, and refuses later ones', async () => {
    // Left unawaited on purpose: the write is still queued when close is called, and close must
    // send it before asking the thread to stop.
    const pending = writes.insertUnless([], insert('last'));
    await writes.close();
    await expect(pending).resolves.toEqual({ inserted: 1 });
    expect(stored()).toEqual(['last']);
    await expect(writes.insertUnless([], insert('late'))).rejects.toThrow(/closed/);
  });

  it('runs the steps of a write in order, and ends the write at the step whose condition holds', async () => {
    await writes.insertUnless([], insert('a'));
    const update = (from: string, to: string) => ({
      sql: 'UPDATE notes SET text = ? WHERE text = ?',
      params: [to, from],
    });
    // The update changes one row, so 'unchanged' does not hold and the write goes on; the read
    // then finds 'b' and ends it at step 1, before the insert.
    await expect(
      writes.write([
        { ...update('a', 'b'), until: 'unchanged' },
        { ...noteNamed('b'), until: 'found' },
        insert('never'),
      ]),
    ).resolves.toEqual({ results: [1, { text: 'b' }], endedAt: 1 });
    // No 'a' is left, so the update touches 0 rows and ends the write at step 0.
    await expect(
      writes.write([{ ...update('a', 'c'), until: 'unchanged' }, insert('never')]),
    ).resolves.toEqual({ results: [0], endedAt: 0 });
    // Without an `until`, a read that finds nothing yields undefined and the next step still runs.
    await expect(writes.write([noteNamed('nothing'), update('b', 'd')])).resolves.toEqual({
      results: [undefined, 1],
    });
    expect(stored()).toEqual(['d']);
  });

  it('refuses with 503 what a full disk cannot take, and stores again once there is room', async () => {
    // SQLite's own limit on the file's pages stands for a full disk: past it, writes fail with SQLITE_FULL.
    const pages = reader.prepare('PRAGMA page_count').pluck().get() as number;
    // SQLite keeps this limit per connection, so it has to be set through the writer; setting it
    // on the reader would not affect these inserts.
    await writes.write([{ sql: `PRAGMA max_page_count = ${pages}` }]);
    const big = (text: string) => insert(text.repeat(50_000));
    // SQLite rolls the whole transaction back then: every write of the batch fails, none is kept.
    const batch = await Promise.allSettled([
      writes.insertUnless([], insert('small')),
      writes.insertUnless([], big('a')),
      writes.insertUnless([], insert('after')),
    ]);
    for (const result of batch) {
      // The 503 error wraps the thread's own error as its cause, which keeps SQLite's code within
      // reach.
      expect(result).toMatchObject({
        status: 'rejected',
        reason: { statusCode: 503, cause: { code: 'SQLITE_FULL' } },
      });
    }
    expect(stored()).toEqual([]);
    await writes.write([{ sql: 'PRAGMA max_page_count = 1073741823' }]);
    await expect(writes.insertUnless([], big('a'))).resolves.toEqual({ inserted: 1 });
  });

  it('refuses writes with 503 while its thread is away, and stores them once a new one runs', async () => {
    // The writer from the setup is replaced by one with a short restart delay; the cleanup then
    // closes the replacement.
    await writes.close();
    const threads: Worker[] = [];
    const log = recordedLog();
    writes = new WriteBehind(file, log, {
      restartDelayMs: 50,
      // Keeping each thread lets the test end the first one and notice when a second is started.
      startThread: (database) => {
        const thread = startWriterThread(database);
        threads.push(thread);
        return thread;
      },
    });
    // Awaiting this proves the first thread is up and has committed before it is ended.
    await writes.insertUnless([], insert('before'));
    const unanswered = writes.insertUnless([], insert('unanswered'));
    await threads[0]?.terminate();
    await expect(unanswered).rejects.toMatchObject({ statusCode: 503 });
    // This must run within the 50 ms delay, while there is no thread; the write is then refused at
    // once rather than queued.
    await expect(writes.insertUnless([], insert('while away'))).rejects.toMatchObject({
      statusCode: 503,
    });
    expect(log.said(/writer stopped/)).toBe(true);

    // The new thread takes writes as soon as it is created, since messages posted to a worker wait
    // until it listens.
    await until(() => threads.length === 2, 'a new thread starts');
    await expect(writes.insertUnless([], insert('after'))).resolves.toEqual({ inserted: 1 });
    // The unanswered write may or may not have been committed before the thread ended.
    expect(stored().filter((text) => text !== 'unanswered')).toEqual(['before', 'after']);
  });
});
