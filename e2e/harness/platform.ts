/// <reference types="vite/client" />
import { browserPlatform } from '@app/app/browserPlatform';
import { OrvantaApp, type _OrvantaAppState } from '@app/app/orvantaApp';
import { BrowserConnectivity } from '@app/core/platform/browserConnectivity';
import { BrowserLifecycle } from '@app/core/platform/browserLifecycle';
import type { LifecycleObserver } from '@app/core/platform/lifecycle';

/** Everything the page's services reported, in order. */
const reports: string[] = [];

let stopConnectivity: (() => void) | undefined;
let lifecycle: BrowserLifecycle | undefined;
const recordLifecycle: LifecycleObserver = (state) => reports.push(`lifecycle ${state}`);
let app: _OrvantaAppState | undefined;

const platformHarness = {
  reports: (): string[] => [...reports],

  listen(): void {
    stopConnectivity = new BrowserConnectivity().subscribe((kinds) =>
      reports.push(`connectivity ${kinds.join(',')}`),
    );
    lifecycle = new BrowserLifecycle();
    lifecycle.addObserver(recordLifecycle);
  },

  stopListening(): void {
    stopConnectivity?.();
    lifecycle?.removeObserver(recordLifecycle);
  },

  /** The page telling its scripts that it was shown again. */
  announceVisibility(): void {
    document.dispatchEvent(new Event('visibilitychange'));
  },

  /** The page being left or reloaded, as the browser tells its scripts. */
  announcePageHide(): void {
    window.dispatchEvent(new PageTransitionEvent('pagehide'));
  },

  /** The app's root on the browser's own services; records each sync engine notification. */
  async startApp(): Promise<string> {
    app = new OrvantaApp(browserPlatform()).createState();
    app.start();
    const engine = app.syncEngine;
    engine.addListener(() => reports.push(`engine ${engine.state.name} p${engine.pendingCount}`));
    await app.authController.restored;
    return app.authController.status;
  },

  teardownApp(): void {
    app?.teardown();
  },
};

declare global {
  interface Window {
    platformHarness: typeof platformHarness;
  }
}

window.platformHarness = platformHarness;
