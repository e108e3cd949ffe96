/*
 * Checks the browser-facing services in real Chromium: network and page-lifecycle reports, the app
 * root that reacts to them, and uploads that must outlive a short time limit. The page's
 * `window.platformHarness` does the work and keeps a growing list of text entries, which `reports`
 * reads back for comparison. One harness server and one browser serve the whole file, while every
 * test gets a new context, so neither the offline setting nor old entries carry over. The upload
 * tests add their own slow server.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchChromium } from './support/chromium';
import { startHarness, type Harness } from './support/harness';

let server: Harness;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  server = await startHarness();
  browser = await launchChromium();
});
afterAll(async () => {
  await browser.close();
  await server.close();
});
beforeEach(async () => {
  context = await browser.newContext();
  page = await context.newPage();
  await page.goto(server.url('platform.html'));
  // The harness object is set by the page's script, so tests must not call it before it exists.
  await page.waitForFunction(() => 'platformHarness' in window);
});
afterEach(() => context.close());

const reports = () => page.evaluate(() => window.platformHarness.reports());

describe('browser connectivity and lifecycle', () => {
  it('reports going offline as "none" and coming back as a connection, until unsubscribed', async () => {
    await page.evaluate(() => window.platformHarness.listen());

    await context.setOffline(true);
    // The browser delivers network changes asynchronously, so the list is polled instead of read
    // once.
    await expect.poll(reports).toEqual(['connectivity none']);
    await context.setOffline(false);
    await expect.poll(reports).toHaveLength(2);
    const [, online] = await reports();
    // The kind of connection depends on the machine running the test, so every kind except "none"
    // is accepted.
    expect(online).toMatch(/^connectivity (wifi|mobile|ethernet|bluetooth|other)$/);

    await page.evaluate(() => window.platformHarness.stopListening());
    await context.setOffline(true);
    await page.evaluate(() => window.platformHarness.announceVisibility());
    // Still the two entries from before `stopListening`; going offline and the visibility change
    // added nothing.
    expect(await reports()).toHaveLength(2);
  });

  it('reports the page shown again as resumed', async () => {
    await page.evaluate(() => window.platformHarness.listen());

    await page.evaluate(() => window.platformHarness.announceVisibility());

    expect(await reports()).toEqual(['lifecycle resumed']);
  });

  it('reports the page being left as detached, until unsubscribed', async () => {
    await page.evaluate(() => window.platformHarness.listen());

    await page.evaluate(() => window.platformHarness.announcePageHide());
    await page.evaluate(() => window.platformHarness.stopListening());
    // Announced a second time after unsubscribing, so a listener left behind would add a second
    // "detached" entry.
    await page.evaluate(() => window.platformHarness.announcePageHide());

    expect(await reports()).toEqual(['lifecycle detached']);
  });
});

describe('the app root on the browser services', () => {
  it('restores to signed out, then syncs on reconnection and on return, until torn down', async () => {
    expect(await page.evaluate(() => window.platformHarness.startApp())).toBe('unauthenticated');

    // Signed out, every run that starts ends at once with nothing pending.
    await context.setOffline(true);
    await context.setOffline(false);
    // Going offline and back yields a single entry, so the loss of the network does not itself log
    // a run.
    await expect.poll(reports).toEqual(['engine idle p0']);
    await page.evaluate(() => window.platformHarness.announceVisibility());
    expect(await reports()).toEqual(['engine idle p0', 'engine idle p0']);

    await page.evaluate(() => window.platformHarness.teardownApp());
    await context.setOffline(true);
    await context.setOffline(false);
    await page.evaluate(() => window.platformHarness.announceVisibility());
    expect(await reports()).toHaveLength(2);
  });
});

/**
 * A server that takes a request body at `bytesPerMs` and then says how much came, so that an
 * upload outlasts a short connect limit while its bytes keep moving.
 */
async function slowReader(bytesPerMs: number): Promise<{ url: string; close(): Promise<void> }> {
  // The upload server has a different port from the page and so a different origin; without these
  // headers the browser would refuse the request at its preflight or hide the answer.
  const cors = {
    'access-control-allow-origin': '*',
    'access-control-allow-methods': 'POST',
    'access-control-allow-headers': '*',
  };
  const reader: Server = createServer((request, response) => {
    if (request.method === 'OPTIONS') return void response.writeHead(204, cors).end();
    let received = 0;
    request.on('data', (piece: Buffer) => {
      received += piece.length;
      // Pausing after each piece slows the sender through the connection itself. At 8,000 bytes
      // per ms, a piece of 65,536 bytes holds reading back for about 8 ms.
      request.pause();
      setTimeout(() => request.resume(), piece.length / bytesPerMs);
    });
    request.on('end', () => {
      response.writeHead(200, { ...cors, 'content-type': 'application/json' });
      response.end(JSON.stringify({ received }));
    });
  });
  await new Promise<void>((resolve) => reader.listen(0, '127.0.0.1', resolve));
  const { port } = reader.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/upload`,
    close: () =>
      new Promise((resolve) => {
        // `close` waits for open connections to end, and an upload that was cut may leave one, so
        // they are dropped first.
        reader.closeAllConnections();
        reader.close(() => resolve());
      }),
  };
}

describe('a photo upload', () => {
  // About 4 s at 8 MB/s, well past the 2.5 s connect limit; the socket buffers on loopback
  // take a few MB at once, which the server drains within the limit after the last progress.
  const bytes = 32 * 1024 * 1024;

  // Both cases send the same 33,554,432 bytes at the same pace, roughly 4.2 s of reading, and
  // differ only in `via`. The first outcome asks for at least eight digits received, which a body
  // cut below 10,000,000 bytes could not give.
  it.each([
    [
      'through the upload fetch is kept alive by its progress',
      'upload fetch',
      /^done \{"received":\d{8,}\}$/,
    ],
    ['through fetch alone, which shows no progress, is cut', 'fetch', /no progress for 2500 ms/],
  ] as const)('%s', async (_case, via, outcome) => {
    const reader = await slowReader(8_000);
    try {
      const result = await page.evaluate(
        ({ url, bytes, via }) => window.platformHarness.upload(url, bytes, via),
        { url: reader.url, bytes, via },
      );
      expect(result).toMatch(outcome);
    } finally {
      await reader.close();
    }
  });
});
