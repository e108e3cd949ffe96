import { useCallback, useEffect, useState } from 'react';
import { failureMessage } from './supervisorApi';

/** A read from the server: under way, its answer, or why it failed. */
export type Remote<T> =
  | { readonly kind: 'loading' }
  | { readonly kind: 'ready'; readonly value: T }
  | { readonly kind: 'failed'; readonly message: string };

/** Which read an answer belongs to. */
interface Asked<K, T> {
  readonly key: K;
  readonly load: (key: K) => Promise<T>;
  readonly attempt: number;
}

/**
 * Loads `load(key)` whenever `key` or `load` changes, and again on `retry`; keep `load` stable.
 * An answer is shown only for the read that asked for it: one that arrives after the key or the
 * loader has moved on, or after the component has gone, is dropped.
 */
export function useRemote<K, T>(
  key: K,
  load: (key: K) => Promise<T>,
): { readonly remote: Remote<T>; readonly retry: () => void } {
  const [attempt, setAttempt] = useState(0);
  const [answer, setAnswer] = useState<{ asked: Asked<K, T>; remote: Remote<T> } | null>(null);

  useEffect(() => {
    let current = true;
    const asked = { key, load, attempt };
    load(key).then(
      (value) => current && setAnswer({ asked, remote: { kind: 'ready', value } }),
      (error: unknown) =>
        current && setAnswer({ asked, remote: { kind: 'failed', message: failureMessage(error) } }),
    );
    return () => {
      current = false;
    };
  }, [key, attempt, load]);

  const retry = useCallback(() => setAttempt((count) => count + 1), []);
  const current =
    answer !== null &&
    Object.is(answer.asked.key, key) &&
    answer.asked.load === load &&
    answer.asked.attempt === attempt;
  return { remote: current ? answer.remote : { kind: 'loading' }, retry };
}
