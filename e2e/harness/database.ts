import { openWorkerDriver, type WorkerSqlDriver } from '@app/core/platform/sqlite/workerDriver';
import { AppDatabase } from '@app/core/storage/appDatabase';
import { SqlError, type SqlRow, type SqlValue } from '@app/core/storage/driver';
import { ReportsDao } from '@app/core/storage/reportsDao';
import { sampleDraft } from './sampleDraft';

/** How a rejection looks once it has crossed into the test: the page keeps the type and code. */
export interface Failure {
  readonly isSqlError: boolean;
  readonly message: string;
  readonly code: number | null;
}

const owner = 'user-1';

let database: AppDatabase | undefined;
let reports: ReportsDao | undefined;
let driver: WorkerSqlDriver | undefined;
let squatter: Worker | undefined;

function started(): { database: AppDatabase; reports: ReportsDao } {
  if (!database || !reports) throw new Error('Call start() first');
  return { database, reports };
}

async function failureOf(run: () => Promise<unknown>): Promise<Failure | null> {
  try {
    await run();
    return null;
  } catch (error) {
    return {
      isSqlError: error instanceof SqlError,
      message: error instanceof Error ? error.message : String(error),
      code: error instanceof SqlError ? error.code : null,
    };
  }
}

function nextMessage(worker: Worker): Promise<unknown> {
  return new Promise((resolve, reject) => {
    worker.addEventListener('message', (event) => resolve(event.data), { once: true });
    worker.addEventListener('error', (event) => reject(new Error(event.message)), { once: true });
  });
}

const harness = {
  /** Builds the database as the app does; nothing opens until the first statement. */
  start(): void {
    database = new AppDatabase(async () => (driver = await openWorkerDriver()));
    reports = new ReportsDao(database);
  },
  saveReport(clientId: string): Promise<void> {
    return started().reports.saveFromDraft(sampleDraft(clientId), owner);
  },
  failureOfSave(clientId: string): Promise<Failure | null> {
    return failureOf(() => started().reports.saveFromDraft(sampleDraft(clientId), owner));
  },
  failureOfPending(): Promise<Failure | null> {
    return failureOf(() => started().reports.getPending(owner));
  },
  async pendingClientIds(): Promise<string[]> {
    return (await started().reports.getPending(owner)).map((report) => report.clientId);
  },
  /** Raw SQL on the connection the database opened, to look at the schema from outside. */
  async query(sql: string, parameters: SqlValue[] = []): Promise<SqlRow[]> {
    if (!driver) throw new Error('The database has not opened its connection yet');
    return (await driver.execute({ sql, parameters })).rows;
  },
  /** Names of the entries at the top of this origin's private file system. */
  async opfsRoot(): Promise<string[]> {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    for await (const name of root.keys()) names.push(name);
    return names.sort();
  },
  /** Has another worker hold the database's files, bypassing the lock. */
  async squat(): Promise<void> {
    squatter = new Worker(new URL('./squatter.worker.ts', import.meta.url), { type: 'module' });
    await nextMessage(squatter);
  },
  async endSquat(): Promise<void> {
    if (!squatter) return;
    squatter.postMessage('leave');
    await nextMessage(squatter);
    squatter.terminate();
  },
  close(): Promise<void> {
    return started().database.close();
  },
};

declare global {
  interface Window {
    harness: typeof harness;
  }
}

window.harness = harness;
