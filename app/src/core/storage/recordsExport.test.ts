/*
 * Runs the export and import of unsent records against test databases, with one as the phone that
 * exports and a second as the phone that imports. A fixture fills the first with records in
 * several sync states and of two owners; its export is checked as text and parsed file, then
 * imported elsewhere, and the raw rows on both sides are compared. The refusal cases share one
 * path: bend a valid file in one point, import it, then check the error's type, its message and
 * that no table gained a row.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { InfantDeathCause, PlaceOfDeath } from '../../features/reports/codeLists';
import { ReportDraft } from '../../features/reports/reportDraft';
import { educationSurvey, maternalSurvey } from '../sync/testing/syncFixtures';
import type { AppDatabase } from './appDatabase';
import {
  exportFormat,
  exportRecords,
  exportVersion,
  importRecords,
  ImportRefused,
  type ExportFile,
} from './recordsExport';
import { ReportsDao } from './reportsDao';
import { SurveysDao } from './surveysDao';
import { recordTables } from './tables';
import { openTestDatabase } from './testDatabase';

const amina = { userId: 'u-amina', username: 'amina' };
/**
 * Months count from zero, so 11 is December. The 123 milliseconds show that the exported time
 * keeps them: 2026-12-20T10:42:05.123Z.
 */
const exportedAt = new Date(Date.UTC(2026, 11, 20, 10, 42, 5, 123));

/**
 * Each call gives a database of its own, so records exported from one phone count as new on the
 * next.
 */
async function phone(): Promise<AppDatabase> {
  const { db } = await openTestDatabase();
  await db.ready();
  return db;
}

/** Every row of the three tables, by table, in insertion order, without the generated id. */
async function rowsOf(db: AppDatabase): Promise<Record<string, Record<string, unknown>[]>> {
  const all: Record<string, Record<string, unknown>[]> = {};
  for (const table of Object.values(recordTables)) {
    // Ordering by id keeps the rows in a fixed order, which the array comparisons below depend on.
    // The id itself is dropped because each database numbers its own rows and the file does not
    // carry it.
    const rows = await db.kysely.selectFrom(table).selectAll().orderBy('id').execute();
    all[table] = rows.map(({ id: _id, ...row }) => row);
  }
  return all;
}

/**
 * Amina's phone: a report with codes ticked out of list order, empty texts and nulls, both
 * surveys (one health facility left null), and one record of each other state.
 */
