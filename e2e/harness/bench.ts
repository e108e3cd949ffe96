import { openWorkerDriver, type WorkerSqlDriver } from '@app/core/platform/sqlite/workerDriver';
import { AppDatabase } from '@app/core/storage/appDatabase';
import type { SqlDriver, Statement } from '@app/core/storage/driver';
import { RecipeCompiler } from '@app/core/storage/recipeCompiler';
import { ReportsDao } from '@app/core/storage/reportsDao';
import type { RawInsertRequest } from './rawInsert.worker';
import { sampleDraft } from './sampleDraft';

/** Milliseconds per call, in call order. */
type Timings = number[];

/** One request to the worker: a statement alone, or the statements of one transaction. */
interface Sent {
  readonly statements: readonly Statement[];
  readonly roundTrip: number;
}

const owner = 'user-1';
let connection: WorkerSqlDriver | undefined;
const sent: Sent[] = [];
// The raw worker runs the same SQL, built here outside the timings.
const compiler = new RecipeCompiler();

/** The same driver, noting each request it was given and its round trip through the worker. */
function recording(inner: SqlDriver): SqlDriver {
  const noted = async <T>(statements: readonly Statement[], run: () => Promise<T>) => {
    const start = performance.now();
    const result = await run();
    sent.push({ statements, roundTrip: performance.now() - start });
    return result;
  };
  return {
    execute: (statement) => noted([statement], () => inner.execute(statement)),
    transaction: (statements) => noted(statements, () => inner.transaction(statements)),
    close: () => inner.close(),
  };
}

const database = new AppDatabase(async () => recording((connection = await openWorkerDriver())));
const reports = new ReportsDao(database);
const rawWorker = new Worker(new URL('./rawInsert.worker.ts', import.meta.url), { type: 'module' });

function raw(request: RawInsertRequest): Promise<number> {
  return new Promise((resolve) => {
    rawWorker.addEventListener('message', (event: MessageEvent<number>) => resolve(event.data), {
      once: true,
    });
    rawWorker.postMessage(request);
  });
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

const bench = {
  /** Opens both databases and gives the raw one the app's own tables that a save writes. */
  async setUp(): Promise<void> {
    await reports.getPending(owner);
    if (!connection) throw new Error('The database opened no connection');
    for (const table of ['local_reports', 'local_drafts']) {
      const { rows } = await connection.execute({
        sql: 'SELECT sql FROM sqlite_master WHERE name = ?',
        parameters: [table],
      });
      const createTable = rows[0]?.['sql'];
      if (typeof createTable !== 'string') throw new Error(`No ${table} table`);
      await raw({ kind: 'create', sql: createTable });
    }
  },

  /**
   * `count` rounds of: one report saved until acknowledged, its request (the INSERT, in one
   * transaction with the delete of its form's draft) replayed raw inside a worker, one empty
   * round trip. Interleaved, so the disk's moods hit all three alike.
   */
  async rounds(count: number) {
    const ping = connection?.ping.bind(connection);
    if (!ping) throw new Error('Call setUp() first');
    const result = { saves: [] as Timings, roundTrips: [] as Timings, raw: [] as Timings };
    const pings: Timings = [];
    let statements = 0;
    for (let i = 0; i < count; i += 1) {
      const from = sent.length;
      result.saves.push(await timed(() => reports.saveFromDraft(sampleDraft(), owner)));
      const ours = sent.slice(from);
      for (const request of ours) {
        statements += request.statements.length;
        const sqls = request.statements.map((statement) => compiler.compile(statement));
        if (!sqls.some(({ sql }) => /^\s*insert/i.test(sql))) continue;
        result.roundTrips.push(request.roundTrip);
        result.raw.push(await raw({ kind: 'transaction', statements: sqls }));
      }
      pings.push(await timed(ping));
    }
    return { ...result, pings, statementsPerSave: statements / count };
  },
};

declare global {
  interface Window {
    bench: typeof bench;
  }
}

window.bench = bench;
