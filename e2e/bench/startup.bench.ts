// Start-up of the production build on a slow phone and a slow link, measured by Lighthouse with
// the DevTools protocol's own throttling (4x CPU, 150 ms round trip, 1.6 Mbps down): a first
// visit on an empty profile, then a repeat visit that keeps the service worker's caches.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { type Flags, type RunnerResult } from 'lighthouse';
import { chromiumPath } from '../support/chromium';
import { startAppServer } from '../support/appServer';

/**
 * With the `devtools` method below, the request latency, the two directional throughputs and the
 * CPU multiplier are what Lighthouse applies; `rttMs` and `throughputKbps` belong to its simulated
 * throttling.
 */
const throttling = {
  rttMs: 150,
  throughputKbps: 1.6 * 1024,
  requestLatencyMs: 150,
  downloadThroughputKbps: 1.6 * 1024,
  uploadThroughputKbps: 750,
  cpuSlowdownMultiplier: 4,
};
const runs = 3;

interface Figures {
  firstPaintMs: number;
  interactiveMs: number;
  scriptKb: number;
  allKb: number;
}

/**
 * Throws when a figure is absent, so that a failed run ends the benchmark instead of entering the
 * medians as a zero or NaN.
 */
function figures(result: RunnerResult | undefined): Figures {
  if (!result) throw new Error('Lighthouse gave no result');
  const { audits } = result.lhr;
  const requests = (audits['network-requests']?.details as { items?: Record<string, unknown>[] })
    ?.items;
  if (!requests) throw new Error('Lighthouse recorded no requests');
  // Sums the transferred bytes, not the unpacked size, and turns them into KB: 51,200 bytes give
  // 50. Without a `kind` every request counts; one with no `transferSize` adds 0.
  const bytes = (kind?: string) =>
    requests
      .filter((request) => kind === undefined || request.resourceType === kind)
      .reduce((sum, request) => sum + Number(request.transferSize ?? 0), 0) / 1024;
  const metric = (id: string) => {
    const value = audits[id]?.numericValue;
    if (value === undefined) throw new Error(`Lighthouse measured no ${id}`);
    return value;
  };
  return {
    firstPaintMs: metric('first-contentful-paint'),
    interactiveMs: metric('interactive'),
    scriptKb: bytes('Script'),
    allKb: bytes(),
  };
}

const median = (values: readonly number[]) => {
  // For the three runs this is index 1, so 1200, 900 and 1000 give 1000. An even count would give
  // the upper of the two middle values, an empty list NaN.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

const range = (values: readonly number[]) =>
  `${Math.round(Math.min(...values))}–${Math.round(Math.max(...values))}`;

const server = await startAppServer();
const chrome = await chromeLauncher.launch({
  chromePath: chromiumPath(),
  chromeFlags: [
    '--headless=new',
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
    // Chromium refuses to start as root with its sandbox on.
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ],
});
try {
  const flags = (repeat: boolean): Flags => ({
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    formFactor: 'mobile',
    screenEmulation: { mobile: true, width: 360, height: 740, deviceScaleFactor: 2 },
    throttlingMethod: 'devtools',
    throttling,
    // The repeat visit keeps what the first one cached.
    disableStorageReset: repeat,
  });
  const first: Figures[] = [];
  const repeat: Figures[] = [];
  // The order within a pair matters: the first visit resets the origin's storage, and the repeat
  // visit must follow it to find what it cached. The runs go one after another because they share
  // one Chrome, and parallel ones would compete for the CPU and clear each other's storage.
  for (let run = 0; run < runs; run++) {
    first.push(figures(await lighthouse(`${server.origin}/login`, flags(false))));
    repeat.push(figures(await lighthouse(`${server.origin}/login`, flags(true))));
  }
  // Each column takes its own median, so the figures in one row may come from different runs.
  const row = (all: Figures[]) => ({
    'first paint ms': Math.round(median(all.map((f) => f.firstPaintMs))),
    'interactive ms': Math.round(median(all.map((f) => f.interactiveMs))),
    'interactive range ms': range(all.map((f) => f.interactiveMs)),
    'script KB over the wire': Number(median(all.map((f) => f.scriptKb)).toFixed(1)),
    'all KB over the wire': Number(median(all.map((f) => f.allKb)).toFixed(1)),
  });
  console.log(
    `\nLogin screen start-up (Lighthouse ${'12.2.3'}, DevTools throttling: 4x CPU, 150 ms RTT, 1.6 Mbps down; median of ${runs})`,
  );
  console.table({ 'first visit': row(first), 'repeat visit': row(repeat) });
} finally {
  // Also reached when a run throws, so that neither Chrome nor the server is left running.
  chrome.kill();
  await server.close();
}
