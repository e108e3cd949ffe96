import { useMemo, useSyncExternalStore } from 'react';
import type { WatchQuery } from '../../core/storage/watchQuery';

/** Anything that notifies after a change and then returns a new snapshot (AuthController, SyncEngine). */
export interface Observable<T> {
  readonly subscribe: (listener: () => void) => () => void;
  readonly getSnapshot: () => T;
}

/** The observable's current snapshot; the component redraws on each of its notifications. */
export function useObservable<T>(observable: Observable<T>): T {
  return useSyncExternalStore(observable.subscribe, observable.getSnapshot);
}

/** What a watch query has delivered so far: nothing yet, its latest value, or its error. */
export type WatchResult<T> =
  | { readonly kind: 'loading' }
  | { readonly kind: 'value'; readonly value: T }
  | { readonly kind: 'error'; readonly error: unknown };

/** A watch query as an observable that remembers its latest delivery. */
function watchStore<T>(query: WatchQuery<T>): Observable<WatchResult<T>> {
  let current: WatchResult<T> = { kind: 'loading' };
  return {
    subscribe: (changed) =>
      query.subscribe(
        (value) => {
          current = { kind: 'value', value };
          changed();
        },
        (error) => {
          console.error('A watched query failed', error);
          current = { kind: 'error', error };
          changed();
        },
      ),
    getSnapshot: () => current,
  };
}

/**
 * Reads a watch query while mounted. Keep the query stable (`useMemo`): a new query object
 * starts again from "loading".
 */
export function useWatchQuery<T>(query: WatchQuery<T>): WatchResult<T> {
  const store = useMemo(() => watchStore(query), [query]);
  return useObservable(store);
}
