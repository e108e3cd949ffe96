// One tab of the app at a time: a second one would fight the first for the database and the
// sign-in, so it is told the app is open elsewhere instead of starting.
const lockName = 'orvanta-app';

/**
 * Claims the app for this page for as long as the page lives. Resolves false at once while
 * another tab or window of the app holds it.
 */
export function claimAppInstance(locks: LockManager = navigator.locks): Promise<boolean> {
  return new Promise((claimed, failed) => {
    locks
      .request(lockName, { ifAvailable: true }, (lock) => {
        if (lock === null) {
          claimed(false);
          return undefined;
        }
        claimed(true);
        // Never settles: the page keeps the lock until it closes.
        return new Promise<never>(() => {});
      })
      .catch(failed);
  });
}
