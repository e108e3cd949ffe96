import { Worker } from 'node:worker_threads';

/** One SQL statement and its parameters: positional as a list, named as an object. */
export interface Query {
  sql: string;
  params: unknown[] | Record<string, unknown>;
}

export type InsertOutcome =
  /** The check at `found` matched `row`; nothing was inserted. */
  | { found: number; row: Record<string, unknown> }
  /** No check matched; the insert ran and changed this many rows. */
  | { inserted: number };

export interface CommitCounts {
  commits: number;
  /** Rows inserted by the committed writes. */
  rows: number;
}

interface Write {
  id: number;
  write: { checks: Query[]; insert: Query };
}

type Answer =
  { id: number; value: InsertOutcome } | { id: number; error: { message: string; code?: string } };

interface Settlement {
  resolve: (outcome: InsertOutcome) => void;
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

/**
 * Stores uploads from a thread of its own that owns the writing connection (see
 * writerThread.mjs), so the SQL and the disk flush of each commit leave the request thread free.
 * Writes that arrive while a commit is under way share the next one. A write's check and its
 * insert run together in that one thread, so no other write can come between them; callers
 * hear of their write only once it is committed.
 */
export class WriteBehind {
  private readonly worker: Worker;
  private readonly waiting = new Map<number, Settlement>();
  private batch: Write[] = [];
  private nextId = 0;
  private stopped: Error | undefined;
  private readonly counts: CommitCounts = { commits: 0, rows: 0 };

  constructor(file: string) {
    this.worker = new Worker(new URL('./writerThread.mjs', import.meta.url), {
      workerData: { file },
    });
    // Held open only while writes are outstanding.
    this.worker.unref();
    this.worker.on('message', (outcome: { committed: boolean; answers: Answer[] }) =>
      this.settle(outcome.committed, outcome.answers),
    );
    this.worker.on('error', (error) => this.fail(error));
    this.worker.on('exit', () => this.fail(new Error('The database writer has stopped')));
  }

  /**
   * Runs `checks` in order; the first to find a row answers it. When none does, runs `insert`.
   * All of it in one transaction, answered after its commit.
   */
  insertUnless(checks: Query[], insert: Query): Promise<InsertOutcome> {
    if (this.stopped) return Promise.reject(this.stopped);
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      if (this.waiting.size === 0) this.worker.ref();
      this.waiting.set(id, { resolve, reject });
      // The writes of one turn of the event loop travel to the thread together.
      if (this.batch.length === 0) setImmediate(() => this.send());
      this.batch.push({ id, write: { checks, insert } });
    });
  }

  /** How many commits the thread made and the rows they stored, since it started. */
  commitCounts(): CommitCounts {
    return { ...this.counts };
  }

  /** Finishes the writes already asked for, then closes the connection. */
  async close(): Promise<void> {
    if (this.stopped) return;
    this.send();
    this.stopped = new Error('The database writer is closed');
    this.worker.ref();
    const exited = new Promise((resolve) => this.worker.once('exit', resolve));
    this.worker.postMessage('stop');
    await exited;
  }

  private send(): void {
    if (this.batch.length === 0) return;
    this.worker.postMessage(this.batch);
    this.batch = [];
  }

  private settle(committed: boolean, answers: Answer[]): void {
    if (committed) this.counts.commits += 1;
    for (const answer of answers) {
      const settlement = this.waiting.get(answer.id);
      this.waiting.delete(answer.id);
      if ('error' in answer) {
        settlement?.reject(new WriteError(answer.error.message, answer.error.code));
      } else {
        if (committed && 'inserted' in answer.value) this.counts.rows += answer.value.inserted;
        settlement?.resolve(answer.value);
      }
    }
    if (this.waiting.size === 0) this.worker.unref();
  }

  /** The thread is gone: what it had not answered fails, and a retry finds what it did commit. */
  private fail(error: Error): void {
    this.stopped ??= error;
    for (const { reject } of this.waiting.values()) reject(error);
    this.waiting.clear();
    this.batch = [];
  }
}
