/*
 * Drives a RetrySchedule on timers that fire only when a test calls runNext, so waits of minutes
 * are checked at once. The helper below gives it a retry that reports its own failure, which makes
 * each fired timer arm the next one. The tests read the wait before firing it, then check growth,
 * jitter, restart and stopping.
 */
import { describe, expect, it } from 'vitest';
import { MemoryTimers } from '../platform/memoryTimers';
import { RetrySchedule } from './retrySchedule';

/** A schedule whose retries always fail again, and the waits it armed, in order. */
function failingRetries(random = () => 0) {
  const timers = new MemoryTimers();
  // The callback names the constant it is assigned to. That works because the callback runs only
  // when a timer fires, after the assignment, and the written type spares the compiler a circular
  // inference.
  const schedule: RetrySchedule = new RetrySchedule(
    timers,
    async () => schedule.waitAgain(true),
    random,
  );
  /** Fires `count` retries, noting the wait before each. */
  const waits = async (count: number): Promise<(number | undefined)[]> => {
    const seen: (number | undefined)[] = [];
    for (let i = 0; i < count; i++) {
      // The wait has to be read first: runNext fires this timer, and the failed retry arms the
      // next one.
      seen.push(timers.nextDueInMs);
      await timers.runNext();
    }
    return seen;
  };
  return { timers, schedule, waits };
}

describe('RetrySchedule', () => {
  it('waits one step longer after each failed retry, then the last step over and over', async () => {
    const { schedule, waits } = failingRetries();

    schedule.waitAgain(false);

    expect(await waits(7)).toEqual([15_000, 30_000, 60_000, 120_000, 300_000, 300_000, 300_000]);
  });

  it.each([
    [0, 15_000, 300_000],
    [0.5, 13_500, 270_000],
    [0.999, 12_003, 240_060],
  ])('with the random draw %d waits %i at first and %i at the cap', async (draw, first, cap) => {
    // With draw 0.5 the first wait is 15,000 × (1 − 0.2 × 0.5) = 13,500. With 0.999 the cap is
    // 300,000 × 0.8002 = 240,060, just above the floor of 80%.
    const { schedule, waits } = failingRetries(() => draw);

    schedule.waitAgain(false);

    const seen = await waits(5);
    expect([seen[0], seen[4]]).toEqual([first, cap]);
  });

  it('starts from the first step after a failure that was not a retry', async () => {
    const { schedule, waits, timers } = failingRetries();
    schedule.waitAgain(false);
    await waits(3);

    // Three failed retries have left a 120,000 ms wait armed. This call must replace it, not add a
    // second timer.
    schedule.waitAgain(false);

    expect(timers.nextDueInMs).toBe(15_000);
    expect(timers.pendingCount).toBe(1);
  });

  it('after a reset, the next failed retry waits as the second step again', async () => {
    const { schedule, waits } = failingRetries();
    schedule.waitAgain(false);
    await waits(3);

    schedule.reset();

    // Resetting clears the count but leaves the armed timer alone, so 120,000 still comes first.
    // When that retry fails the count goes from 0 to 1, which gives 30,000.
    expect(await waits(2)).toEqual([120_000, 30_000]);
  });

  it('keeps at most one retry armed, and none once stopped', async () => {
    const { schedule, timers } = failingRetries();
    schedule.waitAgain(false);
    schedule.waitAgain(false);
    expect(timers.pendingCount).toBe(1);
    expect(schedule.armed).toBe(true);

    schedule.stop();

    expect(timers.pendingCount).toBe(0);
    expect(schedule.armed).toBe(false);
    expect(await timers.runNext()).toBe(false);
  });
});
