/*
 * Stops and restarts a real PostgreSQL cluster under one running server node, to check that
 * clients get 503 during the outage and that resending an upload stores it exactly once. The node,
 * database and account are created once and shared by both tests, so rows from the first are still
 * there in the second, which therefore selects its own by community name. Each test stops the
 * cluster and starts it again itself; the node is not restarted, so it has to reconnect on its
 * own.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DocumentedAnswers, type ApiDocument } from './testing/documentedAnswers.js';
import { reportPayload } from './testing/payloads.js';
import { startPostgresCluster, type PostgresCluster } from './testing/postgresCluster.js';
import { addAccount, signIn, startNodes, type ServerNode } from './testing/serverNodes.js';
import { PASSWORD } from './testing/testServer.js';

let cluster: PostgresCluster;
let node: ServerNode;
let dataDir: string;
let databaseUrl: string;
beforeAll(async () => {
  cluster = await startPostgresCluster({ fastUnsafe: true });
  databaseUrl = await cluster.createDatabase();
  dataDir = await mkdtemp(path.join(tmpdir(), 'orvanta-outage-'));
  [node] = (await startNodes(1, {
    databaseUrl,
    dataDir,
    appDir: path.join(dataDir, 'no-app'),
  })) as [ServerNode];
  await addAccount(node, 'amina');
}, 60_000);
afterAll(async () => {
  // The node closes while its database is still up; the cluster goes after it.
  await node.app.close();
  await cluster.destroy();
  await rm(dataDir, { recursive: true, force: true });
});

const UNAVAILABLE = { error: 'The server cannot reach its database. Please try again later.' };

it('answers 503 while the database is down, and stores each upload once when it is back', async () => {
  const { accessToken } = await signIn(node, 'amina');
  const before = reportPayload({ community: 'Before' });
  expect((await node.send('POST', '/api/reports', before, accessToken)).status).toBe(201);

  await cluster.stop();
  // Kept in a variable so that the same report, with the same client id, can be sent again after
  // the restart.
  const during = reportPayload({ community: 'During' });
  // A new upload, a resend of a stored one, a token check and a sign-in: all four need the
  // database and must fail alike.
  const whileDown = [
    await node.send('POST', '/api/reports', during, accessToken),
    await node.send('POST', '/api/reports', before, accessToken),
    await node.send('GET', '/api/auth/me', undefined, accessToken),
    await node.send('POST', '/api/auth/login', { username: 'amina', password: PASSWORD }),
  ];
  // Neither "sign in again" (401) nor a crash: the app keeps its records and tries later.
  expect(whileDown).toEqual(whileDown.map(() => ({ status: 503, body: UNAVAILABLE })));
  // Fetched while the cluster is still down, so the API document has to be served without the
  // database.
  const documented = await DocumentedAnswers.of(
    (await node.send('GET', '/api/openapi.json')).body as unknown as ApiDocument,
  );
  // Matched to whileDown by index, so the two lists must keep the same order.
  const operations = [
    'POST /api/reports',
    'POST /api/reports',
    'GET /api/auth/me',
    'POST /api/auth/login',
  ];
  for (const [i, answer] of whileDown.entries()) {
    // send gives back only status and body, so the header and the JSON text are put together again
    // for the check.
    const asSent = {
      status: answer.status,
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify(answer.body),
    };
    expect(documented.problems(operations[i]!, asSent)).toEqual([]);
  }

  await cluster.start();
  const retried = await node.send('POST', '/api/reports', during, accessToken);
  // 201, not 200: the upload refused with 503 had left nothing behind. The next resend finds it
  // and answers 200 with the same id.
  expect(retried.status).toBe(201);
  const again = await node.send('POST', '/api/reports', during, accessToken);
  expect(again).toEqual({ status: 200, body: { id: retried.body['id'] } });
  expect((await node.send('POST', '/api/reports', before, accessToken)).status).toBe(200);

  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const stored = await client.query('SELECT community FROM reports ORDER BY community');
    expect(stored.rows).toEqual([{ community: 'Before' }, { community: 'During' }]);
  } finally {
    await client.end();
  }
});

it('answers uploads cut off by a shutdown with 201 or 503, and a resend stores each once', async () => {
  const { accessToken } = await signIn(node, 'amina');
  const sent: { report: Record<string, unknown>; status: number; body: unknown }[] = [];
  let stopping: Promise<void> | undefined;
  let stopped = false;
  let made = 0;
  // Four devices upload one report after another; the database stops under them after the
  // fifth is stored, so some uploads are cut off in flight and the rest meet it down.
  const device = async () => {
    // Goes on until the stop has finished, so uploads are also made while the database is going
    // down. The bound of 100 ends the loop if it never does.
    for (let upload = 0; upload < 100 && !stopped; upload++) {
      made += 1;
      // The devices share the counter, and nothing is awaited between raising and reading it, so
      // each report names its own community and none is refused as a second report for the same
      // one.
      const report = reportPayload({ community: `Cut off ${made}` });
      const answer = await node.send('POST', '/api/reports', report, accessToken);
      sent.push({ report, ...answer });
      // Each push is checked before another can happen, so the count cannot jump past 5. It can
      // stay at 5 through later 503 answers, and ??= keeps those from stopping the cluster again.
      if (sent.filter((entry) => entry.status === 201).length === 5) {
        stopping ??= cluster.stop().then(() => {
          stopped = true;
        });
      }
    }
  };
  await Promise.all([device(), device(), device(), device()]);
  // Also makes the test fail if stopping the cluster failed.
  await stopping;
  for (const { status, body } of sent) {
    expect([201, 503], JSON.stringify(body)).toContain(status);
  }
  // Without a 503 the outage would have missed the uploads and the test would prove nothing.
  expect(sent.some((entry) => entry.status === 503)).toBe(true);

  await cluster.start();
  for (const { report, status, body } of sent) {
    const answer = await node.send('POST', '/api/reports', report, accessToken);
    // Stored before: the same id again. Refused before: stored now, or found stored if only
    // its answer was cut off.
    if (status === 201) expect(answer).toEqual({ status: 200, body });
    else expect([200, 201]).toContain(answer.status);
  }

  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const stored = await client.query<{ n: string }>(
      "SELECT count(DISTINCT client_id) AS n, count(*) AS rows FROM reports WHERE community LIKE 'Cut off %'",
    );
    // A lost report would make both counts too low; one stored twice would make rows larger than
    // n. pg returns both as strings.
    expect(stored.rows[0]).toEqual({ n: String(sent.length), rows: String(sent.length) });
  } finally {
    await client.end();
  }
});
