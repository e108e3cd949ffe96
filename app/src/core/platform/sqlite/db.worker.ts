import sqlite3InitModule, { type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { SqlError } from '../../storage/driver';
import { SqliteConnection, toSqlError } from '../../storage/sqliteConnection';
import {
  toWireError,
  type DbRequest,
  type DbRequestKind,
  type DbRequestMap,
  type DbResponse,
  type WorkerMessage,
} from './protocol';

// The app's documents directory in OPFS; the SAH pool owns everything in it.
const documentsDirectory = '/orvanta-documents';
const databaseFile = '/orvanta.db';
// One holder at a time: a second tab's worker waits here until the first one lets go.
const lockName = 'orvanta-db';

interface OpenDatabase {
  readonly connection: SqliteConnection;
  readonly pool: SAHPoolUtil;
  readonly releaseLock: () => void;
}

/** Resolves once the lock is ours; it stays ours until the returned release is called. */
function acquireLock(): Promise<() => void> {
  return new Promise((granted, failed) => {
    navigator.locks
      .request(lockName, () => new Promise<void>((release) => granted(release)))
      .catch(failed);
  });
}

async function openDatabase(): Promise<OpenDatabase> {
  // Before the pool: its access handles are exclusive, and taking them while another
  // worker holds them would fail instead of waiting.
  const releaseLock = await acquireLock();
  try {
    const sqlite3 = await sqlite3InitModule();
    const pool = await sqlite3.installOpfsSAHPoolVfs({
      directory: documentsDirectory,
      // The default answer to a failed install is to delete the folder, and the data with it.
      preserveOnInitFailure: true,
    });
    return {
      connection: new SqliteConnection(new pool.OpfsSAHPoolDb(databaseFile)),
      pool,
      releaseLock,
    };
  } catch (error) {
    releaseLock();
    const cause = toSqlError(error);
    throw new SqlError(`Could not open the database "orvanta.db": ${cause.message}`, cause.code);
  }
}

function run(database: OpenDatabase, request: DbRequest): DbRequestMap[DbRequestKind]['result'] {
  switch (request.kind) {
    case 'ping':
      return null;
    case 'execute':
      return database.connection.execute(request.params);
    case 'transaction':
      return database.connection.transaction(request.params);
    case 'close':
      database.connection.close();
      // Hand the files back before the lock, so the next holder finds them free.
      database.pool.pauseVfs();
      database.releaseLock();
      return null;
    default:
      return unknownRequest(request);
  }
}

function unknownRequest(request: never): never {
  throw new SqlError(`Unknown database request ${JSON.stringify(request)}`, 0);
}

function post(message: WorkerMessage): void {
  postMessage(message);
}

const opening = openDatabase();
opening.then(
  () => post({ type: 'opened' }),
  (error: unknown) => post({ type: 'openFailed', error: toWireError(toSqlError(error)) }),
);

// Requests are answered in arrival order: each waits for the same opening, then runs
// synchronously, so one statement runs at a time.
addEventListener('message', (event: MessageEvent<DbRequest>) => {
  const request = event.data;
  const answer = (response: DbResponse) => post({ type: 'response', ...response });
  opening.then(
    (database) => {
      try {
        answer({ id: request.id, ok: true, result: run(database, request) });
      } catch (error) {
        answer({ id: request.id, ok: false, error: toWireError(toSqlError(error)) });
      }
    },
    (error: unknown) =>
      answer({ id: request.id, ok: false, error: toWireError(toSqlError(error)) }),
  );
});
