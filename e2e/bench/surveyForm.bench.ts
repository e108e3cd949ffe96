// Keystrokes in the maternal survey form, in headless Chromium at 4x CPU slowdown, on a
// production build with React's profiling renderer: which components render per keystroke,
// React's render time (Profiler actualDuration) and the time from keydown to the commit and to
// the next frame. Each figure sits beside its baseline: the Profiler's baseDuration, what
// rendering the whole form again would cost.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';
import react from '@vitejs/plugin-react';
import { launchChromium } from '../support/chromium';

const harnessRoot = fileURLToPath(new URL('../harness', import.meta.url));
const appSource = fileURLToPath(new URL('../../app/src', import.meta.url));
const cpuSlowdown = 4;
const warmUpText = 'warm up ';
const typed = 'Community health workers visited every home in the ward each month';

interface Keystroke {
  readonly commits: number;
  readonly rendered: readonly string[];
  readonly actualMs: number;
  readonly baseMs: number;
  readonly toCommitMs: number;
  readonly toFrameMs: number;
}

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

function summary(values: readonly number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  const mean = sorted.reduce((sum, value) => sum + value, 0) / sorted.length;
  const ms = (value: number) => Number(value.toFixed(2));
  return {
    n: sorted.length,
    'p50 ms': ms(percentile(sorted, 50)),
    'p95 ms': ms(percentile(sorted, 95)),
    'max ms': ms(sorted[sorted.length - 1] ?? NaN),
    'mean ms': ms(mean),
  };
}

const outDir = await mkdtemp(join(tmpdir(), 'orvanta-survey-bench-'));
const shared = {
  configFile: false as const,
  root: harnessRoot,
  logLevel: 'error' as const,
  plugins: [react()],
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
    rollupOptions: { input: join(harnessRoot, 'survey-bench.html') },
  },
});
const server = await preview({
  ...shared,
  build: { outDir },
  preview: { host: '127.0.0.1', port: 0, strictPort: false },
});
const address = server.resolvedUrls?.local[0];
if (!address) throw new Error('The preview server has no address');

const browser = await launchChromium();
try {
  const page = await browser.newPage({ viewport: { width: 360, height: 740 } });
  await page.goto(new URL('survey-bench.html', address).href);
  await page.waitForFunction(() => 'surveyBench' in window);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });

  const fields = {
    'single-line "District"': page.getByLabel('District', { exact: true }),
    '3-line "What factors contributed most…"': page.getByLabel(
      'What factors contributed most to these changes?',
    ),
  };
  const rows: Record<string, object> = {};
  let allKeystrokes: Keystroke[] = [];
  for (const [name, field] of Object.entries(fields)) {
    await field.click();
    await field.pressSequentially(warmUpText, { delay: 30 });
    await page.evaluate(() => window.surveyBench.reset());
    await field.pressSequentially(typed, { delay: 60 });
    const keystrokes = await page.evaluate(() => window.surveyBench.keystrokes());
    if (keystrokes.length !== typed.length)
      throw new Error(`${name}: ${keystrokes.length} keystrokes seen, ${typed.length} typed`);
    allKeystrokes = allKeystrokes.concat(keystrokes);
    rows[`${name}: Profiler actualDuration`] = summary(keystrokes.map((k) => k.actualMs));
    rows[`${name}: keydown to commit`] = summary(keystrokes.map((k) => k.toCommitMs));
    rows[`${name}: keydown to next frame`] = summary(keystrokes.map((k) => k.toFrameMs));
    rows[`${name}: whole form (baseDuration)`] = summary(keystrokes.map((k) => k.baseMs));
  }

  const perKeystroke = new Map<string, number>();
  for (const keystroke of allKeystrokes)
    for (const component of keystroke.rendered)
      perKeystroke.set(component, (perKeystroke.get(component) ?? 0) + 1 / allKeystrokes.length);
  const fieldRenders = ['FormTextField', 'SingleChoice', 'MultiCheck', 'LikertRow', 'SurveyFormBody'];
  const commits = allKeystrokes.map((k) => k.commits);
  const ratio = (a: number, b: number) => Number((a / b).toFixed(3));
  const mean = (values: number[]) => values.reduce((s, v) => s + v, 0) / values.length;

  console.log(`\nMaternal survey form, ${cpuSlowdown}x CPU slowdown, ${allKeystrokes.length} keystrokes`);
  console.table(rows);
  console.log('Components rendered per keystroke (mean):');
  console.table(
    Object.fromEntries(
      [...perKeystroke].sort((a, b) => b[1] - a[1]).map(([name, n]) => [name, Number(n.toFixed(2))]),
    ),
  );
  console.table({
    'commits per keystroke': { min: Math.min(...commits), max: Math.max(...commits) },
    'components per keystroke': {
      min: Math.min(...allKeystrokes.map((k) => k.rendered.length)),
      max: Math.max(...allKeystrokes.map((k) => k.rendered.length)),
    },
    'survey fields per keystroke': {
      min: Math.min(
        ...allKeystrokes.map((k) => k.rendered.filter((n) => fieldRenders.includes(n)).length),
      ),
      max: Math.max(
        ...allKeystrokes.map((k) => k.rendered.filter((n) => fieldRenders.includes(n)).length),
      ),
    },
    'actualDuration / baseDuration (mean)': {
      min: ratio(
        mean(allKeystrokes.map((k) => k.actualMs)),
        mean(allKeystrokes.map((k) => k.baseMs)),
      ),
      max: ratio(
        mean(allKeystrokes.map((k) => k.actualMs)),
        mean(allKeystrokes.map((k) => k.baseMs)),
      ),
    },
  });
} finally {
  await browser.close();
  await new Promise<void>((resolve, reject) =>
    server.httpServer.close((error) => (error ? reject(error) : resolve())),
  );
  await rm(outDir, { recursive: true, force: true });
}
