// One report saved from the main thread until its acknowledgement, in headless Chromium,
// beside an empty round trip to the worker and the same statements (the INSERT and the delete
// of the form's draft, one transaction) run raw inside a worker, the three interleaved.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchProfile } from '../support/chromium';
import { startHarness } from '../support/harness';

const warmUp = 30;
const count = 300;

function percentile(sorted: readonly number[], p: number): number {
  // Nearest rank, no interpolation: of 300 sorted timings p50 takes index 149 and p95 index 284.
  // An empty list gives NaN.
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

function summary(timings: readonly number[]) {
  // Sorts a copy, since `sort` works in place; without the comparator numbers would be ordered as
  // text.
  const sorted = [...timings].sort((a, b) => a - b);
  const mean = sorted.reduce((sum, t) => sum + t, 0) / sorted.length;
  return { n: sorted.length, p50: percentile(sorted, 50), p95: percentile(sorted, 95), mean };
}

/**
 * A new profile for each run, so that no stored data is carried over from an earlier one.
 */
const profile = await mkdtemp(join(tmpdir(), 'orvanta-bench-'));
const server = await startHarness();
const context = await launchProfile(profile);
try {
  const page = await context.newPage();
  await page.goto(server.url('bench.html'));
  // `goto` does not promise that the page's script has set `bench`, and the calls below need it.
  await page.waitForFunction(() => 'bench' in window);

  await page.evaluate(() => window.bench.setUp());
  // The warm-up timings are dropped. `n` is passed as an argument because the function runs in the
  // page, where this module's constants do not exist.
  await page.evaluate((n) => window.bench.rounds(n), warmUp);
  const measured = await page.evaluate((n) => window.bench.rounds(n), count);

  // The divisor of both ratio columns, so its own row reads 1 there.
  const rawInsert = summary(measured.raw);
  const rows = {
    'saveFromDraft until acknowledged': summary(measured.saves),
    '  of which the round trip of its transaction': summary(measured.roundTrips),
    'empty round trip (ping)': summary(measured.pings),
    'the same transaction raw inside a worker': rawInsert,
  };
  const ms = (value: number) => Number(value.toFixed(3));
  console.log(
    `\nDatabase in headless Chromium (OPFS SAH pool, ${measured.statementsPerSave} statements per save)`,
  );
  console.table(
    Object.fromEntries(
      Object.entries(rows).map(([name, s]) => [
        name,
        {
          n: s.n,
          'p50 ms': ms(s.p50),
          'p95 ms': ms(s.p95),
          'mean ms': ms(s.mean),
          'p50 / raw': Number((s.p50 / rawInsert.p50).toFixed(2)),
          'mean / raw': Number((s.mean / rawInsert.mean).toFixed(2)),
        },
      ]),
    ),
  );
} finally {
  await context.close();
  await server.close();
  // Comes last: the browser has the profile open until its context closes.
  await rm(profile, { recursive: true, force: true });
}
