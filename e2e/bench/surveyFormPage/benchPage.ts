import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Locator, Page } from 'playwright-core';
import { build, preview, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { ovColorSchemePlugin } from '../../../app/src/app/colorSchemePlugin';

// The maternal survey page of the keystroke benchmarks: built for production from the app's
// source with React's profiling renderer, served on 127.0.0.1, and opened at a phone's size.

// Its own folder, outside e2e/harness: the harness server would otherwise scan this page too.
const pageRoot = fileURLToPath(new URL('.', import.meta.url));
const appRoot = fileURLToPath(new URL('../../../app', import.meta.url));
const appSource = join(appRoot, 'src');

export const cpuSlowdown = 4;
export const baselineName = 'plain input outside React (baseline)';
export const amongQuestionsName = 'plain input among the questions';
const districtName = '"District" (one line)';
const threeLinesName = '"What factors contributed most…" (3 lines)';

/** The app's colour scheme module, computed from the app's own folder, not the harness's. */
function appColorScheme(): Plugin {
  const plugin = ovColorSchemePlugin();
  const configResolved = plugin.configResolved as (config: { root: string }) => void;
  return { ...plugin, configResolved: () => configResolved({ root: appRoot }) };
}

export interface ServedBenchPage {
  readonly url: string;
  close(): Promise<void>;
}

export async function serveBenchPage(): Promise<ServedBenchPage> {
  const outDir = await mkdtemp(join(tmpdir(), 'orvanta-survey-bench-'));
  const shared = {
    configFile: false as const,
    root: pageRoot,
    logLevel: 'error' as const,
    plugins: [react(), appColorScheme()],
    resolve: {
      alias: [
        { find: '@app', replacement: appSource },
        // The profiling renderer keeps <Profiler> timings in a production build.
        { find: /^react-dom\/client$/, replacement: 'react-dom/profiling' },
      ],
    },
  };
  await build({
    ...shared,
    mode: 'production',
    build: {
      outDir,
      emptyOutDir: true,
      // Component names stay readable in the list of what rendered.
      minify: false,
      rollupOptions: { input: join(pageRoot, 'survey-bench.html') },
    },
  });
  const server = await preview({
    ...shared,
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const address = server.resolvedUrls?.local[0];
  if (!address) throw new Error('The preview server has no address');
  return {
    url: new URL('survey-bench.html', address).href,
    async close() {
      await new Promise<void>((resolve, reject) =>
        server.httpServer.close((error) => (error ? reject(error) : resolve())),
      );
      await rm(outDir, { recursive: true, force: true });
    },
  };
}

export interface OpenBenchPage {
  readonly page: Page;
  /** The fields typed into, by the name the figures carry. */
  readonly fields: Readonly<Record<string, Locator>>;
}

/** The survey open at 360x740 with the CPU slowed down; `css` is added to the page first. */
export async function openBenchPage(
  browser: Browser,
  served: ServedBenchPage,
  css = '',
): Promise<OpenBenchPage> {
  const page = await browser.newPage({ viewport: { width: 360, height: 740 } });
  await page.goto(served.url);
  await page.waitForFunction(() => 'surveyBench' in window);
  await page.getByLabel('District', { exact: true }).waitFor();
  // What the browser alone costs for typing in the form: the same plain input, under the header's
  // fields, in the form's flow rather than over it.
  await page.evaluate(() => {
    const input = document.createElement('input');
    input.setAttribute('aria-label', 'Plain input among the questions');
    document.querySelector('section')?.append(input);
  });
  if (css !== '') await page.addStyleTag({ content: css });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return {
    page,
    fields: {
      [baselineName]: page.getByLabel('Baseline input'),
      [districtName]: page.getByLabel('District', { exact: true }),
      [amongQuestionsName]: page.getByLabel('Plain input among the questions'),
      [threeLinesName]: page.getByLabel('What factors contributed most to these changes?'),
    },
  };
}

/** Clicks into a field as a finger would, leaving no pointer over the page. */
export async function focusField(page: Page, field: Locator): Promise<void> {
  await field.click();
  // Left there, the mouse makes the browser hit-test the page under it after every frame,
  // which only a mouse would cost.
  await page.mouse.move(0, 0);
}

/** The value at or above `p` percent of the sorted values. */
export function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

export function median(values: readonly number[]): number {
  return percentile(
    [...values].sort((a, b) => a - b),
    50,
  );
}
