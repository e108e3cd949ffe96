// The load generator of the server's benchmarks, in a process of its own so that generating the
// requests does not compete with the server for its event loop. Started by `generateLoad`; sends
// back the combined figures and exits.
import autocannon from 'autocannon';
import { fork } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { reportPayload } from '../src/testing/payloads.js';

export interface Load {
  /** The load is split evenly over these servers, all at once. */
  urls: string[];
  /** POST sends a new report each time (the default); GET sends no body. */
  method?: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
  connections: number;
  durationSeconds: number;
}

export interface LoadResult {
  requestsPerSecond: number;
  p99Ms: number;
  ok: number;
  failed: number;
}

/** Every request a new record: a fresh client id and a community never used before. */
const run = randomUUID().slice(0, 8);
let sequence = 0;
function distinctReport(): string {
  sequence += 1;
  return JSON.stringify(
    reportPayload({ clientId: randomUUID(), community: `Bench ${run} ${sequence}` }),
  );
}

async function applyLoad(load: Load): Promise<LoadResult> {
  const results = await Promise.all(
    load.urls.map((url) =>
      autocannon({
        url,
        connections: load.connections / load.urls.length,
        duration: load.durationSeconds,
        pipelining: 1,
        requests: [
          load.method === 'GET'
            ? { method: 'GET', path: load.path, headers: load.headers }
            : {
                method: 'POST',
                path: load.path,
                headers: { ...load.headers, 'content-type': 'application/json' },
                setupRequest: (request) => ({ ...request, body: distinctReport() }),
              },
        ],
      }),
    ),
  );
  const sum = (figure: (result: autocannon.Result) => number) =>
    results.reduce((total, result) => total + figure(result), 0);
  return {
    requestsPerSecond: sum((result) => result.requests.average),
    p99Ms: Math.max(...results.map((result) => result.latency.p99)),
    ok: sum((result) => result['2xx']),
    failed: sum((result) => result.non2xx + result.errors + result.timeouts),
  };
}

const self = fileURLToPath(import.meta.url);

/** Applies `load` from a child process and answers what it measured. */
export function generateLoad(load: Load): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const child = fork(self, [JSON.stringify(load)], { execArgv: ['--import', 'tsx'] });
    let result: LoadResult | undefined;
    child.once('message', (message) => (result = message as LoadResult));
    child.once('error', reject);
    child.once('exit', (code) =>
      result ? resolve(result) : reject(new Error(`The load generator exited with ${code}`)),
    );
  });
}

if (process.argv[1] === self && process.send) {
  const result = await applyLoad(JSON.parse(process.argv[2] ?? '{}') as Load);
  process.send(result, () => process.exit(0));
}
