/** One-shot timers behind an interface, so that tests move time by hand instead of waiting. */
export interface Timers {
  /**
   * Calls `callback` once, `delayMs` from now; the returned function cancels it. Whatever the
   * callback returns is ignored, so it must handle its own failures.
   */
  after(delayMs: number, callback: () => unknown): () => void;
}

/** The host's own `setTimeout`. */
export const systemTimers: Timers = {
  after(delayMs, callback) {
    const id = setTimeout(callback, delayMs);
    return () => clearTimeout(id);
  },
};
