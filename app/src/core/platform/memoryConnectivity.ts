import type { ConnectionKind, ConnectivityListener, ConnectivityMonitor } from './connectivity';

/** A monitor the tests drive by hand. */
export class MemoryConnectivity implements ConnectivityMonitor {
  private readonly _listeners = new Set<ConnectivityListener>();

  subscribe(listener: ConnectivityListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  /** Announces a change, as the device would. */
  emit(kinds: readonly ConnectionKind[]): void {
    for (const listener of [...this._listeners]) listener(kinds);
  }
}
