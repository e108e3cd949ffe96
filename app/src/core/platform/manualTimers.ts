import type { Timers } from './timers';

interface Armed {
  readonly dueAt: number;
  readonly callback: () => unknown;
}

/** Timers that fire only when a test moves the time on; nothing is left running after a test. */
export class ManualTimers implements Timers {
  private _now = 0;
  private readonly _armed = new Set<Armed>();

  after(delayMs: number, callback: () => unknown): () => void {
    const timer: Armed = { dueAt: this._now + Math.max(0, delayMs), callback };
    this._armed.add(timer);
    return () => this._armed.delete(timer);
  }

  /** How many timers wait to fire. */
  get armedCount(): number {
    return this._armed.size;
  }

  /** How long until the next timer fires; undefined when none waits. */
  get nextDelayMs(): number | undefined {
    const due = [...this._armed].map((timer) => timer.dueAt);
    return due.length === 0 ? undefined : Math.min(...due) - this._now;
  }

  /**
   * Moves the time on by `ms`, firing every timer that falls due in that span in order, those
   * armed by an earlier callback included. A callback that returns a promise is waited for
   * before the next fires, so a test can look at what it did as soon as this resolves.
   */
  async advance(ms: number): Promise<void> {
    const until = this._now + ms;
    for (let next = this._due(until); next !== undefined; next = this._due(until)) {
      this._armed.delete(next);
      this._now = next.dueAt;
      await next.callback();
    }
    this._now = until;
  }

  /** Fires the next timer, however far off it is; false when none waits. */
  async fireNext(): Promise<boolean> {
    const delay = this.nextDelayMs;
    if (delay === undefined) return false;
    await this.advance(delay);
    return true;
  }

  private _due(until: number): Armed | undefined {
    let first: Armed | undefined;
    for (const timer of this._armed) {
      if (timer.dueAt <= until && (first === undefined || timer.dueAt < first.dueAt)) first = timer;
    }
    return first;
  }
}
