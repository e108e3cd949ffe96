// Keystrokes in the maternal survey form, in headless Chromium at 4x CPU slowdown, on a
// production build with React's profiling renderer: which components render per keystroke,
// React's render time (Profiler actualDuration) and the time from keydown to the commit and to
// the next frame. Baselines run alongside: the Profiler's baseDuration (rendering the whole
// form again) and the same keystrokes in a plain input outside React on the same page. The
// survey keeps its draft as the app does; each field's run ends once the draft is saved.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { ovColorSchemePlugin } from '../../app/src/app/colorSchemePlugin';
import { launchChromium } from '../support/chromium';

// Its own folder, outside e2e/harness: the harness server would otherwise scan this page too.
const pageRoot = fileURLToPath(new URL('./surveyFormPage', import.meta.url));
const appRoot = fileURLToPath(new URL('../../app', import.meta.url));
const appSource = join(appRoot, 'src');
const cpuSlowdown = 4;
const warmUpText = 'warm up ';
const typed = 'Community health workers visited every home in the ward each month';

interface Keystroke {
  readonly commits: number;
  readonly rendered: readonly string[];
  readonly actualMs: number;
  readonly baseMs: number;
  readonly toInputMs: number;
  readonly toCommitMs: number;
  readonly toFrameMs: number;
}

/** The survey's own field components; anything else that renders is inside one of them. */
const surveyFields = new Set(['FormTextField', 'SingleChoice', 'MultiCheck', 'LikertRow']);
const draftLine = 'DraftStatusText';

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

function mean(values: readonly number[]): number {
  return values.reduce((sum, value) => sum + value, 0) / values.length;
}

function summary(values: readonly number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  const ms = (value: number) => Number(value.toFixed(2));
  return {
    n: sorted.length,
    'p50 ms': ms(percentile(sorted, 50)),
    'p95 ms': ms(percentile(sorted, 95)),
    'max ms': ms(sorted[sorted.length - 1] ?? NaN),
    'mean ms': ms(mean(sorted)),
  };
}

/** The app's colour scheme module, computed from the app's own folder, not the harness's. */
function appColorScheme(): Plugin {
  const plugin = ovColorSchemePlugin();
  const configResolved = plugin.configResolved as (config: { root: string }) => void;
  return { ...plugin, configResolved: () => configResolved({ root: appRoot }) };
}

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

const browser = await launchChromium();
try {
  const page = await browser.newPage({ viewport: { width: 360, height: 740 } });
  await page.goto(new URL('survey-bench.html', address).href);
  await page.waitForFunction(() => 'surveyBench' in window);
  await page.getByLabel('District', { exact: true }).waitFor();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });

  const fields = {
    'plain input outside React (baseline)': page.getByLabel('Baseline input'),
    '"District" (one line)': page.getByLabel('District', { exact: true }),
    '"What factors contributed most…" (3 lines)': page.getByLabel(
      'What factors contributed most to these changes?',
    ),
  };
  const timings: Record<string, object> = {};
  const renders: Record<string, object> = {};
  for (const [name, field] of Object.entries(fields)) {
    await field.click();
    await field.pressSequentially(warmUpText, { delay: 30 });
    await page.evaluate(() => window.surveyBench.reset());
    await field.pressSequentially(typed, { delay: 60 });
    const keystrokes: Keystroke[] = await page.evaluate(() => window.surveyBench.keystrokes());
    if (!name.includes('baseline')) await page.getByText('Draft saved on this phone').waitFor();
    if (keystrokes.length !== typed.length)
      throw new Error(`${name}: ${keystrokes.length} keystrokes seen, ${typed.length} typed`);
    timings[`${name}: keydown to input event`] = summary(keystrokes.map((k) => k.toInputMs));
    timings[`${name}: keydown to next frame`] = summary(keystrokes.map((k) => k.toFrameMs));
    if (name.includes('baseline')) continue;
    timings[`${name}: React render (actualDuration)`] = summary(keystrokes.map((k) => k.actualMs));
    timings[`${name}: keydown to commit`] = summary(keystrokes.map((k) => k.toCommitMs));
    timings[`${name}: whole form render (baseDuration)`] = summary(keystrokes.map((k) => k.baseMs));
    const counts = (of: (k: Keystroke) => number) => {
      const values = keystrokes.map(of);
      return `${Math.min(...values)}..${Math.max(...values)}`;
    };
    renders[name] = {
      commits: counts((k) => k.commits),
      components: counts((k) => k.rendered.length),
      'survey fields': counts((k) => k.rendered.filter((c) => surveyFields.has(c)).length),
      'which fields': [...new Set(keystrokes.flatMap((k) => k.rendered))]
        .filter((c) => surveyFields.has(c) || c.includes('Survey'))
        .join(', '),
      // The line under the title turns to "Saving draft…" on the first keystroke after a write.
      'with draft line': keystrokes.filter((k) => k.rendered.includes(draftLine)).length,
      'render / whole form': Number(
        (mean(keystrokes.map((k) => k.actualMs)) / mean(keystrokes.map((k) => k.baseMs))).toFixed(
          3,
        ),
      ),
    };
  }

  console.log(
    `\nMaternal survey form at ${cpuSlowdown}x CPU slowdown, ${typed.length} keystrokes a field`,
  );
  console.table(timings);
  console.log('Renders per keystroke (min..max):');
  console.table(renders);
} finally {
  await browser.close();
  await new Promise<void>((resolve, reject) =>
    server.httpServer.close((error) => (error ? reject(error) : resolve())),
  );
  await rm(outDir, { recursive: true, force: true });
}
