/*
 * Runs two server nodes against one PostgreSQL database and checks that they behave as a single
 * server: racing writes are stored once, and sign-ins, token revocation and failed-login counts
 * hold across both. A test gets its pair from emptyNodes or twoNodes, which create a new database
 * and fill the shared variables that count, the clock steps and afterEach rely on. The cluster
 * itself is started once, since a new database per test is enough to keep their rows apart.
 * Requests go to the nodes through send, and count looks at the tables directly, past both nodes.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { LoginLimits } from './auth/authRoutes.js';
import { ensureDemoUsers } from './auth/demoUser.js';
import { reportPayload } from './testing/payloads.js';
import { startPostgresCluster, type PostgresCluster } from './testing/postgresCluster.js';
import { addAccount, signIn, startNodes, type ServerNode } from './testing/serverNodes.js';
import { ManualClock, PASSWORD } from './testing/testServer.js';

const MINUTE = 60_000;

let cluster: PostgresCluster;
beforeAll(async () => {
  cluster = await startPostgresCluster({ fastUnsafe: true });
}, 60_000);
afterAll(() => cluster.destroy());

let nodes: ServerNode[] = [];
let dataDir: string;
let databaseUrl: string;
let clock: ManualClock;
afterEach(async () => {
  // The nodes close before their data directory is removed; emptying the list keeps a later
  // cleanup from closing them again.
  await Promise.all(nodes.map((node) => node.app.close()));
  nodes = [];
  await rm(dataDir, { recursive: true, force: true });
});

/** Two nodes on one fresh database. */
async function emptyNodes(loginLimits?: LoginLimits): Promise<[ServerNode, ServerNode]> {
  databaseUrl = await cluster.createDatabase();
  dataDir = await mkdtemp(path.join(tmpdir(), 'orvanta-nodes-'));
  // Both nodes get this one clock, so a single advance moves time for the pair.
  clock = new ManualClock();
  nodes = await startNodes(2, {
    databaseUrl,
    dataDir,
    clock,
    appDir: path.join(dataDir, 'no-app'),
    ...(loginLimits ? { loginLimits } : {}),
  });
  return [nodes[0]!, nodes[1]!];
}

/** Two nodes on one fresh database, and the account "amina" on it. */
async function twoNodes(loginLimits?: LoginLimits): Promise<[ServerNode, ServerNode]> {
  const pair = await emptyNodes(loginLimits);
  // Added through the first node only; the second knows the account from the shared database.
  await addAccount(pair[0], 'amina');
  return pair;
}

/**
 * The query must name its result n. pg returns a bigint such as count(*) as a string, hence
 * Number. The connection is closed even if the query fails.
 */
async function count(sql: string, params: unknown[] = []): Promise<number> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    return Number((await client.query<{ n: string }>(sql, params)).rows[0]!.n);
  } finally {
    await client.end();
  }
}

