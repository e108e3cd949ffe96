import type { TimerHandle, Timers } from './timers';

interface PendingTimer {
  readonly handle: TimerHandle;
  readonly dueMs: number;
  readonly run: () => void;
}

/** Timers on a clock that moves only when the test calls `advance`. */
export class MemoryTimers implements Timers {
  private _nowMs = 0;
  private _pending: PendingTimer[] = [];
  /** How many timers have been set so far. */
  setCount = 0;

  setTimeout(run: () => void, ms: number): TimerHandle {
    const handle: TimerHandle = { timer: this.setCount++ };
    this._pending.push({ handle, dueMs: this._nowMs + ms, run });
    return handle;
  }

  clearTimeout(handle: TimerHandle | undefined): void {
    this._pending = this._pending.filter((timer) => timer.handle !== handle);
  }

  /** How many timers wait to run. */
  get pendingCount(): number {
    return this._pending.length;
  }

  /** How long until the next timer is due; undefined when none waits. */
  get nextDueInMs(): number | undefined {
    const due = this._pending.map((timer) => timer.dueMs);
    return due.length === 0 ? undefined : Math.min(...due) - this._nowMs;
  }

  /**
   * Moves the clock on to the next timer and runs it; when it hands back a promise (a run it
   * started), waits for that too. False when no timer waits.
   */
  async runNext(): Promise<boolean> {
    const next = [...this._pending].sort((a, b) => a.dueMs - b.dueMs)[0];
    if (!next) return false;
    this._pending = this._pending.filter((timer) => timer !== next);
    this._nowMs = next.dueMs;
    const started: unknown = next.run();
    await started;
    return true;
  }

  /** Moves the clock on by `ms`, running each timer that falls due, in order. */
  advance(ms: number): void {
    const untilMs = this._nowMs + ms;
    for (;;) {
      const next = this._pending
        .filter((timer) => timer.dueMs <= untilMs)
        .sort((a, b) => a.dueMs - b.dueMs)[0];
      if (!next) break;
      this._pending = this._pending.filter((timer) => timer !== next);
      this._nowMs = next.dueMs;
      next.run();
    }
    this._nowMs = untilMs;
  }
}
