// Draining pending records through the sync engine beside the same requests sent in a bare loop.
import {
  acceptUploads,
  educationSurvey,
  maternalSurvey,
  reportDraft,
  startSyncFixture,
  uploadPaths,
  type SyncFixture,
} from '../src/core/sync/testing/syncFixtures';
import type { SyncMark } from '../src/core/storage/syncMarks';
import { educationPayload, maternalPayload } from '../src/core/sync/surveyPayloads';
import { markBatchSize } from '../src/core/sync/syncEngine';

const rounds = 6;
const reports = 400;
const educationSurveys = 300;
const maternalSurveys = 300;
const records = reports + educationSurveys + maternalSurveys;

async function pendingFixture(): Promise<SyncFixture> {
  const fixture = await startSyncFixture();
  acceptUploads(fixture.server);
  for (let i = 0; i < reports; i++) {
    await fixture.reportsDao.saveFromDraft(reportDraft(`Community ${i}`, i), 'u1');
  }
  for (let i = 0; i < educationSurveys; i++) {
    await fixture.surveysDao.saveEducation(educationSurvey('u1'));
  }
  for (let i = 0; i < maternalSurveys; i++) {
    await fixture.surveysDao.saveMaternal(
      maternalSurvey('u1', { healthFacility: i % 2 ? 'Ward 3 Clinic' : null }),
    );
  }
  return fixture;
}

async function time(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

interface Round {
  engineMs: number;
  loopMs: number;
  storesMs: number;
  notifications: number;
}

/**
 * The engine's database work alone, done as the engine does it: the lists, the marks of every
 * record (a batch's "syncing" marks in one transaction with the batch before's outcomes), the
 * counts.
 */
async function storeWork({ db, reportsDao, surveysDao }: SyncFixture): Promise<number> {
  for (const table of [
    'local_reports',
    'local_education_surveys',
    'local_maternal_surveys',
  ] as const) {
    await db.kysely.updateTable(table).set({ sync_status: 'pending' }).execute();
  }
  const kinds = [
    { marks: reportsDao.marks, rows: () => reportsDao.getPendingRows('u1') },
    { marks: surveysDao.educationMarks, rows: () => surveysDao.getPendingEducationRows('u1') },
    { marks: surveysDao.maternalMarks, rows: () => surveysDao.getPendingMaternalRows('u1') },
  ];
  return time(async () => {
    const all = [];
    for (const { marks, rows } of kinds) {
      for (const row of await rows()) all.push({ marks, row });
    }
    let outcomes: SyncMark[] = [];
    for (let start = 0; start < all.length; start += markBatchSize) {
      const batch = all.slice(start, start + markBatchSize);
      await reportsDao.marks.write([
        ...outcomes,
        ...batch.map(({ marks, row }) => marks.syncing(row.clientId)),
      ]);
      outcomes = batch.map(({ marks, row }) => {
        row.read();
        return marks.synced(row.clientId, 'srv');
      });
    }
    await reportsDao.marks.write(outcomes);
    for (const { marks } of kinds) await marks.countPending('u1');
  });
}

/** The requests a drain makes, built from the pending rows as the engine builds them. */
async function requestsFor({ reportsDao, surveysDao }: SyncFixture): Promise<Request[]> {
  return [
    ...(await reportsDao.getPending('u1')).map((row) => ({
      path: '/reports',
      body: reportsDao.toDraft(row).toJson(row.clientUpdatedAt),
    })),
    ...(await surveysDao.getPendingEducation('u1')).map((row) => ({
      path: '/surveys/education',
      body: educationPayload(row),
    })),
    ...(await surveysDao.getPendingMaternal('u1')).map((row) => ({
      path: '/surveys/maternal',
      body: maternalPayload(row),
    })),
  ];
}

interface Request {
  path: string;
  body: object;
}

/** One drain and one bare loop on a fresh fixture; `loopFirst` swaps their order. */
async function round(loopFirst: boolean): Promise<Round> {
  const fixture = await pendingFixture();
  try {
    const requests = await requestsFor(fixture);
    const http = fixture.apiClient.httpClient;
    const loop = () =>
      time(async () => {
        for (const { path, body } of requests) await http.post(path, body);
      });
    const drain = () => time(() => fixture.engine.syncPending());

    let engineMs: number;
    let loopMs: number;
    if (loopFirst) {
      loopMs = await loop();
      engineMs = await drain();
    } else {
      engineMs = await drain();
      loopMs = await loop();
    }

    // Each request went out twice: once from the engine, once from the loop.
    const sent = new Map<string, number>();
    for (const request of fixture.server.requests) {
      if (uploadPaths.includes(request.path)) {
        sent.set(request.body, (sent.get(request.body) ?? 0) + 1);
      }
    }
    const twice = [...sent.values()].every((times) => times === 2);
    if (sent.size !== records || !twice || fixture.engine.pendingCount !== 0) {
      throw new Error('The engine did not send the same requests as the loop');
    }
    const notifications = fixture.notifications();
    return { engineMs, loopMs, storesMs: await storeWork(fixture), notifications };
  } finally {
    await fixture.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function main(): Promise<void> {
  await round(false); // warm-up: JIT, SQLite module, sockets
  const measured: Round[] = [];
  for (let i = 0; i < rounds; i++) measured.push(await round(i % 2 === 1));
  const engineMs = median(measured.map((r) => r.engineMs));
  const loopMs = median(measured.map((r) => r.loopMs));
  const storesMs = median(measured.map((r) => r.storesMs));
  const notifications = median(measured.map((r) => r.notifications));
  // Each round's own ratio, so a busy moment of the machine weighs on both sides alike.
  const ratio = median(measured.map((r) => r.engineMs / r.loopMs));
  console.log(
    `Sync engine draining ${records} records (${reports} reports, ${educationSurveys} education, ` +
      `${maternalSurveys} maternal) vs a bare request loop, loopback 201 (median of ${rounds}, order alternating)`,
  );
  console.table([
    {
      measure: `${records} records drained`,
      'engine ms': Number(engineMs.toFixed(1)),
      'bare loop ms': Number(loopMs.toFixed(1)),
      ratio: Number(ratio.toFixed(2)),
      'store work alone ms': Number(storesMs.toFixed(1)),
    },
    {
      measure: 'per record',
      'engine ms': Number((engineMs / records).toFixed(3)),
      'bare loop ms': Number((loopMs / records).toFixed(3)),
      ratio: Number(ratio.toFixed(2)),
      'store work alone ms': Number((storesMs / records).toFixed(3)),
    },
  ]);
  console.log(
    `Engine notifications: ${notifications} for ${records} records ` +
      `(${(notifications / records).toFixed(3)} per record)`,
  );
}

await main();
