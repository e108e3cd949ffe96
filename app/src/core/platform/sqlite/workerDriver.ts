import { SqlError, type SqlDriver, type SqlResult, type Statement } from '../../storage/driver';
import {
  fromWireError,
  type DbCall,
  type DbRequest,
  type DbRequestMap,
  type DbResponse,
  type WorkerMessage,
} from './protocol';

/** The browser's driver; `ping` is an empty round trip, to measure the channel alone. */
export interface WorkerSqlDriver extends SqlDriver {
  ping(): Promise<null>;
}

/**
 * Starts the worker that owns "orvanta.db" and resolves once the file is open. While another
 * tab holds the database this waits for it; a file that cannot be opened rejects with why.
 */
export function openWorkerDriver(): Promise<WorkerSqlDriver> {
  const worker = new Worker(new URL('./db.worker.ts', import.meta.url), {
    type: 'module',
    name: 'orvanta-db',
  });
  return new Promise((resolve, reject) => {
    const driver: WorkerDriver = new WorkerDriver(
      worker,
      () => resolve(driver),
      (error) => {
        worker.terminate();
        reject(error);
      },
    );
  });
}

interface Pending {
  resolve(result: DbRequestMap[keyof DbRequestMap]['result']): void;
  reject(error: SqlError): void;
}

/** The main thread's end of the channel: numbers each request and settles it by its answer. */
class WorkerDriver implements WorkerSqlDriver {
  private _lastId = 0;
  private readonly _pending = new Map<number, Pending>();
  /** Set once the worker is gone; every later call rejects with it. */
  private _stopped: SqlError | undefined;

  constructor(
    private readonly _worker: Worker,
    opened: () => void,
    openFailed: (error: SqlError) => void,
  ) {
    _worker.addEventListener('message', (event: MessageEvent<WorkerMessage>) => {
      const message = event.data;
      switch (message.type) {
        case 'opened':
          opened();
          break;
        case 'openFailed': {
          const error = fromWireError(message.error);
          this._stop(error);
          openFailed(error);
          break;
        }
        case 'response':
          this._settle(message);
          break;
      }
    });
    // A worker that fails to load or dies never answers; nobody may wait for it forever.
    _worker.addEventListener('error', (event) => {
      const error = new SqlError(`The database worker failed: ${event.message || 'not loaded'}`, 0);
      this._stop(error);
      openFailed(error);
    });
  }

  execute(statement: Statement): Promise<SqlResult> {
    return this._call({ kind: 'execute', params: statement });
  }

  transaction(statements: readonly Statement[]): Promise<SqlResult[]> {
    return this._call({ kind: 'transaction', params: statements });
  }

  /** Waits for the answers already asked for; another tab may then take the file. */
  async close(): Promise<void> {
    if (this._stopped) return;
    try {
      await this._call({ kind: 'close', params: null });
    } finally {
      this._stop(new SqlError('The database is closed', 0));
      this._worker.terminate();
    }
  }

  ping(): Promise<null> {
    return this._call({ kind: 'ping', params: null });
  }

  private _call<C extends DbCall>(call: C): Promise<DbRequestMap[C['kind']]['result']> {
    if (this._stopped) return Promise.reject(this._stopped);
    const id = ++this._lastId;
    return new Promise((resolve, reject) => {
      // The worker answers a request of kind K with K's result; the channel cannot say so.
      this._pending.set(id, { resolve: resolve as Pending['resolve'], reject });
      this._worker.postMessage({ ...call, id } satisfies DbRequest);
    });
  }

  private _settle(response: DbResponse): void {
    const pending = this._pending.get(response.id);
    if (!pending) return;
    this._pending.delete(response.id);
    if (response.ok) pending.resolve(response.result);
    else pending.reject(fromWireError(response.error));
  }

  private _stop(error: SqlError): void {
    this._stopped = error;
    for (const pending of this._pending.values()) pending.reject(error);
    this._pending.clear();
  }
}
