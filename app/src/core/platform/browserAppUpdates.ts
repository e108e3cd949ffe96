import { registerSW } from 'virtual:pwa-register';
import type { AppUpdates } from './appUpdates';

/**
 * Registers the service worker that keeps the app's files for offline use. A new version is
 * only announced: the page never reloads by itself, so no typed answer is lost.
 */
export function browserAppUpdates(): AppUpdates {
  let waiting = false;
  const listeners = new Set<() => void>();
  const updateServiceWorker = registerSW({
    onNeedRefresh() {
      waiting = true;
      for (const listener of [...listeners]) listener();
    },
    onRegisterError(error: unknown) {
      // The app still runs online; it just cannot open without a network.
      console.error('The service worker could not be registered', error);
    },
  });
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getSnapshot: () => waiting,
    apply: () => updateServiceWorker(true),
  };
}
