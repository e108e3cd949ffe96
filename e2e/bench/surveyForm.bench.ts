// Keystrokes in the maternal survey form, in headless Chromium at 4x CPU slowdown, on a
// production build with React's profiling renderer: which components render per keystroke,
// React's render time (Profiler actualDuration) and the time from keydown to the commit and to
// the next frame. Baselines run alongside: the Profiler's baseDuration (rendering the whole
// form again) and the same keystrokes in a plain input outside React on the same page, whose
// keydown to next frame each field's is divided by, and in one among the questions. The sides
// type in turns over several rounds.
// The survey keeps its draft as the app does; each turn in it ends once the draft is saved.
import { launchChromium } from '../support/chromium';
import {
  amongQuestionsName,
  baselineName,
  cpuSlowdown,
  focusField,
  median,
  openBenchPage,
  percentile,
  serveBenchPage,
} from './surveyFormPage/benchPage';

const warmUpText = 'warm up ';
const typed = 'Community health workers visited every home in the ward each month';
const rounds = 11;
const chunkLength = Math.ceil(typed.length / rounds);
/** The sides that keep no draft and that React does not draw. */
const plainInputs = new Set([baselineName, amongQuestionsName]);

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

const served = await serveBenchPage();
const browser = await launchChromium();
try {
  const { page, fields } = await openBenchPage(browser, served);
  const names = Object.keys(fields);
  const typedBy = new Map<string, Keystroke[]>(names.map((name) => [name, []]));
  /** Per round, each field's median keydown to next frame over the baseline's. */
  const roundRatios = new Map<string, number[]>(names.map((name) => [name, []]));
  for (const field of Object.values(fields)) {
    await field.click();
    await field.pressSequentially(warmUpText, { delay: 30 });
  }
  // The sides take turns, each round starting with another, so that the machine's load
  // falls on all of them alike.
  for (let round = 0; round < rounds; round += 1) {
    const chunk = typed.slice(round * chunkLength, (round + 1) * chunkLength);
    if (chunk === '') throw new Error(`Round ${round + 1} has nothing left to type`);
    const medians = new Map<string, number>();
    for (let turn = 0; turn < names.length; turn += 1) {
      const name = names[(round + turn) % names.length] ?? '';
      const field = fields[name];
      if (!field) throw new Error(`No field ${name}`);
      await focusField(page, field);
      await page.evaluate(() => window.surveyBench.settle());
      await field.pressSequentially(chunk, { delay: 60 });
      const keystrokes: Keystroke[] = await page.evaluate(() => window.surveyBench.keystrokes());
      if (keystrokes.length !== chunk.length)
        throw new Error(`${name}: ${keystrokes.length} keystrokes seen, ${chunk.length} typed`);
      // The draft is written before the next side types.
      if (!plainInputs.has(name)) await page.getByText('Draft saved on this phone').waitFor();
      typedBy.get(name)?.push(...keystrokes);
      medians.set(name, median(keystrokes.map((k) => k.toFrameMs)));
    }
    const baselineMedian = medians.get(baselineName) ?? NaN;
    for (const name of names)
      roundRatios.get(name)?.push((medians.get(name) ?? NaN) / baselineMedian);
  }

  const timings: Record<string, object> = {};
  const ratios: Record<string, object> = {};
  const renders: Record<string, object> = {};
  const framesOf = (name: string) => (typedBy.get(name) ?? []).map((k) => k.toFrameMs);
  const baselineFrames = framesOf(baselineName);
  // What a field costs over the browser's own input in the questionnaire's flow; the baseline
  // sits over the page, outside it.
  const amongQuestionsFrames = framesOf(amongQuestionsName);
  const times = (value: number) => Number(value.toFixed(2));
  for (const name of names) {
    const keystrokes = typedBy.get(name) ?? [];
    const frames = framesOf(name);
    timings[`${name}: keydown to input event`] = summary(keystrokes.map((k) => k.toInputMs));
    timings[`${name}: keydown to next frame`] = summary(frames);
    if (name === baselineName) continue;
    const perRound = [...(roundRatios.get(name) ?? [])].sort((a, b) => a - b);
    ratios[name] = {
      'p50 / baseline p50': times(median(frames) / median(baselineFrames)),
      'mean / baseline mean': times(mean(frames) / mean(baselineFrames)),
      'rounds: median': times(median(perRound)),
      'rounds: min..max': `${times(perRound[0] ?? NaN)}..${times(perRound[perRound.length - 1] ?? NaN)}`,
      ...(!plainInputs.has(name) && {
        'p50 / among the questions p50': times(median(frames) / median(amongQuestionsFrames)),
      }),
    };
    if (plainInputs.has(name)) continue;
    // Most keystrokes draw nothing; these figures are of those that made React commit.
    const committed = keystrokes.filter((k) => k.commits > 0);
    timings[`${name}: React render (actualDuration), commits only`] = summary(
      committed.map((k) => k.actualMs),
    );
    timings[`${name}: keydown to commit, commits only`] = summary(
      committed.map((k) => k.toCommitMs),
    );
    const wholeForm = committed.map((k) => k.baseMs);
    timings[`${name}: whole form render (baseDuration)`] = summary(wholeForm);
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
      'render per keystroke / whole form': Number(
        (mean(keystrokes.map((k) => k.actualMs)) / median(wholeForm)).toFixed(3),
      ),
    };
  }

  console.log(
    `\nMaternal survey form at ${cpuSlowdown}x CPU slowdown, ${typed.length} keystrokes a field`,
  );
  console.table(timings);
  console.log(`Keydown to next frame over the plain input, ${rounds} rounds taking turns:`);
  console.table(ratios);
  console.log('Renders per keystroke (min..max):');
  console.table(renders);
} finally {
  await browser.close();
  await served.close();
}
