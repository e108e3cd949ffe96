// What the browser does for a keystroke in the maternal survey form: a Chromium trace of each
// field's keystrokes at the benchmark's CPU slowdown, summed up per frame phase (the median of
// each phase's durations). Not a benchmark, a tool to find out where a frame's time goes:
//   npx tsx bench/surveyFormTrace.ts
// SURVEY_TRACE_CSS='{"name": "css", …}' adds each style sheet to a page of its own, in turns with
// the page as it is, to see what a style change would save before making it in the app.
// SURVEY_TRACE_OUT=dir keeps each trace, for the DevTools performance panel.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { launchChromium } from '../support/chromium';
import { focusField, median, openBenchPage, serveBenchPage } from './surveyFormPage/benchPage';

const typed = 'Community health workers visited every home';
const rounds = 3;
const phases = [
  'ProxyMain::BeginMainFrame',
  'UpdateLayoutTree',
  'Layout',
  'PrePaint',
  'Paint',
  'Layerize',
  'Commit',
] as const;
const categories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink',
  'cc',
  'benchmark',
];

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly dur?: number;
  readonly args?: { readonly data?: { readonly nodeName?: string } };
}

/** Per phase, the median duration in ms; "Paint" is the document's, not the dirty area's. */
function phaseMedians(events: readonly TraceEvent[]): Record<string, number> {
  const result: Record<string, number> = {};
  for (const phase of phases) {
    const spans = events.filter(
      (event) =>
        event.name === phase &&
        event.ph === 'X' &&
        (phase !== 'Paint' || event.args?.data?.nodeName === '#document'),
    );
    result[phase] = Number((median(spans.map((span) => span.dur ?? 0)) / 1000).toFixed(2));
  }
  // A keystroke whose frame needs no new layers takes a repaint-only path without this.
  result['layer updates'] = events.filter(
    (event) => event.name === 'PaintArtifactCompositor::Update' && event.ph === 'X',
  ).length;
  return result;
}

const sheets: Record<string, string> = {
  'as built': '',
  ...(JSON.parse(process.env.SURVEY_TRACE_CSS ?? '{}') as Record<string, string>),
};
const served = await serveBenchPage();
const browser = await launchChromium();
try {
  const figures = new Map<string, Map<string, number[]>>();
  for (let round = 0; round < rounds; round += 1) {
    for (const [sheet, css] of Object.entries(sheets)) {
      const { page, fields } = await openBenchPage(browser, served, css);
      for (const [name, field] of Object.entries(fields)) {
        await focusField(page, field);
        await field.pressSequentially('warm up ', { delay: 30 });
        await page.evaluate(() => window.surveyBench.settle());
        await browser.startTracing(page, { categories });
        await field.pressSequentially(typed, { delay: 60 });
        const keystrokes = await page.evaluate(() => window.surveyBench.keystrokes());
        const trace = await browser.stopTracing();
        const out = process.env.SURVEY_TRACE_OUT;
        if (out) await writeFile(join(out, `${sheet} ${name} ${round + 1}.json`), trace);
        const { traceEvents } = JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] };
        const row = {
          'keydown to next frame': median(keystrokes.map((k) => k.toFrameMs)),
          ...phaseMedians(traceEvents),
        };
        const key = `${sheet}: ${name}`;
        if (!figures.has(key)) figures.set(key, new Map());
        for (const [column, value] of Object.entries(row)) {
          const values = figures.get(key)?.get(column) ?? [];
          figures.get(key)?.set(column, [...values, Number(value.toFixed(2))]);
        }
      }
      await page.close();
    }
  }
  console.log(
    `\nMedian ms per frame, ${typed.length} keystrokes a field, traced (slower than the benchmark); one figure a round:`,
  );
  const table: Record<string, Record<string, string>> = {};
  for (const [key, columns] of figures)
    table[key] = Object.fromEntries([...columns].map(([column, v]) => [column, v.join(' / ')]));
  console.table(table);
} finally {
  await browser.close();
  await served.close();
}
