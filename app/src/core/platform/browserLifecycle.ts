import type { AppLifecycle, AppLifecycleState, LifecycleObserver } from './lifecycle';

/**
 * A page coming back into view counts as the app returning to the foreground; a page going out
 * of view as hidden; a page being left or reloaded (`pagehide`) as detached.
 */
export class BrowserLifecycle implements AppLifecycle {
  private readonly _observers = new Set<LifecycleObserver>();

  private readonly _onVisibilityChange = () =>
    this._emit(document.visibilityState === 'visible' ? 'resumed' : 'hidden');

  private readonly _onPageHide = () => this._emit('detached');

  addObserver(observer: LifecycleObserver): void {
    if (this._observers.size === 0) {
      document.addEventListener('visibilitychange', this._onVisibilityChange);
      window.addEventListener('pagehide', this._onPageHide);
    }
    this._observers.add(observer);
  }

  removeObserver(observer: LifecycleObserver): void {
    if (!this._observers.delete(observer) || this._observers.size > 0) return;
    document.removeEventListener('visibilitychange', this._onVisibilityChange);
    window.removeEventListener('pagehide', this._onPageHide);
  }

  private _emit(state: AppLifecycleState): void {
    for (const observer of [...this._observers]) observer(state);
  }
}
