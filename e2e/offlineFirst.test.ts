/*
 * Runs one report through its whole life in a real browser: saved without a network, uploaded on
 * reconnection, and still present after the browser is launched again on the same profile. Steps
 * inside the page go through `window.appHarness`, while `storedReports` reads the server's own
 * table, so the phone's view and the server's view are checked against each other. The API server
 * has to be listening before the harness starts, because the harness is given its address.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PASSWORD, startTestServer, type TestServer } from '../server/src/testing/testServer';
import { launchProfile } from './support/chromium';
import { startHarness, type Harness } from './support/harness';
import { useProfileSuite } from './support/profiles';

// The composed app in Chromium (worker database on OPFS, encrypted secure store, sync engine)
// against the real API server on loopback.
let api: TestServer;
let harness: Harness;

beforeAll(async () => {
  api = await startTestServer();
  await api.addUser('amina', { name: 'Amina Bello' });
  // Port 0 lets the system pick a free port; the returned address carries the chosen one.
  const address = await api.app.listen({ host: '127.0.0.1', port: 0 });
  harness = await startHarness({ apiServer: address });
});
afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed partway: if the harness never started, the
  // API server is still closed.
  await harness?.close();
  await api?.close();
});

const { freshProfile, launch } = useProfileSuite('orvanta-app-');

async function openApp(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(harness.url('app.html'));
  await page.waitForFunction(() => 'appHarness' in window);
  // The status starts as 'unknown'; reading it earlier could fail the sign-in checks that follow.
  await page.waitForFunction(() => window.appHarness.status() !== 'unknown');
  return page;
}

const storedReports = (clientId: string) =>
  api.query<{ id: string }>('SELECT id FROM reports WHERE client_id = ?', clientId);

describe('a report made offline', () => {
  it('is kept on the phone, sent once when the network returns, and the sign-in survives a restart', async () => {
    const profile = await freshProfile();
    const first = await launch(profile);
    const page = await openApp(first);
    expect(await page.evaluate(() => window.appHarness.status())).toBe('unauthenticated');
    // The function runs inside the page and cannot see `PASSWORD`, so the credentials travel as
    // arguments.
    await page.evaluate(([u, p]) => window.appHarness.login(u, p), ['amina', PASSWORD] as const);
    expect(await page.evaluate(() => window.appHarness.userName())).toBe('Amina Bello');

    // Sign-in opened the database (ownerless rows are claimed); until a service worker caches
    // the worker script and the WebAssembly file, they load from the network on first use.
    expect(await page.evaluate(() => window.appHarness.reports())).toEqual([]);
    await first.setOffline(true);
    const clientId = await page.evaluate(() => window.appHarness.saveReport('Ikot Ekpene'));
    await page.evaluate(() => window.appHarness.syncPending());
    expect(await page.evaluate(() => window.appHarness.reports())).toEqual([
      { clientId, status: 'pending', serverId: null, error: 'Could not reach the server.' },
    ]);
    expect(storedReports(clientId)).toEqual([]);

    // Coming back online starts a sync by itself.
    await first.setOffline(false);
    await expect
      .poll(() => page.evaluate(() => window.appHarness.reports()), { timeout: 15_000 })
      .toEqual([{ clientId, status: 'synced', serverId: expect.any(String), error: null }]);
    const [row] = await page.evaluate(() => window.appHarness.reports());
    // Exactly one row, with the id the phone was told; a second upload stored as a new row would
    // make this list longer.
    expect(storedReports(clientId)).toEqual([{ id: row?.serverId }]);
    expect(await page.evaluate(() => window.appHarness.pendingCount())).toBe(0);
    // Chromium does not share a profile directory between two running browsers, so the first one
    // goes before the relaunch.
    await first.close();

    const second = await launchProfile(profile);
    try {
      const reopened = await openApp(second);
      expect(await reopened.evaluate(() => window.appHarness.status())).toBe('authenticated');
      expect(await reopened.evaluate(() => window.appHarness.reports())).toEqual([
        { clientId, status: 'synced', serverId: row?.serverId, error: null },
      ]);
    } finally {
      await second.close();
    }
  });
});
