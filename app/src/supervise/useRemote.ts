import { useCallback, useEffect, useState } from 'react';
import { failureMessage } from './supervisorApi';

/** A read from the server: under way, its answer, or why it failed. */
export type Remote<T> =
  | { readonly kind: 'loading' }
  | { readonly kind: 'ready'; readonly value: T }
  | { readonly kind: 'failed'; readonly message: string };

/**
 * Loads `load(key)` whenever `key` changes, and again on `retry`; keep `load` stable. An answer
 * that arrives after the key has moved on, or after the component has gone, is dropped.
 */
export function useRemote<K, T>(
  key: K,
  load: (key: K) => Promise<T>,
): { readonly remote: Remote<T>; readonly retry: () => void } {
  const [state, setState] = useState<{ key: K; attempt: number; remote: Remote<T> }>({
    key,
    attempt: 0,
    remote: { kind: 'loading' },
  });
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let current = true;
    load(key).then(
      (value) => current && setState({ key, attempt, remote: { kind: 'ready', value } }),
      (error: unknown) =>
        current &&
        setState({ key, attempt, remote: { kind: 'failed', message: failureMessage(error) } }),
    );
    return () => {
      current = false;
    };
  }, [key, attempt, load]);

  const retry = useCallback(() => setAttempt((count) => count + 1), []);
  // Until this key's (and this attempt's) answer is in, what shows is that it is loading.
  const settled = Object.is(state.key, key) && state.attempt === attempt;
  return { remote: settled ? state.remote : { kind: 'loading' }, retry };
}
