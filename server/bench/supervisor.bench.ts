// What supervisors read, over a year of records from 500 communities: the time of each
// supervisor route beside a bare Fastify route and a signed-in one (GET /api/auth/me), on SQLite
// and on PostgreSQL, and on SQLite once more without the indexes the routes rely on. Requests come
// one at a time from a separate process; every side is warmed up first, and the sides take turns
// over the rounds (in reverse order every other round).
import { documentQuestions, questionnaireOf, surveyKinds, type SurveyKind } from '@orvanta/wire';
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { buildServer } from '../src/server.js';
import { openDatabase } from '../src/storage/database.js';
import { connectPostgres, migrate } from '../src/storage/postgresDatabase.js';
import { startPostgresCluster } from '../src/testing/postgresCluster.js';
import { testScryptCost } from '../src/testing/testServer.js';
import { generateLoad, type LoadResult } from './loadGenerator.js';

/**
 * Twice the number of workers, so the modulo in generate gives each worker exactly two
 * communities: worker 7 reports for 7 and 257.
 */
const COMMUNITIES = 500;
const WORKERS = 250;
const MONTHS = 12;
/** Surveys of each kind per community and month. */
const SURVEYS = 1;
/** Of the reports a year could hold, those never sent (the month view's "Missing"). */
const MISSING_EVERY = 20;
const WARM_UP_SECONDS = 1;
const MEASURED_SECONDS = 3;
const ROUNDS = 2;
const TIME_ZONE = 'Africa/Lagos';

const now = new Date();
/**
 * Counts back from the current UTC month. Date.UTC carries a negative month into the year before:
 * in March, back 5 gives month -3, which is October. Starting from day 1 avoids the overflow a
 * 31st would cause in a shorter month. The middle is the 15th at 10:00 UTC, far enough from both
 * ends that reading it in another time zone leaves it in the same month.
 */
const monthOf = (back: number) => {
  const date = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - back, 1));
  return {
    key: date.toISOString().slice(0, 7),
    middle: new Date(date.getTime() + 14 * 86_400_000 + 10 * 3_600_000).toISOString(),
  };
};
/**
 * Fixed once at start, so a run that crosses the end of a month still asks for the month its
 * records were generated for.
 */
const month = monthOf(0).key;

type Row = Record<string, unknown>;

/** A full answers document: every question answered, as a long interview leaves it. */
function answersOf(kind: SurveyKind): string {
  // Answers are grouped by section key and then item key; a section's object is made when its
  // first question comes up.
  const document: Record<string, Record<string, unknown>> = {};
  for (const { section, item } of documentQuestions(questionnaireOf[kind])) {
    const answers = (document[section.key] ??= {});
    if (item.kind === 'text') answers[item.key] = 'A few words of the respondent, as typed.';
    if (item.kind === 'single') answers[item.key] = item.options[0]?.code;
    if (item.kind === 'multi') answers[item.key] = item.options.slice(0, 2).map((o) => o.code);
    if (item.kind === 'likert') answers[item.key] = 4;
  }
  return JSON.stringify(document);
}

