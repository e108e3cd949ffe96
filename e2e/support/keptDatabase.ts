import Database from 'better-sqlite3';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Where the SQLite WebAssembly build's OPFS pool keeps a file: its name at the start of a
// header, the database itself after the header.
const poolHeaderSize = 4096;
const databaseName = '/orvanta.db\0';

async function poolFileOf(profile: string): Promise<{ file: string; bytes: Buffer }> {
  const storage = join(profile, 'Default', 'File System');
  const entries = await readdir(storage, { withFileTypes: true, recursive: true });
  for (const entry of entries.filter((each) => each.isFile())) {
    const file = join(entry.parentPath, entry.name);
    const bytes = await readFile(file);
    if (bytes.subarray(0, databaseName.length).toString('utf8') === databaseName)
      return { file, bytes };
  }
  throw new Error(`No app database in ${storage}`);
}

/**
 * Opens the app's database as the browser left it on disk in `profile` (after it was killed,
 * say), and with `write` puts the changes back where the browser will find them. The browser
 * must not be running.
 */
export async function withKeptDatabase<T>(
  profile: string,
  use: (db: Database.Database) => T,
  { write = false } = {},
): Promise<T> {
  const { file, bytes } = await poolFileOf(profile);
  const folder = await mkdtemp(join(tmpdir(), 'orvanta-kept-db-'));
  try {
    const copy = join(folder, 'orvanta.db');
    await writeFile(copy, bytes.subarray(poolHeaderSize));
    const db = new Database(copy, { readonly: !write });
    let result: T;
    try {
      result = use(db);
    } finally {
      db.close();
    }
    if (write) {
      await writeFile(
        file,
        Buffer.concat([bytes.subarray(0, poolHeaderSize), await readFile(copy)]),
      );
    }
    return result;
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