async function aminasPhone(): Promise<{ db: AppDatabase; waiting: string[] }> {
  const db = await phone();
  const reports = new ReportsDao(db);
  const surveys = new SurveysDao(db);
  const report = new ReportDraft({
    clientId: randomUUID(),
    clientCreatedAt: new Date(Date.UTC(2026, 11, 19, 9, 30)),
  });
  report.reportingMonth = new Date(2026, 10, 1);
  report.community = 'North Hill';
  report.submittedByName = 'Amina Bello';
  report.submittedByPosition = 'Nurse';
  report.maternalDeaths = 1;
  // A Set keeps the order in which its members were added, so this must come out as OTHER|HOME.
  // Sorting the codes on the way would break the check on the exported text.
  report.placeOfDeath = new Set([PlaceOfDeath.other, PlaceOfDeath.home]);
  report.placeOfDeathOtherNote = 'On the road';
  report.infantDeathCauses = new Set([InfantDeathCause.poorNutrition, InfantDeathCause.other]);
  // An empty text must stay apart from null: this one is expected back as '', while the suspected
  // cause, which is not set here, is expected as null.
  report.keyChallenges = '';
  await reports.saveFromDraft(report, amina.userId);
  const education = educationSurvey(amina.userId, { clientId: randomUUID() });
  await surveys.saveEducation(education);
  const maternal = maternalSurvey(amina.userId, { clientId: randomUUID(), healthFacility: null });
  await surveys.saveMaternal(maternal);
  const failed = maternalSurvey(amina.userId, { clientId: randomUUID(), healthFacility: 'Clinic' });
  await surveys.saveMaternal(failed);
  // The update picks its row by client id, so the first maternal survey stays pending and the file
  // carries both states.
  await db.kysely
    .updateTable('local_maternal_surveys')
    .set({ sync_status: 'failed', sync_error: 'Refused' })
    .where('client_id', '=', failed.clientId)
    .execute();
  // Synced but never confirmed: the server may not have it, so it goes too.
  const unconfirmed = educationSurvey(amina.userId, { clientId: randomUUID() });
  await surveys.saveEducation(unconfirmed);
  // Confirmed, and another user's: neither goes.
  const confirmed = educationSurvey(amina.userId, { clientId: randomUUID() });
  await surveys.saveEducation(confirmed);
  await surveys.saveEducation(educationSurvey('u-bola', { clientId: randomUUID() }));
  // Both rows become synced here and just one is confirmed by the next update. The export takes a
  // row that is not synced or has no confirmation time, so the first still qualifies and the
  // second fails both tests.
  await db.kysely
    .updateTable('local_education_surveys')
    .set({ sync_status: 'synced', server_id: 'srv' })
    .where('client_id', 'in', [unconfirmed.clientId, confirmed.clientId])
    .execute();
  await db.kysely
    .updateTable('local_education_surveys')
    .set({ confirmed_at: 1_766_000_000 })
    .where('client_id', '=', confirmed.clientId)
    .execute();
  // Listed in the order the export writes: kind by kind, and by creation time and id within a
  // kind. That is why the unconfirmed education survey, saved after both maternal ones, stands
  // before them.
  return {
    db,
    waiting: [
      report.clientId,
      education.clientId,
      unconfirmed.clientId,
      maternal.clientId,
      failed.clientId,
    ],
  };
}

const exported = async (db: AppDatabase) =>
  JSON.stringify(await exportRecords(db, amina, '0.1.0', exportedAt));