/** The year of records, as rows of each table. */
function generate(): { users: Row[]; reports: Row[]; surveys: Row[] } {
  const stamp = now.toISOString();
  const users = Array.from({ length: WORKERS }, (_, index) => ({
    id: randomUUID(),
    username: `worker${index}`,
    name: `Worker ${index}`,
    position: 'Community Health Worker',
    role: 'field_worker',
    community: `Community ${index * 2}`,
    avatar_url: null,
    password_hash: 'not a real hash',
    created_at: now.getTime(),
    updated_at: now.getTime(),
  }));
  const reports: Row[] = [];
  const surveys: Row[] = [];
  // One string per kind, shared by all its rows, so the questionnaires are walked and serialised
  // once instead of for thousands of surveys.
  const answers = Object.fromEntries(surveyKinds.map((kind) => [kind, answersOf(kind)]));
  for (let back = 0; back < MONTHS; back++) {
    const { key, middle } = monthOf(back);
    for (let community = 0; community < COMMUNITIES; community++) {
      const userId = users[community % WORKERS]!.id as string;
      const name = `Community ${community}`;
      // The gap moves by one community each month: back 0 leaves out 0, 20, up to 480, and back 1
      // leaves out 19, 39, up to 499. That is 25 of 500, so each month has 475 reports and the
      // year 5,700.
      if ((community + back) % MISSING_EVERY !== 0) {
        // The keys are used as column names by both insert functions, which read them from the
        // first row only, so every row of a table must carry the same keys. The receipt time steps
        // back 30 days per month, which only roughly follows the reporting month: back 11 is 330
        // days ago.
        reports.push({
          id: randomUUID(),
          client_id: randomUUID(),
          user_id: userId,
          community: name,
          community_key: name.toLowerCase(),
          reporting_month: key,
          submitted_by_name: 'Amina Bello',
          submitted_by_position: 'Community Health Worker',
          date_submitted: stamp,
          pregnant_women_count: 10 + (community % 7),
          deliveries_total: 5,
          deliveries_at_facility: 3,
          deliveries_at_home: 2,
          maternal_deaths: community % 11 === 0 ? 1 : 0,
          place_of_death: '["HOME"]',
          place_of_death_other_note: null,
          suspected_maternal_cause: null,
          live_births: 5,
          infant_deaths_total: community % 5 === 0 ? 1 : 0,
          infant_deaths_within_24h: 0,
          infant_deaths_within_1_month: 0,
          infant_deaths_within_12_months: 0,
          infant_death_causes: '[]',
          infant_death_causes_other_note: null,
          key_challenges: 'Flooded road',
          actions_taken: 'Home visits',
          additional_comments: '',
          client_created_at: stamp,
          client_updated_at: stamp,
          received_at: now.getTime() - back * 30 * 86_400_000,
        });
      }
      for (const kind of surveyKinds) {
        for (let survey = 0; survey < SURVEYS; survey++) {
          // Surveys have no gaps like the reports, so each kind gets 500 × 12 = 6,000 rows. They
          // are dated mid-month, so a month filter in the bench's time zone finds exactly that
          // month's rows.
          surveys.push({
            id: randomUUID(),
            kind,
            client_id: randomUUID(),
            user_id: userId,
            enumerator_name: 'Amina Bello',
            survey_date: middle,
            community: name,
            district: 'District',
            respondent_name: `Respondent ${community}`,
            respondent_category: 'other',
            sex: 'female',
            health_facility: null,
            answers_json: answers[kind],
            client_created_at: stamp,
            client_updated_at: stamp,
            received_at: now.getTime() - back * 30 * 86_400_000,
          });
        }
      }
    }
  }
  return { users, reports, surveys };
}

function insertSqlite(file: string, tables: Record<string, Row[]>): void {
  // Opened and closed once through the server's own code so the tables are there before the plain
  // connection below inserts into them.
  openDatabase(file).close();
  const db = new Database(file);
  // One transaction for all tables: SQLite commits once instead of once per row, and a row that
  // fails rolls everything back. The wrapped function is called at once by the trailing
  // parentheses.
  db.transaction(() => {
    // Tables are filled in the order of the object's keys, so users must come first: the reports
    // and surveys refer to their ids.
    for (const [table, rows] of Object.entries(tables)) {
      // Needs at least one row per table, because the column list comes from the first one.
      const columns = Object.keys(rows[0] ?? {});
      const insert = db.prepare(
        `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`,
      );
      for (const row of rows) insert.run(row);
    }
  })();
  db.close();
}

async function insertPostgres(url: string, tables: Record<string, Row[]>): Promise<void> {
  const db = connectPostgres(url, 1);
  // Creates the tables, so it has to finish before the separate client starts inserting.
  await migrate(db);
  await db.close();
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  for (const [table, rows] of Object.entries(tables)) {
    const columns = Object.keys(rows[0] ?? {});
    // Batches keep a statement below PostgreSQL's limit of 65,535 parameters: a report has 30
    // columns, so 200 rows take 6,000.
    for (let start = 0; start < rows.length; start += 200) {
      const batch = rows.slice(start, start + 200);
      // Placeholders are numbered straight through the batch: with 30 columns, the second row
      // starts at $31. The flattened values below must follow the same row and column order.
      const values = batch.map(
        (_, row) => `(${columns.map((_, column) => `$${row * columns.length + column + 1}`)})`,
      );
      await client.query(
        `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${values.join(', ')}`,
        batch.flatMap((row) => columns.map((column) => row[column])),
      );
    }
  }
  // Gives the query planner statistics on the freshly loaded rows now, rather than whenever
  // autovacuum gets to them; without them it could pick plans that don't suit the data.
  await client.query('ANALYZE');
  await client.end();
}

