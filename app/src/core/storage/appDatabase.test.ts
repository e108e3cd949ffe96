import { describe, expect, it } from 'vitest';
import { AppDatabase } from './appDatabase';
import { SqlError, type SqlDriver } from './driver';
import { openMemoryDriver } from './memoryDriver';
import { ReportsDao } from './reportsDao';
import { ReportDraft } from '../../features/reports/reportDraft';
import { LocalReportsCompanion } from './tables';
import { openTestDatabase } from './testDatabase';
import { SyncStatus } from './syncStatus';

async function columnsOf(driver: SqlDriver, table: string): Promise<string[]> {
  const { rows } = await driver.execute({ sql: `PRAGMA table_info("${table}")`, parameters: [] });
  return rows.map((row) => String(row['name']));
}

async function userVersion(driver: SqlDriver): Promise<number> {
  const { rows } = await driver.execute({ sql: 'PRAGMA user_version', parameters: [] });
  return Number(rows[0]?.['user_version']);
}

async function tablesOf(driver: SqlDriver): Promise<string[]> {
  const { rows } = await driver.execute({
    sql: "SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'local_%' ORDER BY rowid",
    parameters: [],
  });
  return rows.map((row) => String(row['name']));
}

// The schemas of the two earlier releases, before "owner_user_id".
const v1Reports = `CREATE TABLE local_reports ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "client_id" TEXT NOT NULL UNIQUE, "server_id" TEXT NULL, "sync_status" TEXT NOT NULL, "sync_error" TEXT NULL, "last_sync_attempt_at" INTEGER NULL, "reporting_month" INTEGER NOT NULL, "community" TEXT NOT NULL, "submitted_by_name" TEXT NOT NULL, "submitted_by_position" TEXT NOT NULL, "date_submitted" INTEGER NOT NULL, "pregnant_women_count" INTEGER NOT NULL, "deliveries_total" INTEGER NOT NULL, "deliveries_at_facility" INTEGER NOT NULL, "deliveries_at_home" INTEGER NOT NULL, "maternal_deaths" INTEGER NOT NULL, "place_of_death" TEXT NOT NULL, "place_of_death_other_note" TEXT NULL, "suspected_maternal_cause" TEXT NULL, "live_births" INTEGER NOT NULL, "infant_deaths_total" INTEGER NOT NULL, "infant_deaths_within24h" INTEGER NOT NULL, "infant_deaths_within1_month" INTEGER NOT NULL, "infant_deaths_within12_months" INTEGER NOT NULL, "infant_death_causes" TEXT NOT NULL, "infant_death_causes_other_note" TEXT NULL, "key_challenges" TEXT NOT NULL, "actions_taken" TEXT NOT NULL, "additional_comments" TEXT NOT NULL, "client_created_at" INTEGER NOT NULL, "client_updated_at" INTEGER NOT NULL)`;
const v1ReportRow = `INSERT INTO local_reports VALUES (NULL, 'r1', 'srv1', 'synced', NULL, 1700000000, 1698796800, 'North Hill', 'Ada', 'Nurse', 1700000000, 1, 2, 1, 1, 0, 'HOME', NULL, NULL, 2, 0, 0, 0, 0, '', NULL, 'k', 'a', 'c', 1700000000, 1700000000)`;
const v2Survey = (table: string, place: string) =>
  `CREATE TABLE ${table} ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "client_id" TEXT NOT NULL UNIQUE, "server_id" TEXT NULL, "sync_status" TEXT NOT NULL, "sync_error" TEXT NULL, "last_sync_attempt_at" INTEGER NULL, "enumerator_name" TEXT NOT NULL, "survey_date" INTEGER NOT NULL, ${place}, "district" TEXT NOT NULL, "respondent_name" TEXT NOT NULL, "respondent_category" TEXT NOT NULL, "sex" TEXT NOT NULL, "answers_json" TEXT NOT NULL, "client_created_at" INTEGER NOT NULL, "client_updated_at" INTEGER NOT NULL)`;
