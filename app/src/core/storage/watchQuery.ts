/** A query that delivers its result at once and again after every write to its tables. */
export interface WatchQuery<T> {
  /** Starts delivering; the returned function stops it. */
  subscribe(onValue: (value: T) => void, onError?: (error: unknown) => void): () => void;
}

/** Tells watch queries which tables a write touched. */
export class TableChanges {
  private readonly _listeners = new Set<{ tables: ReadonlySet<string>; changed: () => void }>();

  listen(tables: readonly string[], changed: () => void): () => void {
    const listener = { tables: new Set(tables), changed };
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  notify(tables: readonly string[]): void {
    if (tables.length === 0) return;
    for (const listener of [...this._listeners]) {
      if (tables.some((table) => listener.tables.has(table))) listener.changed();
    }
  }
}

export function watchQuery<T>(
  changes: TableChanges,
  tables: readonly string[],
  load: () => Promise<T>,
): WatchQuery<T> {
  return {
    subscribe(onValue, onError = (error) => console.error(error)) {
      let active = true;
      let running = false;
      let stale = false;

      // Writes during a load only mark the result stale; one more load follows, so a
      // burst of writes costs at most two loads and the last delivery is always current.
      const refresh = async (): Promise<void> => {
        if (running) {
          stale = true;
          return;
        }
        running = true;
        do {
          stale = false;
          try {
            const value = await load();
            if (active && !stale) onValue(value);
          } catch (error) {
            if (active && !stale) onError(error);
          }
        } while (active && stale);
        running = false;
      };

      const unlisten = changes.listen(tables, () => void refresh());
      void refresh();
      return () => {
        active = false;
        unlisten();
      };
    },
  };
}
