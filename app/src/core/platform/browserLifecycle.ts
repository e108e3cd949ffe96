import type { AppLifecycle, LifecycleObserver } from './lifecycle';

/** A page coming back into view counts as the app returning to the foreground. */
export class BrowserLifecycle implements AppLifecycle {
  private readonly _observers = new Set<LifecycleObserver>();

  private readonly _onVisibilityChange = () => {
    const state = document.visibilityState === 'visible' ? 'resumed' : 'hidden';
    for (const observer of [...this._observers]) observer(state);
  };

  addObserver(observer: LifecycleObserver): void {
    if (this._observers.size === 0) {
      document.addEventListener('visibilitychange', this._onVisibilityChange);
    }
    this._observers.add(observer);
  }

  removeObserver(observer: LifecycleObserver): void {
    if (!this._observers.delete(observer) || this._observers.size > 0) return;
    document.removeEventListener('visibilitychange', this._onVisibilityChange);
  }
}
