import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Clock } from '../clock.js';
import type { Queries } from '../storage/postgresDatabase.js';

type Callback = Parameters<FastifyRateLimitStore['incr']>[1];
type Count = { current: number; ttl: number };

const SWEEP_EVERY_MS = 60_000;

/**
 * Keeps the request limits' counts (failed sign-ins per name and per address) in the database,
 * so that every server node counts against the same limit. Each limiter's keys carry their own
 * prefix, so one table holds them all.
 */
export function postgresRateLimitStore(db: Queries, clock: Clock): FastifyRateLimitStoreCtor {
  let lastSweep = 0;

  /** Drops counts whose window has passed, now and then, so unused names do not pile up. */
  async function sweep(now: number): Promise<void> {
    if (now - lastSweep < SWEEP_EVERY_MS) return;
    lastSweep = now;
    await db.run('DELETE FROM request_counts WHERE window_ends_at <= $1', [now]);
  }

  function answer(work: Promise<Count | undefined>, callback: Callback): void {
    work.then(
      (count) => callback(null, count ?? { current: 0, ttl: 0 }),
      (error: Error) => callback(error),
    );
  }

  return class PostgresRateLimitStore implements FastifyRateLimitStore {
    incr(key: string, callback: Callback, timeWindow: number): void {
      const now = clock.now();
      // One statement, so two nodes counting the same key at once both land.
      const counted = db.row<Count>(
        `INSERT INTO request_counts AS c (key, count, window_ends_at)
           VALUES ($1, 1, $2::bigint + $3::bigint)
           ON CONFLICT (key) DO UPDATE SET
             count = CASE WHEN c.window_ends_at <= $2 THEN 1 ELSE c.count + 1 END,
             window_ends_at = CASE WHEN c.window_ends_at <= $2 THEN excluded.window_ends_at
                                   ELSE c.window_ends_at END
           RETURNING count AS current, window_ends_at - $2 AS ttl`,
        [key, now, timeWindow],
      );
      answer(
        counted.then(async (count) => {
          await sweep(now);
          return count;
        }),
        callback,
      );
    }

    decr(key: string, callback: Callback): void {
      const now = clock.now();
      answer(
        db.row<Count>(
          `UPDATE request_counts SET count = greatest(count - 1, 0)
             WHERE key = $1 AND window_ends_at > $2
             RETURNING count AS current, window_ends_at - $2 AS ttl`,
          [key, now],
        ),
        callback,
      );
    }

    child(): FastifyRateLimitStore {
      return this;
    }
  };
}