const v2Education = v2Survey('local_education_surveys', '"community_or_school" TEXT NOT NULL');
const v2Maternal = v2Survey(
  'local_maternal_surveys',
  '"community" TEXT NOT NULL, "health_facility" TEXT NULL',
);
const v2SurveyRow = (table: string, values: string) =>
  `INSERT INTO ${table} VALUES (NULL, 's1', NULL, 'pending', NULL, NULL, 'Eve', 1700000000, ${values}, 'D', 'R', 'parent', 'female', '{}', 1700000000, 1700000000)`;

const select = (table: string) => ({ sql: `SELECT * FROM ${table}`, parameters: [] });

/** A record table as versions 3 and 4 made it: the current one without "confirmed_at". */
const beforeConfirmations = (table: { createTableSql(): string }) =>
  table.createTableSql().replace(', "confirmed_at" INTEGER NULL', '');
const addConfirmations = (table: string) =>
  `ALTER TABLE "${table}" ADD COLUMN "confirmed_at" INTEGER NULL;`;
const recordTables = ['local_reports', 'local_education_surveys', 'local_maternal_surveys'];
/** What the step to 6 sends: the settings table, and the phone's id in it. */
const settingsSteps = (db: AppDatabase) => [
  db.localSettings.createTableSql(),
  expect.stringMatching(/^INSERT INTO "local_settings" .*'phone_id', lower\(hex\(randomblob/),
];
const phoneIdOf = async (driver: SqlDriver) =>
  (
    await driver.execute({
      sql: "SELECT value FROM local_settings WHERE key = 'phone_id'",
      parameters: [],
    })
  ).rows.map((row) => row['value']);
const uuidLayout = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

describe('AppDatabase opening', () => {
  it('touches nothing when constructed and opens once for statements arriving together', async () => {
    const driver = await openMemoryDriver();
    let opened = 0;
    const db = new AppDatabase(async () => {
      opened += 1;
      return driver;
    });
    expect(opened).toBe(0);
    const dao = new ReportsDao(db);
    const [pending, exists] = await Promise.all([
      dao.getPending('u1'),
      dao.existsForCommunityMonth('u1', 'North Hill', new Date()),
      dao.claimUnowned('u1'),
    ]);
    expect(opened).toBe(1);
    expect(pending).toEqual([]);
    expect(exists).toBe(false);
  });

  it('creates the three record tables in order, the drafts, then the settings with a phone id, at version 6', async () => {
    const { db, driver } = await openTestDatabase();
    await new ReportsDao(db).getPending('u1');
    expect(await tablesOf(driver)).toEqual([
      'local_reports',
      'local_education_surveys',
      'local_maternal_surveys',
      'local_drafts',
      'local_settings',
    ]);
    expect(await userVersion(driver)).toBe(6);
    const [phoneId] = await phoneIdOf(driver);
    expect(phoneId).toMatch(uuidLayout);
    // Each new file has an id of its own.
    const other = await openTestDatabase();
    await other.db.ready();
    expect(await phoneIdOf(other.driver)).not.toEqual([phoneId]);
    expect(await columnsOf(driver, 'local_reports')).toEqual(db.localReports.columnNames);
    expect((await columnsOf(driver, 'local_reports')).length).toBe(33);
    for (const table of [db.localReports, db.localEducationSurveys, db.localMaternalSurveys]) {
      expect((await columnsOf(driver, table.name))[2]).toBe('owner_user_id');
      expect((await columnsOf(driver, table.name)).at(-1)).toBe('confirmed_at');
    }
    expect(await columnsOf(driver, 'local_drafts')).toEqual([
      'id',
      'owner_user_id',
      'kind',
      'client_id',
      'state_json',
      'created_at',
      'updated_at',
      'set_aside_at',
    ]);
    expect(db.localReports.createTableSql()).toMatch(
      /^CREATE TABLE IF NOT EXISTS "local_reports" \("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "client_id" TEXT NOT NULL UNIQUE, "owner_user_id" TEXT NULL, /,
    );
    expect(db.localReports.columnNames).toContain('infant_deaths_within24h');
    expect(db.localReports.columnNames).toContain('infant_deaths_within1_month');
    expect(db.localReports.columnNames).toContain('infant_deaths_within12_months');
  });

  it('opens a version 6 file with no schema statement', async () => {
    const { db, sent } = await openTestDatabase((connection) => {
      connection.execute({ sql: 'PRAGMA user_version = 6', parameters: [] });
    });
    await expect(new ReportsDao(db).getPending('u1')).rejects.toThrow('no such table');
    expect(sent[0]?.sql).toBe('PRAGMA user_version');
    expect(sent.slice(1).every(({ sql }) => /^select /i.test(sql))).toBe(true);
  });

  it('upgrades a version 1 file: both survey tables, the column, the drafts, keeping its rows', async () => {
    const { db, driver, sent } = await openTestDatabase((connection) => {
      connection.execute({ sql: v1Reports, parameters: [] });
      connection.execute({ sql: v1ReportRow, parameters: [] });
      connection.execute({ sql: 'PRAGMA user_version = 1', parameters: [] });
    });
    await db.ready();
    await db.kysely.selectFrom('local_reports').select('id').execute();
    // The survey tables it creates have the column already; only local_reports gets it added.
    expect(sent.slice(0, 9).map(({ sql }) => sql)).toEqual([
      'PRAGMA user_version',
      db.localEducationSurveys.createTableSql(),
      db.localMaternalSurveys.createTableSql(),
      'ALTER TABLE "local_reports" ADD COLUMN "owner_user_id" TEXT NULL;',
      db.localDrafts.createTableSql(),
      addConfirmations('local_reports'),
      ...settingsSteps(db),
      'PRAGMA user_version = 6',
    ]);
    expect(await userVersion(driver)).toBe(6);
    expect(await tablesOf(driver)).toEqual([
      'local_reports',
      'local_education_surveys',
      'local_maternal_surveys',
      'local_drafts',
      'local_settings',
    ]);
    const [report] = (await driver.execute(select('local_reports'))).rows.map((row) =>
      db.localReports.map(row),
    );
    expect(report?.clientId).toBe('r1');
    expect(report?.ownerUserId).toBeNull();
    expect(report?.syncStatus).toBe(SyncStatus.synced);
    expect((await columnsOf(driver, 'local_reports')).slice(-2)).toEqual([
      'owner_user_id',
      'confirmed_at',
    ]);
    expect((await columnsOf(driver, 'local_education_surveys'))[2]).toBe('owner_user_id');
  });

  it('upgrades a version 2 file: the column in all three tables, then the drafts, keeping rows', async () => {
    const { db, driver, sent } = await openTestDatabase((connection) => {
      for (const sql of [
        v1Reports,
        v1ReportRow,
        v2Education,
        v2SurveyRow('local_education_surveys', "'School A'"),
        v2Maternal,
        v2SurveyRow('local_maternal_surveys', "'North Hill', NULL"),
        'PRAGMA user_version = 2',
      ]) {
        connection.execute({ sql, parameters: [] });
      }
    });
    await db.ready();
    await db.kysely.selectFrom('local_reports').select('id').execute();
    expect(sent.slice(0, 11).map(({ sql }) => sql)).toEqual([
      'PRAGMA user_version',
      'ALTER TABLE "local_reports" ADD COLUMN "owner_user_id" TEXT NULL;',
      'ALTER TABLE "local_education_surveys" ADD COLUMN "owner_user_id" TEXT NULL;',
      'ALTER TABLE "local_maternal_surveys" ADD COLUMN "owner_user_id" TEXT NULL;',
      db.localDrafts.createTableSql(),
      ...recordTables.map(addConfirmations),
      ...settingsSteps(db),
      'PRAGMA user_version = 6',
    ]);
    expect(await userVersion(driver)).toBe(6);
    for (const table of [db.localReports, db.localEducationSurveys, db.localMaternalSurveys]) {
      const { rows } = await driver.execute(select(table.name));
      expect(rows).toHaveLength(1);
      expect(table.map(rows[0] ?? {}).ownerUserId).toBeNull();
    }
  });

  it.each([3, 4, 5])(
    'upgrades a version %i file to 6 in one transaction, keeping every row as it was',
    async (version) => {
      // The record tables exactly as versions 3 to 5 made them, with rows of several statuses;
      // version 4 adds the drafts table, with a draft in it, and 5 the confirmations.
      const schema = new AppDatabase(() => Promise.reject(new Error('never opened')));
      const recordTableSql = [
        schema.localReports,
        schema.localEducationSurveys,
        schema.localMaternalSurveys,
      ].map((table) => (version === 5 ? table.createTableSql() : beforeConfirmations(table)));
      const confirmed = version === 5 ? ', 1700000200' : '';
      const reportRow = `INSERT INTO local_reports VALUES (NULL, 'r1', 'u1', 'srv1', 'synced', NULL, 1700000000, 1698796800, 'North Hill', 'Ada', 'Nurse', 1700000000, 1, 2, 1, 1, 0, 'HOME|OTHER', 'by the river', NULL, 2, 0, 0, 0, 0, '', NULL, 'k', 'a', 'c', 1700000000, 1700000000${confirmed}), (NULL, 'r2', NULL, NULL, 'failed', 'Server down', 1700000100, 1698796800, 'Yaba', 'Ada', 'Nurse', 1700000000, 0, 0, 0, 0, 0, '', NULL, NULL, 0, 0, 0, 0, 0, '', NULL, '', '', '', 1700000000, 1700000000${version === 5 ? ', NULL' : ''})`;
      const surveyRow = (table: string, place: string) =>
        `INSERT INTO ${table} VALUES (NULL, 's-${table}', 'u2', NULL, 'pending', NULL, NULL, 'Eve', 1700000000, ${place}, 'D', 'R', 'parent', 'female', '{"section_a_profile":{}}', 1700000000, 1700000000${version === 5 ? ', NULL' : ''})`;
      const drafts =
        version >= 4
          ? [
              schema.localDrafts.createTableSql(),
              `INSERT INTO local_drafts VALUES (NULL, 'u1', 'report', 'd1', '{"community":"Yaba"}', 1700000000, 1700000100, NULL)`,
            ]
          : [];
      const { db, driver, sent } = await openTestDatabase((connection) => {
        for (const sql of [
          ...recordTableSql,
          reportRow,
          surveyRow('local_education_surveys', "'School A'"),
          surveyRow('local_maternal_surveys', "'North Hill', 'Clinic'"),
          ...drafts,
          `PRAGMA user_version = ${version}`,
        ]) {
          connection.execute({ sql, parameters: [] });
        }
      });
      const everyTable = [...recordTables, 'local_drafts'];
      const rowsOf = () =>
        Promise.all(
          everyTable.map(async (table) =>
            (await tablesOf(driver)).includes(table)
              ? (await driver.execute(select(table))).rows
              : [],
          ),
        );
      const before = await rowsOf();
      const transactions: number[] = [];
      const counting = driver.transaction.bind(driver);
      driver.transaction = (statements) => {
        transactions.push(statements.length);
        return counting(statements);
      };

      await db.ready();
      expect(sent.slice(1).map(({ sql }) => sql)).toEqual([
        ...(version === 3 ? [db.localDrafts.createTableSql()] : []),
        ...(version < 5 ? recordTables.map(addConfirmations) : []),
        ...settingsSteps(db),
        'PRAGMA user_version = 6',
      ]);
      expect(transactions).toEqual([sent.length - 1]);
      expect(await userVersion(driver)).toBe(6);
      const after = await rowsOf();
      const unconfirmed = (rows: (typeof before)[number]) =>
        rows.map((row) => ({ ...row, confirmed_at: null }));
      expect(after).toEqual([
        ...(version === 5 ? before.slice(0, 3) : before.slice(0, 3).map(unconfirmed)),
        before[3],
      ]);
      expect(after.map((rows) => rows.length)).toEqual([2, 1, 1, version >= 4 ? 1 : 0]);
      if (version === 5) expect(after[0]?.[0]?.['confirmed_at']).toBe(1700000200);
      expect(await phoneIdOf(driver)).toEqual([expect.stringMatching(uuidLayout)]);
    },
  );

  it('rejects the statement whose opening failed, and a later statement tries again', async () => {
    const driver = await openMemoryDriver();
    const attempts: string[] = [];
    const db = new AppDatabase(async () => {
      attempts.push('open');
      if (attempts.length === 1) throw new Error('documents directory unavailable');
      return driver;
    });
    const dao = new ReportsDao(db);
    await expect(dao.getPending('u1')).rejects.toThrow('documents directory unavailable');
    await expect(dao.getPending('u1')).resolves.toEqual([]);
    expect(attempts).toEqual(['open', 'open']);
  });

  it('leaves an upgrade that fails half-way undone, version included, so a retry can finish', async () => {
    // A version 2 file whose maternal table already has the column: the third ALTER fails.
    const driver = await openMemoryDriver((connection) => {
      for (const sql of [
        v1Reports,
        v2Education,
        v2Maternal,
        'ALTER TABLE local_maternal_surveys ADD COLUMN owner_user_id TEXT NULL',
        'PRAGMA user_version = 2',
      ]) {
        connection.execute({ sql, parameters: [] });
      }
    });
    let closed = 0;
    const db = new AppDatabase(async () => ({ ...driver, close: async () => void (closed += 1) }));
    await expect(new ReportsDao(db).getPending('u1')).rejects.toThrowError(
      expect.objectContaining({
        name: 'SqlError',
        message: expect.stringContaining('duplicate column name'),
      }),
    );
    expect(await userVersion(driver)).toBe(2);
    expect(await columnsOf(driver, 'local_reports')).not.toContain('owner_user_id');
    expect(closed).toBe(1);
  });
});

describe('AppDatabase statements', () => {
  it('fails a second row with a stored client_id on UNIQUE and keeps the first', async () => {
    const { db, driver } = await openTestDatabase();
    const dao = new ReportsDao(db);
    const draft = new ReportDraft();
    draft.community = 'North Hill';
    await dao.saveFromDraft(draft, 'u1');
    const again = new ReportDraft({ clientId: draft.clientId });
    again.community = 'Elsewhere';
    const failure = dao.saveFromDraft(again, 'u2');
    await expect(failure).rejects.toBeInstanceOf(SqlError);
    await expect(failure).rejects.toMatchObject({
      code: 2067,
      message: expect.stringContaining('UNIQUE constraint failed: local_reports.client_id'),
    });
    const { rows } = await driver.execute(select('local_reports'));
    expect(rows.map((row) => [row['community'], row['owner_user_id']])).toEqual([
      ['North Hill', 'u1'],
    ]);
  });

  it('stores date-times as whole seconds, so milliseconds read back truncated', async () => {
    const { db } = await openTestDatabase();
    const dao = new ReportsDao(db, () => new Date('2024-05-06T07:08:09.999Z'));
    const draft = new ReportDraft({ clientCreatedAt: new Date('2024-05-01T00:00:00.456Z') });
    draft.reportingMonth = new Date('2024-05-15T12:00:00.000Z');
    await dao.saveFromDraft(draft, 'u1');
    const [row] = await dao.getPending('u1');
    expect(row?.clientUpdatedAt.toISOString()).toBe('2024-05-06T07:08:09.000Z');
    expect(row?.clientCreatedAt.toISOString()).toBe('2024-05-01T00:00:00.000Z');
  });

  it('sends no SQL for a change set that fails its integrity check, nor for an empty update', async () => {
    const { db, sent } = await openTestDatabase();
    await db.ready();
    await db.kysely.selectFrom('local_reports').select('id').execute();
    const before = sent.length;
    await expect(
      db.insertOnConflictUpdate(db.localReports, new LocalReportsCompanion({ clientId: 'c1' })),
    ).rejects.toThrow(/^Sorry, LocalReportsCompanion\(id: Value.absent\(\), clientId: Value\(c1\)/);
    await expect(
      db.update(db.localReports, new LocalReportsCompanion(), { client_id: 'c1' }),
    ).resolves.toBe(0);
    expect(sent.length).toBe(before);
  });

  it('refuses interactive Kysely transactions with a clear error', async () => {
    const { db } = await openTestDatabase();
    await db.ready();
    expect(() => db.kysely.transaction()).toThrow(/Interactive transactions are not supported/);
  });

  it('runs no statement after close and closes the connection once', async () => {
    let closed = 0;
    const driver = await openMemoryDriver();
    const db = new AppDatabase(async () => ({ ...driver, close: async () => void (closed += 1) }));
    await new ReportsDao(db).getPending('u1');
    await db.close();
    await db.close();
    expect(closed).toBe(1);
    await expect(new ReportsDao(db).getPending('u1')).rejects.toThrow('The database is closed.');
  });

  it('closes without opening when nothing ran', async () => {
    let opened = 0;
    const db = new AppDatabase(async () => {
      opened += 1;
      return openMemoryDriver();
    });
    await db.close();
    expect(opened).toBe(0);
  });
});
