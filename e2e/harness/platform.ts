/// <reference types="vite/client" />
import { browserPlatform } from '@app/app/browserPlatform';
import { OrvantaApp, type _OrvantaAppState } from '@app/app/orvantaApp';
import { BrowserConnectivity } from '@app/core/platform/browserConnectivity';
import { HttpClient } from '@app/core/network/httpClient';
import { BrowserLifecycle } from '@app/core/platform/browserLifecycle';
import { browserUploadFetch } from '@app/core/platform/browserUpload';
import { systemTimers } from '@app/core/platform/timers';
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

  /**
   * Posts a form with a file of `bytes` to `url` under a 2.5 s connect limit, through the
   * browser's upload fetch or through fetch itself; "done <answer>" or the failure.
   */
  async upload(url: string, bytes: number, via: 'upload fetch' | 'fetch'): Promise<string> {
    const http = new HttpClient({
      baseUrl: new URL(url).origin,
      timeouts: { connectMs: 2_500, idleMs: 2_500 },
      timers: systemTimers,
      ...(via === 'upload fetch' && { uploadFetch: browserUploadFetch }),
    });
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'photo.png');
    try {
      const response = await http.post(url, form);
      return `done ${JSON.stringify(response.data)}`;
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  },
};

declare global {
  interface Window {
    platformHarness: typeof platformHarness;
  }
}

window.platformHarness = platformHarness;
