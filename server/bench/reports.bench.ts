// Throughput of report uploads against a bare Fastify JSON route under the same load,
// and the cost of one sign-in at the production password-hashing cost.
import autocannon from 'autocannon';
import Fastify, { type FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { productionScryptCost } from '../src/auth/passwords.js';
import { buildServer } from '../src/server.js';
import { reportPayload } from '../src/testing/payloads.js';

const load = { connections: 10, duration: 10, pipelining: 1 };
const PASSWORD = 'bench passphrase 2024';
const LOGINS = 5;

async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

/** Every request a new record: a fresh client id and a community and month never used before. */
let sequence = 0;
function distinctReport(): string {
  sequence += 1;
  const month = new Date(Date.UTC(2000 + (sequence % 20), sequence % 12, 1)).toISOString();
  return JSON.stringify(
    reportPayload({
      clientId: randomUUID(),
      community: `Bench ${sequence}`,
      reportingMonth: month,
    }),
  );
}

async function run(url: string, requestPath: string, headers: Record<string, string>) {
  const result = await autocannon({
    ...load,
    url,
    requests: [
      {
        method: 'POST',
        path: requestPath,
        headers: { ...headers, 'content-type': 'application/json' },
        setupRequest: (request) => ({ ...request, body: distinctReport() }),
      },
    ],
  });
  return {
    requestsPerSecond: result.requests.average,
    p99Ms: result.latency.p99,
    ok: result['2xx'],
    failed: result.non2xx + result.errors + result.timeouts,
  };
}

const dataDir = await mkdtemp(path.join(tmpdir(), 'orvanta-bench-'));
const bare = Fastify();
bare.post('/bare', async () => ({ id: randomUUID() }));
const server = await buildServer({ dataDir, appDir: path.join(dataDir, 'no-app') });

try {
  await server.accounts.createAccount({
    username: 'bench',
    password: PASSWORD,
    name: 'Bench Worker',
    position: 'Tester',
    role: 'field_worker',
    community: null,
  });

  const loginStarted = performance.now();
  let accessToken = '';
  for (let attempt = 0; attempt < LOGINS; attempt++) {
    const response = await server.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { username: 'bench', password: PASSWORD },
    });
    if (response.statusCode !== 200) throw new Error(`Sign-in failed: ${response.body}`);
    accessToken = response.json<{ accessToken: string }>().accessToken;
  }
  const loginMs = (performance.now() - loginStarted) / LOGINS;

  const bareResult = await run(await listen(bare), '/bare', {});
  const reportsResult = await run(await listen(server), '/api/reports', {
    authorization: `Bearer ${accessToken}`,
  });

  const ratio = reportsResult.requestsPerSecond / bareResult.requestsPerSecond;
  console.log(
    `load: ${load.connections} connections, ${load.duration} s each, distinct records per request`,
  );
  console.table({ 'bare Fastify JSON route': bareResult, 'POST /api/reports': reportsResult });
  console.log(`reports / bare throughput: ${ratio.toFixed(2)} (aim: at least 0.40)`);
  const { N, r, p } = productionScryptCost;
  console.log(
    `one sign-in at N=${N}, r=${r}, p=${p}: ${loginMs.toFixed(0)} ms (mean of ${LOGINS})`,
  );
  if (reportsResult.failed > 0) {
    throw new Error(`${reportsResult.failed} report uploads failed or went unanswered`);
  }
} finally {
  await Promise.all([bare.close(), server.close()]);
  await rm(dataDir, { recursive: true, force: true });
}
