import { statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { expect, it } from 'vitest';
import { Checkpointer } from './checkpointer.js';
import { openDatabase } from './database.js';

it('copies committed writes from the log into the database file from its own thread', async () => {
  const dir = await mkdtemp(path.join(tmpdir(), 'orvanta-wal-'));
  const file = path.join(dir, 'test.db');
  const db = openDatabase(file);
  db.pragma('wal_autocheckpoint = 0');
  db.exec('CREATE TABLE notes (text TEXT)');
  const insert = db.prepare('INSERT INTO notes (text) VALUES (?)');
  db.transaction(() => {
    for (let i = 0; i < 500; i++) insert.run('x'.repeat(500));
  })();
  const sizeBefore = statSync(file).size;

  const checkpointer = new Checkpointer(file, 10);
  try {
    for (let poll = 0; poll < 200 && statSync(file).size === sizeBefore; poll++) await sleep(20);
    expect(statSync(file).size).toBeGreaterThan(sizeBefore);
  } finally {
    await checkpointer.stop();
    db.close();
    await rm(dir, { recursive: true, force: true });
  }
});
