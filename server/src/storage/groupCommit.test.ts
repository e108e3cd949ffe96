/*
 * Exercises batching on a fresh in-memory database for each test. Writes queued in the same turn
 * form one batch, and the tests tell apart a write that fails alone from a commit that fails for
 * all of them. The counts are read on the same connection that does the writing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type SqliteDatabase } from './database.js';
import { GroupCommit } from './groupCommit.js';

let db: SqliteDatabase;
beforeEach(() => {
  db = openDatabase(':memory:');
  db.exec('CREATE TABLE notes (text TEXT NOT NULL UNIQUE)');
});
afterEach(() => db.close());

/**
 * Returns the write without running it, so nothing reaches the table until GroupCommit calls it.
 */
const insert = (text: string) => () => {
  db.prepare('INSERT INTO notes (text) VALUES (?)').run(text);
  return text;
};
const count = () => db.prepare('SELECT count(*) AS n FROM notes').pluck().get();

describe('GroupCommit', () => {
  it('commits writes that arrive together, rolling back only the one that fails', async () => {
    const writes = new GroupCommit(db);
    // The four calls are made in one turn, before the flush set by the first can run, so they
    // share a transaction.
    const results = await Promise.allSettled([
      writes.run(insert('a')),
      writes.run(() => {
        // "b" goes in first so that the failure leaves something for the savepoint to undo.
        insert('b')();
        insert('a')(); // violates the unique rule after writing "b"
      }),
      writes.run(() => count()),
      writes.run(insert('c')),
    ]);
    expect(results.map((result) => result.status)).toEqual([
      'fulfilled',
      'rejected',
      'fulfilled',
      'fulfilled',
    ]);
    // The third write saw the first, and nothing of the failed second.
    expect(results[2]).toEqual({ status: 'fulfilled', value: 1 });
    expect(db.prepare('SELECT text FROM notes ORDER BY rowid').pluck().all()).toEqual(['a', 'c']);
  });

  it('answers only after the commit, and keeps working after a failed batch', async () => {
    const writes = new GroupCommit(db);
    const pending = writes.run(insert('x'));
    // run only queues the write; the flush waits for setImmediate, so the table is still empty
    // here.
    expect(count()).toBe(0);
    await pending;
    expect(count()).toBe(1);
    await expect(writes.run(insert('x'))).rejects.toThrow(/UNIQUE/);
    await expect(writes.run(insert('y'))).resolves.toBe('y');
    expect(db.inTransaction).toBe(false);
  });

  it('fails every write of a batch whose commit fails, stores none, and commits the next batch', async () => {
    // A deferred foreign key is checked only at the commit, so the commit itself fails.
    db.exec(`
      CREATE TABLE parents (id INTEGER PRIMARY KEY);
      CREATE TABLE orphans (parent INTEGER REFERENCES parents(id) DEFERRABLE INITIALLY DEFERRED);
    `);
    // The orphan's insert succeeds in its savepoint because openDatabase turns foreign keys on but
    // this one waits for the commit. All three writes have therefore run when the error arrives,
    // and all three promises are rejected with it.
    const writes = new GroupCommit(db);
    const batch = await Promise.allSettled([
      writes.run(insert('a')),
      writes.run(() => db.prepare('INSERT INTO orphans (parent) VALUES (1)').run()),
      writes.run(insert('b')),
    ]);
    expect(batch.map((result) => result.status)).toEqual(['rejected', 'rejected', 'rejected']);
    for (const result of batch) {
      expect(result).toMatchObject({ reason: { code: 'SQLITE_CONSTRAINT_FOREIGNKEY' } });
    }
    expect(count()).toBe(0);
    expect(db.prepare('SELECT count(*) FROM orphans').pluck().get()).toBe(0);
    // A transaction left open after the failed commit would make the next batch a savepoint inside
    // it, never committed on its own.
    expect(db.inTransaction).toBe(false);

    await expect(Promise.all([writes.run(insert('a')), writes.run(insert('b'))])).resolves.toEqual([
      'a',
      'b',
    ]);
    expect(count()).toBe(2);
  });
});
