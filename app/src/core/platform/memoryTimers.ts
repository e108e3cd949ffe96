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
