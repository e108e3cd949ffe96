/** A timer set by `Timers.setTimeout`, for `clearTimeout`. */
export type TimerHandle = { readonly timer: unknown };

/** One-shot timers, so that tests can run the app's time limits on a clock of their own. */
export interface Timers {
  setTimeout(run: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined): void;
}

/** The environment's own timers. */
export const systemTimers: Timers = {
  setTimeout: (run, ms) => ({ timer: globalThis.setTimeout(run, ms) }),
  clearTimeout: (handle) =>
    globalThis.clearTimeout(handle?.timer as ReturnType<typeof setTimeout> | undefined),
};
