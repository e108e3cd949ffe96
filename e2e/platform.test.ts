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
  await page.waitForFunction(() => 'platformHarness' in window);
});
afterEach(() => context.close());

const reports = () => page.evaluate(() => window.platformHarness.reports());

describe('browser connectivity and lifecycle', () => {
  it('reports going offline as "none" and coming back as a connection, until unsubscribed', async () => {
    await page.evaluate(() => window.platformHarness.listen());

    await context.setOffline(true);
    await expect.poll(reports).toEqual(['connectivity none']);
    await context.setOffline(false);
    await expect.poll(reports).toHaveLength(2);
    const [, online] = await reports();
    expect(online).toMatch(/^connectivity (wifi|mobile|ethernet|bluetooth|other)$/);

    await page.evaluate(() => window.platformHarness.stopListening());
    await context.setOffline(true);
    await page.evaluate(() => window.platformHarness.announceVisibility());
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
