// Throughput of report uploads against a bare Fastify JSON route under the same load: on
// SQLite, and on PostgreSQL with one node and with two nodes sharing the database; and the
// cost of one sign-in at the production password-hashing cost.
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
import { startPostgresCluster } from '../src/testing/postgresCluster.js';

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

/** The load split evenly over `urls`, all run at once; answers the combined figures. */
async function run(urls: string[], requestPath: string, headers: Record<string, string>) {
  const results = await Promise.all(
    urls.map((url) =>
      autocannon({
        ...load,
        connections: load.connections / urls.length,
        url,
        requests: [
          {
            method: 'POST',
            path: requestPath,
            headers: { ...headers, 'content-type': 'application/json' },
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

const account = {
  username: 'bench',
  password: PASSWORD,
  name: 'Bench Worker',
  position: 'Tester',
  role: 'field_worker',
  community: null,
};

async function signIn(app: FastifyInstance): Promise<string> {
  const response = await app.inject({
    method: 'POST',
    url: '/api/auth/login',
    payload: { username: 'bench', password: PASSWORD },
  });
  if (response.statusCode !== 200) throw new Error(`Sign-in failed: ${response.body}`);
  return response.json<{ accessToken: string }>().accessToken;
}

const dataDir = await mkdtemp(path.join(tmpdir(), 'orvanta-bench-'));
const appDir = path.join(dataDir, 'no-app');
// Durable like production: every answered upload is flushed to disk.
const cluster = await startPostgresCluster();
const bare = Fastify();
bare.post('/bare', async () => ({ id: randomUUID() }));
const servers: FastifyInstance[] = [];
const start = async (options: { databaseUrl?: string } = {}) => {
  const app = await buildServer({ dataDir, appDir, ...options });
  servers.push(app);
  return app;
};

try {
  const sqlite = await start();
  await sqlite.accounts.createAccount(account);
  const loginStarted = performance.now();
  let accessToken = '';
  for (let attempt = 0; attempt < LOGINS; attempt++) accessToken = await signIn(sqlite);
  const loginMs = (performance.now() - loginStarted) / LOGINS;
  const bearer = { authorization: `Bearer ${accessToken}` };

  const bareResult = await run([await listen(bare)], '/bare', {});
  const sqliteResult = await run([await listen(sqlite)], '/api/reports', bearer);

  const databaseUrl = await cluster.createDatabase();
  const [nodeA, nodeB] = [await start({ databaseUrl }), await start({ databaseUrl })];
  await nodeA!.accounts.createAccount(account);
  // One sign-in serves both nodes: its tokens live in the shared database.
  const pgBearer = { authorization: `Bearer ${await signIn(nodeA!)}` };
  const urlA = await listen(nodeA!);
  const oneNode = await run([urlA], '/api/reports', pgBearer);
  const twoNodes = await run([urlA, await listen(nodeB!)], '/api/reports', pgBearer);

  console.log(
    `load: ${load.connections} connections, ${load.duration} s each, distinct records per request`,
  );
  const results = {
    'bare Fastify JSON route': bareResult,
    'POST /api/reports, SQLite': sqliteResult,
    'POST /api/reports, PostgreSQL, 1 node': oneNode,
    'POST /api/reports, PostgreSQL, 2 nodes': twoNodes,
  };
  console.table(results);
  for (const [name, result] of Object.entries(results).slice(1)) {
    const ratio = result.requestsPerSecond / bareResult.requestsPerSecond;
    const aim = name.endsWith('SQLite') ? ' (aim: at least 0.40)' : '';
    console.log(`${name} / bare throughput: ${ratio.toFixed(2)}${aim}`);
  }
  const { N, r, p } = productionScryptCost;
  console.log(
    `one sign-in at N=${N}, r=${r}, p=${p}: ${loginMs.toFixed(0)} ms (mean of ${LOGINS})`,
  );
  const failed = Object.values(results).reduce((total, result) => total + result.failed, 0);
  if (failed > 0) throw new Error(`${failed} uploads failed or went unanswered`);
} finally {
  await Promise.all([bare.close(), ...servers.map((server) => server.close())]);
  await cluster.destroy();
  await rm(dataDir, { recursive: true, force: true });
}
