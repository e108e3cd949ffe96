// The sync engine on the worker database in OPFS against the reference server on loopback,
// beside a bare loop of the same uploads through the same client; order alternating, a ratio
// per round. Every row mark here is a flush to disk, as on a phone.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PASSWORD, startTestServer } from '../../server/src/testing/testServer';
import { launchProfile } from '../support/chromium';
import { startHarness } from '../support/harness';

const records = 300;
const rounds = 6;

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length / 2;
  return sorted.length % 2
    ? sorted[Math.floor(middle)]!
    : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

const api = await startTestServer();
await api.addUser('bench', { name: 'Bench Worker' });
const harness = await startHarness({
  apiServer: await api.app.listen({ host: '127.0.0.1', port: 0 }),
});
const profile = await mkdtemp(join(tmpdir(), 'orvanta-sync-bench-'));
const context = await launchProfile(profile);
try {
  const page = await context.newPage();
  await page.goto(harness.url('sync-bench.html'));
  await page.waitForFunction(
    () => 'syncBench' in window && window.syncBench.status() !== 'unknown',
  );
  await page.evaluate(([u, p]) => window.syncBench.login(u, p), ['bench', PASSWORD] as const);
  // Warm-up: opens the database, compiles the statements, warms the server.
  await page.evaluate((n) => window.syncBench.engine(n), 30);
  await page.evaluate((n) => window.syncBench.bare(n), 30);

  const engine: number[] = [];
  const bare: number[] = [];
  const ratios: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const runEngine = () => page.evaluate((n) => window.syncBench.engine(n), records);
    const runBare = () => page.evaluate((n) => window.syncBench.bare(n), records);
    const [e, b] =
      round % 2 === 0
        ? [await runEngine(), await runBare()]
        : await runBare().then(async (b) => [await runEngine(), b] as const);
    engine.push(e);
    bare.push(b);
    ratios.push(e / b);
  }
  const ms = (value: number) => Number(value.toFixed(1));
  console.log(
    `\nSync engine in headless Chromium (OPFS) draining ${records} reports vs a bare request loop (median of ${rounds}, order alternating)`,
  );
  console.table({
    [`${records} records`]: {
      'engine ms': ms(median(engine)),
      'bare loop ms': ms(median(bare)),
      'ratio (median of rounds)': Number(median(ratios).toFixed(2)),
    },
    'per record': {
      'engine ms': Number((median(engine) / records).toFixed(2)),
      'bare loop ms': Number((median(bare) / records).toFixed(2)),
      'ratio (median of rounds)': Number(median(ratios).toFixed(2)),
    },
  });
  console.log(`Rounds' ratios: ${ratios.map((r) => r.toFixed(2)).join(', ')}`);
} finally {
  await context.close();
  await harness.close();
  await api.close();
  await rm(profile, { recursive: true, force: true });
}
