import { expect } from 'vitest';

/** The error `promise` rejects with; a promise that resolves fails the test. */
export function failure<E = unknown>(promise: Promise<unknown>): Promise<E> {
  return promise.then(
    () => expect.fail('the call should have failed'),
    (error: unknown) => error as E,
  );
}