async function listen(app: FastifyInstance): Promise<string> {
  // Port 0 lets the system choose a free port, which can be read from the server's address only
  // once it listens.
  await app.listen({ host: '127.0.0.1', port: 0 });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

/**
 * Adds the account to the database behind this app and signs in through the real login route, so
 * each engine has a token of its own. It must run before any supervisor route is measured.
 */
async function supervisorToken(app: FastifyInstance): Promise<string> {
  const password = 'bench supervisor passphrase';
  await app.accounts.createAccount({
    username: 'supervisor',
    password,
    name: 'Bench Supervisor',
    position: 'Supervisor',
    role: 'supervisor',
    community: null,
  });
  const login = await app.inject({
    method: 'POST',
    url: '/api/auth/login',
    payload: { username: 'supervisor', password },
  });
  if (login.statusCode !== 200) throw new Error(`Sign-in failed: ${login.body}`);
  return login.json<{ accessToken: string }>().accessToken;
}

/**
 * One request at a time: the window over the requests it finished, which stays exact for
 * sub-millisecond routes where the latency histogram reads 0; none finished is over the window.
 */
function msPerRequest(result: LoadResult): number | string {
  // Returned as text because dividing by zero would give Infinity; callers have to check the type
  // before calculating with it.
  if (result.requestsPerSecond === 0) return `over ${MEASURED_SECONDS * 1000}`;
  // For example, 800 requests a second is 1.25 ms each.
  return Number((1000 / result.requestsPerSecond).toFixed(2));
}

interface Side {
  url: string;
  path: string;
  headers: Record<string, string>;
}

async function measure(side: Side): Promise<LoadResult> {
  // A single connection is what keeps the requests one at a time.
  const load = { urls: [side.url], method: 'GET' as const, ...side, connections: 1 };
  const warmUp = await generateLoad({ ...load, durationSeconds: WARM_UP_SECONDS });
  const result = await generateLoad({ ...load, durationSeconds: MEASURED_SECONDS });
  // The figures come from the measured window alone, but failures during warm-up are added so that
  // they too fail the run at the end.
  return { ...result, failed: result.failed + warmUp.failed };
}

/**
 * Both engines hold the same rows, so one survey id serves both; the URL and token differ per
 * server.
 */
function routes(url: string, token: string, surveyId: string): Record<string, Side> {
  const headers = { authorization: `Bearer ${token}` };
  const zone = `timeZone=${encodeURIComponent(TIME_ZONE)}`;
  // The names become the labels in the output, and the 'GET /api/auth' prefix is also what the
  // round without indexes uses to skip a route.
  const paths = {
    'GET /api/auth/me': '/api/auth/me',
    summary: `/api/supervisor/summary?month=${month}`,
    workers: `/api/supervisor/workers?month=${month}&${zone}`,
    surveys: `/api/supervisor/surveys?month=${month}&${zone}`,
    'one survey': `/api/supervisor/surveys/maternal/${surveyId}`,
    'reports.csv': `/api/supervisor/exports/reports.csv?month=${month}`,
    'maternal-surveys.csv': `/api/supervisor/exports/maternal-surveys.csv?month=${month}&${zone}`,
  };
  return Object.fromEntries(
    Object.entries(paths).map(([name, route]) => [name, { url, path: route, headers }]),
  );
}

/**
 * Both a label and the key under which each round's ratios find their base, so every round must
 * hold a result for it.
 */
const BARE = 'bare Fastify JSON route';
const dataDir = await mkdtemp(path.join(tmpdir(), 'orvanta-supervisor-bench-'));
const cluster = await startPostgresCluster({ fastUnsafe: true });
const bare = Fastify();
bare.get('/bare', async () => ({ ok: true }));
/**
 * Everything listed here is closed in the finally block, so a new server has to be added to it.
 */
const servers: FastifyInstance[] = [bare];

try {
  const generated = performance.now();
  const data = generate();
  const tables = { users: data.users, reports: data.reports, surveys: data.surveys };
  // The first match is a survey of the current month. It relies on the maternal kind being
  // generated, hence on SURVEYS being at least 1.
  const surveyId = String(data.surveys.find((survey) => survey['kind'] === 'maternal')!['id']);
  const sqliteFile = path.join(dataDir, 'orvanta.db');
  insertSqlite(sqliteFile, tables);
  const databaseUrl = await cluster.createDatabase();
  await insertPostgres(databaseUrl, tables);
  // The size is rounded to a tenth of a kB: 2,345 characters become 23, then 2.3.
  console.log(
    `data: ${COMMUNITIES} communities, ${WORKERS} workers, ${MONTHS} months: ` +
      `${data.reports.length} reports, ${data.surveys.length} surveys ` +
      `(${Math.round(JSON.stringify(data.surveys[0]).length / 100) / 10} kB each); ` +
      `generated and stored on both engines in ${Math.round((performance.now() - generated) / 1000)} s`,
  );

  // Without a databaseUrl the server uses the SQLite file; with one it uses PostgreSQL.
  const start = async (options: { databaseUrl?: string }) => {
    const app = await buildServer({
      dataDir,
      databaseFile: sqliteFile,
      appDir: path.join(dataDir, 'no-app'),
      scryptCost: testScryptCost,
      ...options,
    });
    // Registered before listening and signing in, so a failure in either still gets the server
    // closed.
    servers.push(app);
    return { url: await listen(app), token: await supervisorToken(app) };
  };
  const sqlite = await start({});
  const postgres = await start({ databaseUrl });
  const engines: Record<string, Record<string, Side>> = {
    SQLite: routes(sqlite.url, sqlite.token, surveyId),
    PostgreSQL: routes(postgres.url, postgres.token, surveyId),
  };
  const bareSide: Side = { url: await listen(bare), path: '/bare', headers: {} };

  // The bare route and seven routes on each of two engines make 15 sides; at 4 seconds each, a
  // round takes about a minute.
  const sides: [string, Side][] = [
    [BARE, bareSide],
    ...Object.entries(engines).flatMap(([engine, byRoute]) =>
      Object.entries(byRoute).map(([route, side]): [string, Side] => [`${route}, ${engine}`, side]),
    ),
  ];
  const rounds: Map<string, LoadResult>[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // Reverses a copy, since reverse works in place and would otherwise change the order of later
    // rounds too.
    const order = round % 2 === 0 ? sides : [...sides].reverse();
    const results = new Map<string, LoadResult>();
    // Awaited one by one, so no two sides load the machine together.
    for (const [name, side] of order) results.set(name, await measure(side));
    rounds.push(results);
  }

  // The same routes once the indexes are gone, beside the bare route again.
  const unindexed = new Database(sqliteFile);
  unindexed.exec(`DROP INDEX reports_month; DROP INDEX reports_user_received;
    DROP INDEX surveys_kind_date; DROP INDEX surveys_user_received;`);
  unindexed.close();
  // Measured again so this round's ratios rest on a base taken under the same conditions.
  const withoutIndexes = new Map<string, LoadResult>([[BARE, await measure(bareSide)]]);
  for (const [route, side] of Object.entries(engines['SQLite']!)) {
    // The dropped indexes belong to reports and surveys, which the signed-in route is not measured
    // for.
    if (route.startsWith('GET /api/auth')) continue;
    withoutIndexes.set(`${route}, SQLite without its indexes`, await measure(side));
  }
  // Must be pushed last: the table below labels any round from index ROUNDS on as the one without
  // indexes.
  rounds.push(withoutIndexes);

  console.log(
    `requests one at a time from a separate process; each side ${WARM_UP_SECONDS} s warm-up, ` +
      `then ${MEASURED_SECONDS} s measured; ${ROUNDS} rounds with the indexes (the order ` +
      `reversed every other round), then one without them; month ${month}, surveys read in ${TIME_ZONE}`,
  );
  console.table(
    rounds.flatMap((results, round) =>
      [...results].map(([side, result]) => ({
        round: round < ROUNDS ? round + 1 : 'no indexes',
        side,
        'ms per request': msPerRequest(result),
        'p99 ms': result.p99Ms,
        'requests/s': Math.round(result.requestsPerSecond),
        failed: result.failed,
      })),
    ),
  );
  for (const results of rounds) {
    const bare = msPerRequest(results.get(BARE)!);
    const ratios = [...results]
      .filter(([side]) => side !== BARE)
      .map(([side, result]) => {
        // A side that finished nothing prints its "over" text instead of a ratio; otherwise 5 ms
        // beside a bare 0.25 ms reads 20.0×.
        const ms = msPerRequest(result);
        return `${side} ${typeof ms === 'number' ? `${(ms / Number(bare)).toFixed(1)}×` : ms}`;
      });
    console.log(`time per request beside the bare route (${bare} ms): ${ratios.join('; ')}`);
  }
  const failed = rounds
    .flatMap((results) => [...results.values()])
    .reduce((total, result) => total + result.failed, 0);
  // Thrown only after the tables are printed, so the figures can still be read while the process
  // ends with an error.
  if (failed > 0) throw new Error(`${failed} requests failed or went unanswered`);
} finally {
  // Servers close first, as they hold connections to the cluster and files in the directory
  // removed after it.
  await Promise.all(servers.map((server) => server.close()));
  await cluster.destroy();
  await rm(dataDir, { recursive: true, force: true });
}
