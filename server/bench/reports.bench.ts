// Throughput of report uploads against a bare Fastify JSON route under the same load: on
// SQLite, and on PostgreSQL with one node and with two nodes sharing the database; and the
// cost of one sign-in at the production password-hashing cost. The load comes from a separate
// process; every side is warmed up before it is measured, and the sides take turns over several
// rounds (in reverse order every other round), so each round gives its own ratio to the bare
// route measured beside it.
import Fastify, { type FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { productionScryptCost } from '../src/auth/passwords.js';
import { buildServer } from '../src/server.js';
import { startPostgresCluster } from '../src/testing/postgresCluster.js';
import type { CommitCounts } from '../src/storage/writeBehind.js';
import { generateLoad, type LoadResult } from './loadGenerator.js';

const CONNECTIONS = 10;
const WARM_UP_SECONDS = 2;
const MEASURED_SECONDS = 5;
const ROUNDS = 3;
const PASSWORD = 'bench passphrase 2024';
const LOGINS = 5;

async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

interface Side {
  urls: string[];
  path: string;
  headers: Record<string, string>;
  /** The server's own count of its commits, where it keeps one. */
  commitCounts?: () => CommitCounts | undefined;
}

interface Measured extends LoadResult {
  commitsPerSecond?: number;
  rowsPerCommit?: number;
}

/** A warm-up whose figures are dropped, then the measured run. */
async function measure({ commitCounts, ...side }: Side): Promise<Measured> {
  const load = { ...side, connections: CONNECTIONS };
  const warmUp = await generateLoad({ ...load, durationSeconds: WARM_UP_SECONDS });
  const before = commitCounts?.();
  const result = await generateLoad({ ...load, durationSeconds: MEASURED_SECONDS });
  const after = commitCounts?.();
  const measured: Measured = { ...result, failed: result.failed + warmUp.failed };
  if (before && after) {
    const commits = after.commits - before.commits;
    measured.commitsPerSecond = Math.round(commits / MEASURED_SECONDS);
    measured.rowsPerCommit = Number(((after.rows - before.rows) / commits).toFixed(1));
  }
  return measured;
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

const BARE = 'bare Fastify JSON route';

try {
  const sqlite = await start();
  await sqlite.accounts.createAccount(account);
  const loginStarted = performance.now();
  let accessToken = '';
  for (let attempt = 0; attempt < LOGINS; attempt++) accessToken = await signIn(sqlite);
  const loginMs = (performance.now() - loginStarted) / LOGINS;

  const databaseUrl = await cluster.createDatabase();
  const [nodeA, nodeB] = [await start({ databaseUrl }), await start({ databaseUrl })];
  await nodeA!.accounts.createAccount(account);
  // One sign-in serves both nodes: its tokens live in the shared database.
  const pgBearer = { authorization: `Bearer ${await signIn(nodeA!)}` };
  const urlA = await listen(nodeA!);
  const reports = (urls: string[], headers: Record<string, string>): Side => ({
    urls,
    path: '/api/reports',
    headers,
  });
  const sides: Record<string, Side> = {
    [BARE]: { urls: [await listen(bare)], path: '/bare', headers: {} },
    'POST /api/reports, SQLite': {
      ...reports([await listen(sqlite)], { authorization: `Bearer ${accessToken}` }),
      commitCounts: () => sqlite.commitCounts(),
    },
    'POST /api/reports, PostgreSQL, 1 node': reports([urlA], pgBearer),
    'POST /api/reports, PostgreSQL, 2 nodes': reports([urlA, await listen(nodeB!)], pgBearer),
  };

  const rounds: Record<string, Measured>[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const names = Object.keys(sides);
    if (round % 2 === 1) names.reverse();
    const results: Record<string, Measured> = {};
    for (const name of names) results[name] = await measure(sides[name]!);
    rounds.push(results);
  }

  console.log(
    `load: ${CONNECTIONS} connections from a separate process, distinct records per request;` +
      ` each side ${WARM_UP_SECONDS} s warm-up, then ${MEASURED_SECONDS} s measured;` +
      ` ${ROUNDS} rounds, the order reversed every other round`,
  );
  console.table(
    rounds.flatMap((results, round) =>
      Object.entries(results).map(([side, result]) => ({ round: round + 1, side, ...result })),
    ),
  );
  for (const name of Object.keys(sides).filter((name) => name !== BARE)) {
    const ratios = rounds.map(
      (results) => results[name]!.requestsPerSecond / results[BARE]!.requestsPerSecond,
    );
    const aim = name.endsWith('SQLite') ? ' (aim: at least 0.40)' : '';
    console.log(
      `${name} / bare throughput, per round: ${ratios.map((ratio) => ratio.toFixed(2)).join(', ')}${aim}`,
    );
  }
  const { N, r, p } = productionScryptCost;
  console.log(
    `one sign-in at N=${N}, r=${r}, p=${p}: ${loginMs.toFixed(0)} ms (mean of ${LOGINS})`,
  );
  const failed = rounds
    .flatMap((results) => Object.values(results))
    .reduce((total, result) => total + result.failed, 0);
  if (failed > 0) throw new Error(`${failed} uploads failed or went unanswered`);
} finally {
  await Promise.all([bare.close(), ...servers.map((server) => server.close())]);
  await cluster.destroy();
  await rm(dataDir, { recursive: true, force: true });
}
