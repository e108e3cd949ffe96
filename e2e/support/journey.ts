import AxeBuilder from '@axe-core/playwright';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { launchProfile } from './chromium';

/** The phone the screens are built for. */
export const phoneViewport = { width: 360, height: 740 };

export interface AppBrowser {
  readonly context: BrowserContext;
  /** A new tab on `origin` at the phone's size, with the app's first screen drawn. */
  open(origin: string): Promise<Page>;
  close(): Promise<void>;
}

/** Chromium on a fresh profile (the app's database lives in the profile's storage). */
export async function launchAppBrowser(): Promise<AppBrowser> {
  const profile = await mkdtemp(join(tmpdir(), 'orvanta-journey-profile-'));
  const context = await launchProfile(profile);
  return {
    context,
    async open(origin) {
      const page = await context.newPage();
      await page.setViewportSize(phoneViewport);
      await page.goto(origin);
      return page;
    },
    async close() {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    },
  };
}

/** Fails on any serious or critical axe-core finding on the page as it is drawn now. */
export async function expectAccessible(page: Page): Promise<void> {
  // Colours are checked as shown, not halfway through a fade; endless ones (spinners) aside.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getTiming().iterations === Infinity,
      ),
  );
  const results = await new AxeBuilder({ page }).analyze();
  const grave = results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      rule: violation.id,
      targets: violation.nodes.map((node) => node.target.join(' ')),
    }));
  expect(grave).toEqual([]);
}

/** Whether the page scrolls sideways at its current size. */
export function scrollsSideways(page: Page): Promise<boolean> {
  return page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
}
