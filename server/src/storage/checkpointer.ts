import { once } from 'node:events';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { StorageLog } from './log.js';

// Runs in its own thread with its own connection; plain JavaScript so it loads without a compiler.
// It says how each checkpoint went only when that differs from the one before.
const source = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
let last;
function checkpoint() {
  let outcome;
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
    outcome = { ok: true };
  } catch (error) {
    outcome = { ok: false, message: String(error?.message ?? error), code: error?.code };
  }
  if (last === undefined || last.ok !== outcome.ok) parentPort.postMessage(outcome);
  last = outcome;
}
const timer = setInterval(checkpoint, workerData.intervalMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

type Outcome = { ok: true } | { ok: false; message: string; code?: string };

export interface CheckpointerTiming {
  intervalMs?: number;
  /** The wait before a thread that died is started again. */
  restartDelayMs?: number;
}

/**
 * Copies the write-ahead log into the database file from a background thread, so the disk
 * flushes of a checkpoint do not stall requests. The writing connection keeps a high automatic
 * checkpoint limit as a backstop should this thread fall behind. A checkpoint that fails (a
 * disk error, a full disk, a file made read-only) is logged once and tried again at the next
 * interval; a thread that dies is started again. Either way the server keeps serving: the
 * committed writes are safe in the log meanwhile.
 */
export class Checkpointer {
  private thread: Worker | undefined;
  private failing = false;
  private stopping = false;
  private restartTimer: NodeJS.Timeout | undefined;
  private readonly driver = createRequire(import.meta.url).resolve('better-sqlite3');
  private readonly intervalMs: number;
  private readonly restartDelayMs: number;

  constructor(
    private readonly file: string,
    private readonly log: StorageLog,
    timing: CheckpointerTiming = {},
  ) {
    this.intervalMs = timing.intervalMs ?? 250;
    this.restartDelayMs = timing.restartDelayMs ?? 5_000;
    this.start();
  }

  async stop(): Promise<void> {
    this.stopping = true;
    clearTimeout(this.restartTimer);
    const thread = this.thread;
    if (!thread) return;
    // Held open until the thread has closed its connection.
    thread.ref();
    const exited = once(thread, 'exit');
    thread.postMessage('stop');
    await exited;
  }

  private start(): void {
    const { file, driver, intervalMs } = this;
    const thread = new Worker(source, { eval: true, workerData: { file, driver, intervalMs } });
    thread.unref();
    thread.on('message', (outcome: Outcome) => this.report(outcome));
    thread.on('error', (error) => this.report({ ok: false, message: error.message }));
    thread.on('exit', () => {
      this.thread = undefined;
      if (this.stopping) return;
      this.restartTimer = setTimeout(() => this.start(), this.restartDelayMs);
      this.restartTimer.unref();
    });
    this.thread = thread;
  }

  private report(outcome: Outcome): void {
    if (!outcome.ok && !this.failing) {
      this.log.error(
        { err: { message: outcome.message, code: outcome.code } },
        'The checkpoint of the database failed; the server keeps trying',
      );
    } else if (outcome.ok && this.failing) {
      this.log.info('The checkpoint of the database works again');
    }
    this.failing = !outcome.ok;
  }
}
