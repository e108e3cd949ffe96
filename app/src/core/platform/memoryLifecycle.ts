import type { AppLifecycle, AppLifecycleState, LifecycleObserver } from './lifecycle';

/** A lifecycle the tests drive by hand. */
export class MemoryLifecycle implements AppLifecycle {
  private readonly _observers = new Set<LifecycleObserver>();

  addObserver(observer: LifecycleObserver): void {
    this._observers.add(observer);
  }

  removeObserver(observer: LifecycleObserver): void {
    this._observers.delete(observer);
  }

  get observerCount(): number {
    return this._observers.size;
  }

  emit(state: AppLifecycleState): void {
    for (const observer of [...this._observers]) observer(state);
  }
}
