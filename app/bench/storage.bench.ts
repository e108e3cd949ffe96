// Our storage layer beside the very same SQL run raw on the in-memory WebAssembly driver.
import type { SqlDriver, SqlStatement } from '../src/core/storage/driver';
import { ReportsDao } from '../src/core/storage/reportsDao';
import { openTestDatabase, type TestDatabase } from '../src/core/storage/testDatabase';
import { InfantDeathCause, PlaceOfDeath } from '../src/features/reports/codeLists';
import { ReportDraft } from '../src/features/reports/reportDraft';

const rounds = 7;
const saves = 1_000;
const listed = 10_000;

interface Opened extends TestDatabase {
  dao: ReportsDao;
}

async function open(): Promise<Opened> {
  const opened = await openTestDatabase();
  const dao = new ReportsDao(opened.db);
  await dao.getPending('warm-up'); // opens and creates the schema outside the timings
  opened.sent.length = 0;
  return { ...opened, dao };
}

function draft(i: number): ReportDraft {
  const report = new ReportDraft({ clientCreatedAt: new Date(Date.UTC(2024, 0, 1, 0, 0, i)) });
  report.reportingMonth = new Date(Date.UTC(2024, i % 12, 15));
  report.community = `Community ${i % 40}`;
  report.submittedByName = 'Ada Obi';
  report.submittedByPosition = 'Nurse';
  report.pregnantWomenCount = i % 30;
  report.deliveriesTotal = 4;
  report.deliveriesAtFacility = 3;
  report.deliveriesAtHome = 1;
  report.placeOfDeath.add(PlaceOfDeath.home).add(PlaceOfDeath.other);
  report.placeOfDeathOtherNote = 'on the road';
  report.infantDeathCauses.add(InfantDeathCause.poorNutrition);
  report.keyChallenges = 'Flooded roads';
  return report;
}

async function time(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

async function runAll(driver: SqlDriver, statements: readonly SqlStatement[]): Promise<void> {
  for (const statement of statements) await driver.execute(statement);
}

async function seeded(rows: number): Promise<Opened> {
  const opened = await open();
  for (let i = 0; i < rows; i++) await opened.dao.saveFromDraft(draft(i), 'u1');
  opened.sent.length = 0;
  return opened;
}

async function benchSaves(): Promise<[number, number]> {
  const ours = await open();
  const drafts = Array.from({ length: saves }, (_, i) => draft(i));
  const oursMs = await time(async () => {
    for (const report of drafts) await ours.dao.saveFromDraft(report, 'u1');
  });
  const raw = await open();
  const rawMs = await time(() => runAll(raw.driver, ours.sent));
  return [oursMs, rawMs];
}

async function benchPending(opened: Opened): Promise<[number, number]> {
  opened.sent.length = 0;
  const oursMs = await time(() => opened.dao.getPending('u1'));
  const [select] = opened.sent;
  const rawMs = await time(() => opened.driver.execute(select as SqlStatement));
  return [oursMs, rawMs];
}

async function benchWatch(opened: Opened, round: number): Promise<[number, number]> {
  let deliver: () => void = () => {};
  const firstDelivery = new Promise<void>((resolve) => (deliver = resolve));
  const stop = opened.dao.watchAll('u1').subscribe(() => deliver());
  await firstDelivery;
  const clientId = (await opened.dao.getPending('u1'))[round]?.clientId ?? '';
  opened.sent.length = 0;
  const delivered = new Promise<void>((resolve) => (deliver = resolve));
  const oursMs = await time(async () => {
    await opened.dao.markSyncing(clientId);
    await delivered;
  });
  stop();
  const [update, select] = opened.sent;
  const rawMs = await time(() => runAll(opened.driver, [update, select] as SqlStatement[]));
  return [oursMs, rawMs];
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function main(): Promise<void> {
  const big = await seeded(listed);
  const cases: { operation: string; run: (round: number) => Promise<[number, number]> }[] = [
    { operation: `${saves} x saveFromDraft`, run: () => benchSaves() },
    { operation: `getPending over ${listed} rows`, run: () => benchPending(big) },
    { operation: `watchAll re-delivery over ${listed} rows`, run: (r) => benchWatch(big, r) },
  ];
  const results = cases.map(({ operation }) => ({
    operation,
    ours: [] as number[],
    raw: [] as number[],
  }));
  for (let round = 0; round < rounds; round++) {
    for (const [i, { run }] of cases.entries()) {
      const [oursMs, rawMs] = await run(round);
      results[i]?.ours.push(oursMs);
      results[i]?.raw.push(rawMs);
    }
  }
  console.log(`Storage layer vs raw SQL on the same driver (median of ${rounds} rounds)`);
  console.table(
    results.map(({ operation, ours, raw }) => ({
      operation,
      'ours ms': Number(median(ours).toFixed(1)),
      'raw ms': Number(median(raw).toFixed(1)),
      ratio: Number((median(ours) / median(raw)).toFixed(2)),
    })),
  );
}

await main();
