import AxeBuilder from '@axe-core/playwright';
import { mkdtemp, readlink, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { HomePage } from '../pages/homePage';
import { ReportFormPage } from '../pages/reportFormPage';
import { SurveyPage } from '../pages/surveyPage';
import { launchProfile } from './chromium';

/** The phone the screens are built for. */
export const phoneViewport = { width: 360, height: 740 };

export interface AppBrowser {
  readonly context: BrowserContext;
  /** The profile folder, where the app's database lives. */
  readonly profile: string;
  /** A new tab on `origin` at the phone's size, with the app's first screen drawn. */
  open(origin: string): Promise<Page>;
  /** Ends the browser as a phone's system ends an app: SIGKILL, nothing flushed. */
  kill(): Promise<void>;
  /** Closes the browser; a profile made here is removed. */
  close(): Promise<void>;
}

/**
 * Chromium on a fresh profile (the app's database lives in the profile's storage), or on the
 * given one, kept when the browser closes.
 */
export async function launchAppBrowser(profile?: string): Promise<AppBrowser> {
  const folder = profile ?? (await mkdtemp(join(tmpdir(), 'orvanta-journey-profile-')));
  const context = await launchProfile(folder);
  const closed = new Promise<void>((resolve) => context.once('close', () => resolve()));
  return {
    context,
    profile: folder,
    async open(origin) {
      const page = await context.newPage();
      await page.setViewportSize(phoneViewport);
      await page.goto(origin);
      return page;
    },
    async kill() {
      // Chromium names its main process in the profile's lock: "host-pid".
      const lock = await readlink(join(folder, 'SingletonLock'));
      process.kill(Number(lock.slice(lock.lastIndexOf('-') + 1)), 'SIGKILL');
      await closed;
    },
    async close() {
      await context.close();
      if (profile === undefined) await rm(folder, { recursive: true, force: true });
    },
  };
}

/** Waits until fades and slides have ended; endless animations (spinners) aside. */
export async function animationsSettled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getTiming().iterations === Infinity,
      ),
  );
}

/** Fails on any serious or critical axe-core finding on the page as it is drawn now. */
export async function expectAccessible(page: Page): Promise<void> {
  // Colours are checked as shown, not halfway through a fade.
  await animationsSettled(page);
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

/**
 * Waits until the service worker has cached the shell, then reloads so that it serves the page:
 * a first install takes over only from the next load.
 */
export async function underServiceWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** The phone loses its connection and gets it back, as the page sees it. */
export async function reconnect(page: Page): Promise<void> {
  await page.context().setOffline(true);
  await page.waitForFunction(() => !navigator.onLine);
  await page.context().setOffline(false);
  await page.waitForFunction(() => navigator.onLine);
}

/** The year of the journeys' reports: last year, every month of which the picker offers. */
export const reportYear = new Date().getFullYear() - 1;

/** Saves one report of `reportYear` through the form and waits for home to show its tile. */
export async function saveReport(
  home: HomePage,
  month: string,
  community = 'Ikeja',
): Promise<void> {
  await home.reportCard.click();
  const form = new ReportFormPage(home.page);
  await form.heading.waitFor();
  await form.pickMonth('Select reporting month', month, reportYear);
  await form.field('Community/District').fill(community);
  await form.submitButton.click();
  await home.reportTile(`${month} ${reportYear} — ${community}`).waitFor();
}

/** Saves one education survey of `respondent` through its form and waits for home. */
export async function saveEducationSurvey(home: HomePage, respondent: string): Promise<void> {
  const survey = new SurveyPage(home.page);
  await home.page.getByRole('button', { name: /Education survey/ }).click();
  await survey.heading('Education Survey').waitFor();
  await survey.text('District').fill('Lagos Mainland');
  await survey.text('Respondent Name').fill(respondent);
  await survey.choose('Sex', 'Male');
  await survey.choose('Category of Respondent', 'Teacher');
  await survey.submitButton.click();
  await home.welcome.waitFor();
}
