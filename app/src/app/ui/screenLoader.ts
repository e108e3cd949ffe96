import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

/**
 * Loads a screen's code on demand, once. A failed load (the network gone) is tried again the
 * next time, and `preload` fetches the code ahead while the network is still there.
 */
export class ScreenLoader<P extends object> {
  private _loading: Promise<ComponentType<P>> | undefined;

  constructor(private readonly _load: () => Promise<ComponentType<P>>) {}

  load(): Promise<ComponentType<P>> {
    if (!this._loading) {
      const loading = this._load();
      loading.catch(() => {
        if (this._loading === loading) this._loading = undefined;
      });
      this._loading = loading;
    }
    return this._loading;
  }

  /** Fetches the code now; a failure is left for the next `load`. */
  preload(): void {
    this.load().catch(() => undefined);
  }

  /** A new lazy component for one use: React keeps a lazy component's failure for good. */
  lazy(): LazyExoticComponent<ComponentType<P>> {
    return lazy(() => this.load().then((screen) => ({ default: screen })));
  }
}
