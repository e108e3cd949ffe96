import sqlite3InitModule, { type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { SqlError } from '../../storage/driver';
import { SqliteConnection, toSqlError } from '../../storage/sqliteConnection';
import type {
  DbRequest,
  DbRequestKind,
  DbRequestMap,
  DbResponse,
  WireError,
  WorkerMessage,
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
  let pool: SAHPoolUtil | undefined;
  try {
    const sqlite3 = await sqlite3InitModule();
    pool = await sqlite3.installOpfsSAHPoolVfs({
      directory: documentsDirectory,
      // The default answer to a failed install is to delete the folder, and the data with it.
      preserveOnInitFailure: true,
    });
    return {
      connection: new SqliteConnection(new pool.OpfsSAHPoolDb(databaseFile), sqlite3.capi),
      pool,
      releaseLock,
    };
  } catch (error) {
    pool?.pauseVfs();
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

function wireError(error: unknown): WireError {
  const { message, code } = toSqlError(error);
  return { message, code };
}

const opening = openDatabase();
opening.then(
  () => post({ type: 'opened' }),
  (error: unknown) => post({ type: 'openFailed', error: wireError(error) }),
);

// Requests are answered in arrival order: each waits for the same opening, then runs
// synchronously, so one statement runs at a time.
addEventListener('message', (event: MessageEvent<DbRequest>) => void answer(event.data));

async function answer(request: DbRequest): Promise<void> {
  let response: DbResponse;
  try {
    response = { id: request.id, ok: true, result: run(await opening, request) };
  } catch (error) {
    response = { id: request.id, ok: false, error: wireError(error) };
  }
  post({ type: 'response', ...response });
}