describe('export of unsent records', () => {
  it('carries every field of each unsent or unconfirmed record, and imports back as pending', async () => {
    const { db, waiting } = await aminasPhone();
    const text = await exported(db);
    const file = JSON.parse(text) as ExportFile;
    expect(file).toMatchObject({
      format: exportFormat,
      version: exportVersion,
      appVersion: '0.1.0',
      exportedAt: '2026-12-20T10:42:05.123Z',
      owner: amina,
    });
    // Comparing the whole list checks the order and also shows that the confirmed record and the
    // other user's record stayed behind.
    expect(file.records.map((record) => record.values['client_id'])).toEqual(waiting);
    expect(file.records[0]?.values).toMatchObject({
      place_of_death: 'OTHER|HOME',
      infant_death_causes: 'POOR_NUTRITION|OTHER',
      key_challenges: '',
      suspected_maternal_cause: null,
    });

    const other = await phone();
    // Five is one report, two education surveys and two maternal surveys.
    expect(await importRecords(other, text, amina.userId)).toEqual({ added: 5, skipped: 0 });
    const [before, after] = [await rowsOf(db), await rowsOf(other)];
    // These columns are not carried by the file, so an imported row starts afresh: the failed
    // survey loses its 'Refused' error and the unconfirmed one its 'srv' id, and both are pending
    // again.
    const asImported = (row: Record<string, unknown>) => ({
      ...row,
      sync_status: 'pending',
      server_id: null,
      sync_error: null,
      last_sync_attempt_at: null,
      confirmed_at: null,
    });
    for (const table of Object.values(recordTables)) {
      // The first phone also holds two education surveys that were not exported, so its rows are
      // narrowed to the waiting ones. The second phone's rows are compared unfiltered, and a
      // surplus row would fail the test.
      const sent = before[table]!.filter((row) => waiting.includes(row['client_id'] as string));
      expect(after[table]).toEqual(sent.map(asImported));
    }
  });

  it('skips the client ids the phone already holds, in any letter case', async () => {
    const { db } = await aminasPhone();
    const text = await exported(db);
    const before = await rowsOf(db);
    expect(await importRecords(db, text, amina.userId)).toEqual({ added: 0, skipped: 5 });
    // The rows include the sync columns, so this also shows that a skipped record keeps its state:
    // the failed survey is not set back to pending.
    expect(await rowsOf(db)).toEqual(before);

    const other = await phone();
    const file = JSON.parse(text) as ExportFile;
    const first = file.records[0]!;
    await importRecords(other, JSON.stringify({ ...file, records: [first] }), amina.userId);
    // The same id in capitals. The import lower-cases both the file's ids and the stored ones
    // before comparing, so this record is skipped and the four others are added.
    const shouted = {
      ...first,
      values: { ...first.values, client_id: String(first.values['client_id']).toUpperCase() },
    };
    const again = JSON.stringify({ ...file, records: [shouted, ...file.records.slice(1)] });
    expect(await importRecords(other, again, amina.userId)).toEqual({ added: 4, skipped: 1 });
  });

  type Change = (file: ExportFile & Record<string, unknown>) => unknown;
  // Replaces values in the last of the five records, which is why the messages speak of record 5.
  // A value of undefined is left out by JSON.stringify and so makes a missing field, while null
  // stays in the text as a null.
  const lastRecord = (file: ExportFile, values: Record<string, unknown>) => ({
    ...file,
    records: [
      ...file.records.slice(0, -1),
      { ...file.records.at(-1)!, values: { ...file.records.at(-1)!.values, ...values } },
    ],
  });
  // A function changes the parsed file before it is written out again; a string is imported as it
  // stands, for text that no longer parses as JSON. The cases that append a record expect record 6
  // in the message.
  it.each<[string, Change | string, RegExp]>([
    [
      'another user’s file',
      (file) => ({ ...file, owner: { userId: 'u-bola', username: 'bola' } }),
      /another user \(bola\)/,
    ],
    ['a file cut short', '{"format":"orvanta-unsent-records","version":1,"rec', /not readable/],
    ['a file of some other program', (file) => ({ ...file, format: 'backup' }), /not an export/],
    [
      'an unknown version',
      (file) => ({ ...file, version: 2 }),
      /version this app does not know \(2\)/,
    ],
    [
      'a count written as text',
      (file) => lastRecord(file, { survey_date: '2024-05-10' }),
      /damaged \(record 5/,
    ],
    [
      'a missing field',
      (file) => lastRecord(file, { district: undefined }),
      /record 5 does not have the fields/,
    ],
    [
      'a field of no column',
      (file) => lastRecord(file, { shoe_size: 42 }),
      /record 5 does not have the fields/,
    ],
    ['a null where a text is needed', (file) => lastRecord(file, { district: null }), /record 5/],
    ['a client id that is no UUID', (file) => lastRecord(file, { client_id: 'abc' }), /client id/],
    [
      'a record of another owner',
      (file) => lastRecord(file, { owner_user_id: 'u-bola' }),
      /someone else/,
    ],
    ['unreadable answers', (file) => lastRecord(file, { answers_json: '{"a":' }), /answers/],
    [
      'an unknown kind',
      (file) => ({ ...file, records: [...file.records, { kind: 'photos', values: {} }] }),
      /record 6 is of no known kind/,
    ],
    [
      'one client id twice',
      (file) => ({ ...file, records: [...file.records, file.records[0]] }),
      /record 6 has no client id of its own/,
    ],
  ])(
    'refuses %s whole, with a clear message, and changes nothing',
    async (_case, change, message) => {
      const { db } = await aminasPhone();
      const file = JSON.parse(await exported(db)) as ExportFile & Record<string, unknown>;
      const text = typeof change === 'string' ? change : JSON.stringify(change(file));
      const other = await phone();
      // The rejection is turned into a value so that its class and message can both be checked.
      // Had the import succeeded, its outcome object would fail the first check.
      const error = await importRecords(other, text, amina.userId).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ImportRefused);
      expect((error as Error).message).toMatch(message);
      // In most cases the records before the bad one are valid, so empty tables show that the
      // checks run over the whole file before the first insert.
      expect(Object.values(await rowsOf(other)).flat()).toEqual([]);
    },
  );
});
