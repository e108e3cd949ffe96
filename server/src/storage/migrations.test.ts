import Database from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { openDatabase } from './database.js';
import { migrations } from './migrations.js';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'orvanta-migrations-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

/** Inserts a row with the given values and a placeholder in every other required column. */
function insert(db: Database.Database, table: string, values: Record<string, unknown>): void {
  const columns = db.pragma(`table_info(${table})`) as { name: string; notnull: number }[];
  const row: Record<string, unknown> = {};
  for (const column of columns) {
    if (column.notnull) row[column.name] = column.name.endsWith('_at') ? 0 : column.name;
  }
  Object.assign(row, values);
  const names = Object.keys(row);
  db.prepare(
    `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map((name) => `@${name}`).join(', ')})`,
  ).run(row);
}

it('brings the client ids of a first-version database to lower case, keeping every record', () => {
  const file = path.join(dir, 'orvanta.db');
  const old = new Database(file);
  old.exec(migrations[0]?.sqlite ?? '');
  old.pragma('user_version = 1');
  insert(old, 'users', { id: 'u1', username: 'amina' });
  insert(old, 'reports', { id: 'r1', client_id: 'AB-1', user_id: 'u1', community_key: 'a' });
  insert(old, 'reports', { id: 'r2', client_id: 'cd-2', user_id: 'u1', community_key: 'b' });
  // Two records already stored apart, only by the case of their id: neither may be lost.
  insert(old, 'surveys', { id: 's1', kind: 'maternal', client_id: 'EF-3', user_id: 'u1' });
  insert(old, 'surveys', { id: 's2', kind: 'maternal', client_id: 'ef-3', user_id: 'u1' });
  insert(old, 'surveys', { id: 's3', kind: 'education', client_id: 'EF-3', user_id: 'u1' });
  old.close();

  const db = openDatabase(file);
  try {
    expect(db.prepare('SELECT id, client_id FROM reports ORDER BY id').all()).toEqual([
      { id: 'r1', client_id: 'ab-1' },
      { id: 'r2', client_id: 'cd-2' },
    ]);
    expect(db.prepare('SELECT id, client_id FROM surveys ORDER BY id').all()).toEqual([
      { id: 's1', client_id: 'EF-3' },
      { id: 's2', client_id: 'ef-3' },
      { id: 's3', client_id: 'ef-3' },
    ]);
  } finally {
    db.close();
  }
});
