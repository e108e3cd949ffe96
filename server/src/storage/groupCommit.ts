import type { SqliteDatabase } from './database.js';

interface Write {
  run: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * Runs the writes that arrive in the same turn of the event loop in one transaction, so that
 * concurrent uploads share one commit (one journal write) instead of paying for one each.
 * Every write runs in its own savepoint, in arrival order, and sees the writes before it; one
 * that throws is rolled back alone. Callers hear of their write only once it is committed.
 */
export class GroupCommit {
  private pending: Write[] = [];
  private readonly commitAll: (writes: Write[]) => (() => void)[];

  constructor(db: SqliteDatabase) {
    // Nested inside the batch's transaction, better-sqlite3 runs this in a savepoint.
    const inSavepoint = db.transaction((write: Write) => write.run());
    this.commitAll = db.transaction((writes: Write[]) =>
      writes.map((write) => {
        try {
          const value = inSavepoint(write);
          return () => write.resolve(value);
        } catch (error) {
          return () => write.reject(error);
        }
      }),
    );
  }

  run<T>(write: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.pending.push({ run: write, resolve: resolve as (value: unknown) => void, reject });
      if (this.pending.length === 1) setImmediate(() => this.flush());
    });
  }

  private flush(): void {
    const writes = this.pending;
    this.pending = [];
    let outcomes: (() => void)[];
    try {
      outcomes = this.commitAll(writes);
    } catch (error) {
      // The commit itself failed: none of the writes happened.
      writes.forEach((write) => write.reject(error));
      return;
    }
    outcomes.forEach((settle) => settle());
  }
}
