import { once } from 'node:events';
import { Worker } from 'node:worker_threads';
import type { StorageLog } from './log.js';
import { DatabaseUnavailableError, isSqliteFault } from './unavailable.js';

/** One SQL statement and its parameters: positional as a list, named as an object. */
export interface Query {
  sql: string;
  params?: unknown[] | Record<string, unknown>;
}

/** A statement of a write; `until` ends the write at it when its read finds a row, or its change touches none. */
export interface Step extends Query {
  until?: 'found' | 'unchanged';
}

export interface Written {
  /** For each step that ran: the row its read found (undefined for none), or the rows it changed. */
  results: unknown[];
  /** The step whose `until` ended the write, skipping the steps after it. */
  endedAt?: number;
}

export type InsertOutcome =
  /** The check at `found` matched `row`; nothing was inserted. */
  | { found: number; row: Record<string, unknown> }
  /** No check matched; the insert ran and changed this many rows. */
  | { inserted: number };

export interface CommitCounts {
  commits: number;
  /** Rows changed by the committed writes. */
  rows: number;
}

interface Write {
  id: number;
  steps: Step[];
}

interface ThreadError {
  message: string;
  code?: string;
}

type Answer =
  { id: number; value: Written & { changes: number } } | { id: number; error: ThreadError };

interface Settlement {
  resolve: (written: Written) => void;
  reject: (error: Error) => void;
}

/** An error from the writer thread, with SQLite's code (such as "SQLITE_CONSTRAINT_UNIQUE"). */
export class WriteError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
    this.name = 'WriteError';
  }
}

export interface WriteBehindOptions {
  /** The wait before a lost thread is started again; it doubles, up to 5 s, while starts fail. */
  restartDelayMs?: number;
  /** Starts the thread on the database file. */
  startThread?: (file: string) => Worker;
}

const MAX_RESTART_DELAY_MS = 5_000;
const WRITER_AWAY =
  'The server cannot store anything for a moment: its database writer is starting again. Please try again.';

export const startWriterThread = (file: string) =>
  new Worker(new URL('./writerThread.mjs', import.meta.url), { workerData: { file } });

/**
 * Stores every write from a thread of its own that owns the one writing connection (see
 * writerThread.mjs), so the SQL, the lock waits and the disk flush of each commit leave the
 * request thread free. Writes that arrive while a commit is under way share the next one. A
 * write's steps run together in that one thread, so no other write can come between them;
 * callers hear of their write only once it is committed. A thread that dies is started again;
 * until it is back, writes are refused with 503.
 */
export class WriteBehind {
  private thread: Worker | undefined;
  private readonly waiting = new Map<number, Settlement>();
  private batch: Write[] = [];
  private nextId = 0;
  private closed = false;
  private restartTimer: NodeJS.Timeout | undefined;
  private readonly firstRestartDelayMs: number;
  private restartDelayMs: number;
  private readonly counts: CommitCounts = { commits: 0, rows: 0 };

  constructor(
    private readonly file: string,
    private readonly log: StorageLog,
    private readonly options: WriteBehindOptions = {},
  ) {
    this.firstRestartDelayMs = options.restartDelayMs ?? 100;
    this.restartDelayMs = this.firstRestartDelayMs;
    this.start();
  }

  /** Runs the steps in order in one transaction, answered after its commit. */
  write(steps: Step[]): Promise<Written> {
    if (this.closed) return Promise.reject(new Error('The database writer is closed'));
    const thread = this.thread;
    if (!thread) return Promise.reject(new DatabaseUnavailableError(undefined, WRITER_AWAY));
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      if (this.waiting.size === 0) thread.ref();
      this.waiting.set(id, { resolve, reject });
      // The writes of one turn of the event loop travel to the thread together.
      if (this.batch.length === 0) setImmediate(() => this.send());
      this.batch.push({ id, steps });
    });
  }

  /**
   * Runs `checks` in order; the first to find a row answers it. When none does, runs `insert`.
   * All of it in one transaction, answered after its commit.
   */
  async insertUnless(checks: Query[], insert: Query): Promise<InsertOutcome> {
    const written = await this.write([
      ...checks.map((check) => ({ ...check, until: 'found' as const })),
      insert,
    ]);
    const { results, endedAt } = written;
    if (endedAt === undefined) return { inserted: results.at(-1) as number };
    return { found: endedAt, row: results[endedAt] as Record<string, unknown> };
  }

  /** How many commits the thread made and the rows they changed, since it started. */
  commitCounts(): CommitCounts {
    return { ...this.counts };
  }

  /** Finishes the writes already asked for, then closes the connection. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.restartTimer);
    const thread = this.thread;
    if (!thread) return;
    this.send();
    thread.ref();
    const exited = once(thread, 'exit');
    thread.postMessage('stop');
    await exited;
  }

  private start(): void {
    const thread = (this.options.startThread ?? startWriterThread)(this.file);
    // Held open only while writes are outstanding.
    thread.unref();
    thread.on('message', (outcome: { committed: boolean; answers: Answer[] }) => {
      this.restartDelayMs = this.firstRestartDelayMs;
      this.settle(outcome.committed, outcome.answers);
    });
    thread.on('error', (error) => this.log.error({ err: error }, 'The database writer failed'));
    thread.on('exit', (exitCode) => this.lost(thread, exitCode));
    this.thread = thread;
  }

  private send(): void {
    if (this.batch.length === 0 || !this.thread) return;
    this.thread.postMessage(this.batch);
    this.batch = [];
  }

  private settle(committed: boolean, answers: Answer[]): void {
    if (committed) this.counts.commits += 1;
    let fault: ThreadError | undefined;
    for (const answer of answers) {
      const settlement = this.waiting.get(answer.id);
      this.waiting.delete(answer.id);
      if ('error' in answer) {
        if (isSqliteFault(answer.error.code)) fault ??= answer.error;
        settlement?.reject(this.failure(answer.error));
      } else {
        if (committed) this.counts.rows += answer.value.changes;
        const { results, endedAt } = answer.value;
        settlement?.resolve(endedAt === undefined ? { results } : { results, endedAt });
      }
    }
    if (fault) {
      this.log.error({ err: fault }, 'The database could not store a batch of writes');
    }
    if (this.waiting.size === 0) this.thread?.unref();
  }

  private failure(error: ThreadError): Error {
    const written = new WriteError(error.message, error.code);
    return isSqliteFault(error.code) ? new DatabaseUnavailableError(written) : written;
  }

  /**
   * The thread is gone: what it had not answered fails with 503 (a resend finds what it did
   * commit), and, unless closing, a new thread starts after a short wait.
   */
  private lost(thread: Worker, exitCode: number): void {
    if (this.thread !== thread) return;
    this.thread = undefined;
    const away = new DatabaseUnavailableError(undefined, WRITER_AWAY);
    for (const { reject } of this.waiting.values()) reject(away);
    this.waiting.clear();
    this.batch = [];
    if (this.closed) return;
    const delayMs = this.restartDelayMs;
    this.restartDelayMs = Math.min(2 * delayMs, MAX_RESTART_DELAY_MS);
    this.log.error({ exitCode }, `The database writer stopped; it starts again in ${delayMs} ms`);
    this.restartTimer = setTimeout(() => this.start(), delayMs);
    this.restartTimer.unref();
  }
}
