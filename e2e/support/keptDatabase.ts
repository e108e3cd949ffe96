import Database from 'better-sqlite3';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Where the SQLite WebAssembly build's OPFS pool keeps a file: its name at the start of a
// header, the database itself after the header.
const poolHeaderSize = 4096;
const databaseName = '/orvanta.db\0';

async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/**
 * Runs a query on the app's database as the browser left it on disk in `profile`, e.g. after
 * the browser was killed. The browser must not be running.
 */
export async function queryKeptDatabase<T>(profile: string, sql: string): Promise<T[]> {
  const storage = join(profile, 'Default', 'File System');
  for (const file of await filesUnder(storage)) {
    const bytes = await readFile(file);
    if (bytes.subarray(0, databaseName.length).toString('utf8') !== databaseName) continue;
    const folder = await mkdtemp(join(tmpdir(), 'orvanta-kept-db-'));
    try {
      const copy = join(folder, 'orvanta.db');
      await writeFile(copy, bytes.subarray(poolHeaderSize));
      const db = new Database(copy, { readonly: true });
      try {
        return db.prepare(sql).all() as T[];
      } finally {
        db.close();
      }
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  }
  throw new Error(`No app database in ${storage}`);
}