describe('two server nodes on one PostgreSQL database', () => {
  it('make the demo users once when both start at once on an empty database', async () => {
    const both = await emptyNodes();
    const passwords = { demo: 'demo passphrase 2024', supervisor: 'supervisor passphrase 2024' };
    const made = await Promise.all(
      both.map((node) => ensureDemoUsers(node.app.accounts, passwords)),
    );
    // Either node may win, so the lengths are sorted: the winner reports two accounts made, the
    // other an empty list.
    expect(made.map((accounts) => accounts.length).sort()).toEqual([0, 2]);
    expect(await count('SELECT count(*) AS n FROM users')).toBe(2);
  });

  it('stores a report sent to both at once only once, and both answer its id', async () => {
    const [a, b] = await twoNodes();
    const [onA, onB] = [await signIn(a, 'amina'), await signIn(b, 'amina')];
    // The outcome of a race depends on timing, so it is run five times, with a new community each
    // round to keep rounds from colliding.
    for (let round = 0; round < 5; round++) {
      const report = reportPayload({ community: `Village ${round}` });
      const answers = await Promise.all([
        a.send('POST', '/api/reports', report, onA.accessToken),
        b.send('POST', '/api/reports', report, onB.accessToken),
      ]);
      // 201 comes from the node that stored the report, 200 from the one that found it already
      // there. Sorting hides which was which.
      expect(answers.map((answer) => answer.status).sort()).toEqual([200, 201]);
      expect(answers[0].body['id']).toEqual(answers[1].body['id']);
      const stored = await count('SELECT count(*) AS n FROM reports WHERE client_id = $1', [
        report['clientId'],
      ]);
      expect(stored).toBe(1);
    }
  });

  it('stores one of two reports for one community and month sent to both at once', async () => {
    const [a, b] = await twoNodes();
    const [onA, onB] = [await signIn(a, 'amina'), await signIn(b, 'amina')];
    // These are two separate reports, not one resent. The capitals and spaces in ' IKEJA ' must
    // not make it a different community from the one in the default payload.
    const answers = await Promise.all([
      a.send('POST', '/api/reports', reportPayload(), onA.accessToken),
      b.send('POST', '/api/reports', reportPayload({ community: ' IKEJA ' }), onB.accessToken),
    ]);
    // Either node may store its report first, so the answers are told apart by status. The 409
    // carries the stored report under "existing", which must be the one the other node created.
    const created = answers.find((answer) => answer.status === 201);
    const refused = answers.find((answer) => answer.status === 409);
    expect(refused?.body['existing']).toMatchObject({ id: created?.body['id'] });
    expect(await count('SELECT count(*) AS n FROM reports')).toBe(1);
  });

  it('ends the whole sign-in on both when a replaced refresh token comes back on the other', async () => {
    const [a, b] = await twoNodes();
    const first = await signIn(a, 'amina');
    const second = await a.send('POST', '/api/auth/refresh', { refreshToken: first.refreshToken });
    expect(second.status).toBe(200);
    clock.advance(MINUTE);
    // The second token is now replaced as well, so the third is the current one when the first is
    // replayed, two minutes after its own replacement.
    const third = await a.send('POST', '/api/auth/refresh', {
      refreshToken: second.body['refreshToken'],
    });
    expect(third.status).toBe(200);
    clock.advance(MINUTE);

    const replay = await b.send('POST', '/api/auth/refresh', { refreshToken: first.refreshToken });
    expect(replay.status).toBe(401);
    // The third refresh token has not been used yet, so its 401 can only come from the whole
    // sign-in having ended. Its access token must stop working too, on the node that issued it as
    // well as on the other.
    for (const node of [a, b]) {
      const renewed = await node.send('POST', '/api/auth/refresh', {
        refreshToken: third.body['refreshToken'],
      });
      expect(renewed.status).toBe(401);
      const me = await node.send(
        'GET',
        '/api/auth/me',
        undefined,
        String(third.body['accessToken']),
      );
      expect(me.status).toBe(401);
    }
  });

  // In each case the other limit is 100, far out of reach of six attempts, so only the limit under
  // test can answer 429.
  it.each([
    {
      limit: 'per user name',
      limits: { perUsername: 4, perAddress: 100, windowMs: 15 * MINUTE },
      username: () => 'amina',
    },
    {
      limit: 'per address',
      limits: { perUsername: 100, perAddress: 4, windowMs: 15 * MINUTE },
      username: (attempt: number) => `someone${attempt}`,
    },
  ])(
    'counts failed sign-ins on both nodes towards one limit $limit',
    async ({ limits, username }) => {
      const pair = await twoNodes(limits);
      const statuses: number[] = [];
      for (let attempt = 0; attempt < 6; attempt++) {
        // Attempts 0, 2 and 4 go to the first node and 1, 3 and 5 to the second. Neither sees more
        // than three, below the limit of 4, so a 429 at attempt 4 needs a shared count.
        const node = pair[attempt % 2]!;
        const answer = await node.send('POST', '/api/auth/login', {
          username: username(attempt),
          password: 'wrong password',
        });
        statuses.push(answer.status);
      }
      // As on one node: four failures are answered, the fifth is over the limit.
      expect(statuses).toEqual([401, 401, 401, 401, 429, 429]);
    },
  );

  it('counts only failures, and starts counting again once the window has passed', async () => {
    const pair = await twoNodes({ perUsername: 3, perAddress: 100, windowMs: 15 * MINUTE });
    const attempt = async (node: ServerNode, password: string) =>
      (await node.send('POST', '/api/auth/login', { username: 'amina', password })).status;
    const statuses = [];
    // Visits the nodes in the order a, b, a, b, with a wrong and then a right password each time.
    // The third failure is the fifth answer; the two successes before it neither add to the count
    // nor clear it.
    for (const node of [...pair, ...pair]) {
      statuses.push(await attempt(node, 'wrong password'), await attempt(node, PASSWORD));
    }
    // Three failures use up the budget; then even the right password waits for the window.
    expect(statuses).toEqual([401, 200, 401, 200, 401, 429, 429, 429]);

    // Moving on by exactly the window is enough. The wrong password afterwards gets 401, not 429,
    // so the old failures no longer count.
    clock.advance(15 * MINUTE);
    expect(await attempt(pair[1], PASSWORD)).toBe(200);
    expect(await attempt(pair[0], 'wrong password')).toBe(401);
  });

  it('lets no other spelling of a locked name in: names compare as the limit counts them', async () => {
    const pair = await twoNodes({ perUsername: 3, perAddress: 100, windowMs: 15 * MINUTE });
    const attempt = async (username: string, password: string) =>
      (await pair[0].send('POST', '/api/auth/login', { username, password })).status;
    for (let failure = 0; failure < 3; failure++) await attempt('amina', 'wrong password');
    // The capitals fall under the same count as "amina", so even the right password is held back.
    expect(await attempt('AMINA', PASSWORD)).toBe(429);
    // A dotted capital I: the database's own lower() folds it to "i", the limit does not.
    expect(await attempt('AMİNA', PASSWORD)).toBe(401);
    // The right password still gets 401, so this spelling matches no account. A 200 would mean
    // that a name counted separately could open the locked account.
    expect(await attempt('amİna', PASSWORD)).toBe(401);
  });

  it('ends the sign-ins on the other node when the password changes on one', async () => {
    const [a, b] = await twoNodes();
    const here = await signIn(a, 'amina');
    const there = await signIn(b, 'amina');
    const changed = await a.send(
      'PUT',
      '/api/profile/password',
      { currentPassword: PASSWORD, newPassword: 'a much newer passphrase' },
      here.accessToken,
    );
    expect(changed.status).toBe(204);
    // The other sign-in was made on this node, yet the change made on the first one ends it here
    // at once.
    expect((await b.send('GET', '/api/auth/me', undefined, there.accessToken)).status).toBe(401);
    const renewed = await b.send('POST', '/api/auth/refresh', { refreshToken: there.refreshToken });
    expect(renewed.status).toBe(401);
    // The sign-in that changed the password survives, on both nodes.
    expect((await b.send('GET', '/api/auth/me', undefined, here.accessToken)).status).toBe(200);
  });
});
