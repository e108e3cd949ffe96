/*
 * Runs SurveysDao against a real SQL database and checks what its saves, sync marks and ownership
 * claim leave in the two survey tables. Each test opens a database through openDao, builds records
 * with education() or maternal(), acts through the dao, then reads back through the dao's own
 * queries or through plain SQL. The clock is fixed, so times the dao writes can be compared
 * exactly.
 */
import { describe, expect, it } from 'vitest';
import { SqlError, type SqlDriver } from './driver';
import { SurveysDao, type EducationSurveyValues, type MaternalSurveyValues } from './surveysDao';
import { SyncStatus } from './syncStatus';
import { openTestDatabase } from './testDatabase';

/**
 * Differs from the creation and survey dates below, so a field equal to it can only have come from
 * the injected clock.
 */
const now = new Date('2024-06-10T09:00:00.000Z');

async function openDao() {
  const test = await openTestDatabase();
  return { ...test, dao: new SurveysDao(test.db, () => now) };
}

/**
 * Shared by both builders, so two records built without overrides carry the same answers and
 * differ only in their client id.
 */
const respondent = {
  answersJson: '{"section_a":{"received_scholarship":"yes"}}',
  district: 'East',
  enumeratorName: 'Eve',
  ownerUserId: 'u1',
  respondentCategory: 'parent',
  respondentName: 'Ruth',
  sex: 'female',
  surveyDate: new Date('2024-06-09T00:00:00Z'),
};

/**
 * The overrides are spread last and so win over the defaults. A fresh client id per call keeps two
 * records from colliding on the unique client_id column.
 */
function education(fields: Partial<EducationSurveyValues> = {}): EducationSurveyValues {
  return {
    ...respondent,
    clientId: crypto.randomUUID(),
    clientCreatedAt: new Date('2024-06-01T00:00:00Z'),
    communityOrSchool: 'School A',
    ...fields,
  };
}

/**
 * Leaves healthFacility out, which lets a test save a record where the field is absent rather than
 * null.
 */
function maternal(fields: Partial<MaternalSurveyValues> = {}): MaternalSurveyValues {
  return {
    ...respondent,
    clientId: crypto.randomUUID(),
    clientCreatedAt: new Date('2024-06-01T00:00:00Z'),
    community: 'North Hill',
    ...fields,
  };
}

/**
 * Goes past Kysely and the table mapping, so a test sees SQL column names and the stored values
 * themselves.
 */
async function raw(driver: SqlDriver, sql: string) {
  return (await driver.execute({ sql, parameters: [] })).rows;
}

describe('SurveysDao saves', () => {
  it('stores each value in its column, pending, with now as the update time', async () => {
    const { dao } = await openDao();
    const values = education();
    await dao.saveEducation(values);
    const [row] = await dao.getPendingEducation('u1');
    expect(row).toMatchObject({
      ...values,
      syncStatus: SyncStatus.pending,
      serverId: null,
      syncError: null,
      lastSyncAttemptAt: null,
      clientUpdatedAt: now,
    });
  });

  it('stores an absent health facility as NULL and a given one as its text', async () => {
    const { dao, driver } = await openDao();
    await dao.saveMaternal(maternal());
    await dao.saveMaternal(maternal({ healthFacility: 'Clinic B' }));
    expect(
      await raw(driver, 'SELECT health_facility FROM local_maternal_surveys ORDER BY id'),
    ).toEqual([{ health_facility: null }, { health_facility: 'Clinic B' }]);
  });

  it('makes two rows of identical answers and refuses a stored client id', async () => {
    const { dao, driver } = await openDao();
    await dao.saveEducation(education());
    // Kept in a variable because the refused save below must reuse its client id.
    const second = education();
    await dao.saveEducation(second);
    await expect(dao.saveEducation({ ...second, respondentName: 'Other' })).rejects.toMatchObject({
      name: 'SqlError',
      message: expect.stringContaining(
        'UNIQUE constraint failed: local_education_surveys.client_id',
      ),
    });
    // Two rows, both still "Ruth", show that the refused save neither added a third row nor
    // overwrote the stored name with "Other".
    expect(await raw(driver, 'SELECT respondent_name FROM local_education_surveys')).toEqual([
      { respondent_name: 'Ruth' },
      { respondent_name: 'Ruth' },
    ]);
  });
});

describe('SurveysDao pending rows and marks', () => {
  it("lists only the owner's pending, failed and syncing rows, oldest first", async () => {
    const { dao } = await openDao();
    // Months count from zero in Date.UTC, so 5 is June and at(3) is 2024-06-03.
    const at = (day: number) => new Date(Date.UTC(2024, 5, day));
    // "failed" (day 4) is inserted before "pending" (day 3), so insertion order would not give the
    // expected list. The synced and foreign rows are older than all three expected ones and would
    // come first if a filter let them through.
    const rows = [
      maternal({ clientId: 'synced', clientCreatedAt: at(1) }),
      maternal({ clientId: 'failed', clientCreatedAt: at(4) }),
      maternal({ clientId: 'pending', clientCreatedAt: at(3) }),
      maternal({ clientId: 'syncing', clientCreatedAt: at(5) }),
      maternal({ clientId: 'other-owner', clientCreatedAt: at(2), ownerUserId: 'u2' }),
      maternal({ clientId: 'ownerless', clientCreatedAt: at(2), ownerUserId: null }),
    ];
    for (const row of rows) await dao.saveMaternal(row);
    // A save can only store "pending", so the other statuses have to be reached through marks.
    await dao.markMaternalSyncing('synced');
    await dao.markMaternalSynced('synced', 'srv-1');
    await dao.markMaternalFailed('failed', 'Submission failed');
    await dao.markMaternalSyncing('syncing');
    expect((await dao.getPendingMaternal('u1')).map((row) => row.clientId)).toEqual([
      'pending',
      'failed',
      'syncing',
    ]);
    expect(await dao.getPendingEducation('u1')).toEqual([]);
  });

  it('clears the error of a failed row once it is synced', async () => {
    const { db, dao } = await openDao();
    const values = education();
    await dao.saveEducation(values);
    await dao.markEducationFailed(values.clientId, 'Could not reach the server.');
    await dao.markEducationSynced(values.clientId, 'srv-7');
    // Read directly because the dao's pending lists leave out a synced row; map then turns the raw
    // columns into typed fields.
    const rows = await db.kysely.selectFrom('local_education_surveys').selectAll().execute();
    const row = db.localEducationSurveys.map(rows[0] ?? {});
    expect([row.syncStatus, row.syncError, row.serverId, row.lastSyncAttemptAt]).toEqual([
      SyncStatus.synced,
      null,
      'srv-7',
      now,
    ]);
  });
});

describe('SurveysDao.claimUnowned', () => {
  async function seeded() {
    const test = await openDao();
    await test.dao.saveEducation(education({ ownerUserId: null }));
    await test.dao.saveEducation(education({ ownerUserId: 'u2' }));
    await test.dao.saveMaternal(maternal({ ownerUserId: null }));
    await test.dao.saveMaternal(maternal({ ownerUserId: 'u2' }));
    return test;
  }
  // Education rows come first, then maternal, each in insertion order: a fresh seed reads null,
  // u2, null, u2.
  const owners = async (driver: SqlDriver) =>
    [
      ...(await raw(driver, 'SELECT owner_user_id FROM local_education_surveys ORDER BY id')),
      ...(await raw(driver, 'SELECT owner_user_id FROM local_maternal_surveys ORDER BY id')),
    ].map((row) => row['owner_user_id']);

  it('gives the ownerless rows of both tables to the user in one transaction', async () => {
    const { dao, driver, sent } = await seeded();
    // The seeding statements are in the list already, so only what follows this position belongs
    // to the claim.
    const before = sent.length;
    await dao.claimUnowned('u1');
    expect(await owners(driver)).toEqual(['u1', 'u2', 'u1', 'u2']);
    expect(sent.slice(before).map(({ sql }) => sql)).toEqual([
      'update "local_education_surveys" set "owner_user_id" = ? where "owner_user_id" is null',
      'update "local_maternal_surveys" set "owner_user_id" = ? where "owner_user_id" is null',
    ]);
  });

  it('rolls back the first update when the second fails', async () => {
    const { dao, driver } = await seeded();
    // Blocks updates of the maternal table only, so the education update, which runs first,
    // succeeds and then has to be undone.
    await raw(
      driver,
      "CREATE TRIGGER refuse_claim BEFORE UPDATE ON local_maternal_surveys BEGIN SELECT RAISE(ABORT, 'maternal rows are locked'); END",
    );
    // Called once and kept, so both expectations look at the same rejection instead of claiming
    // twice.
    const claim = dao.claimUnowned('u1');
    await expect(claim).rejects.toBeInstanceOf(SqlError);
    await expect(claim).rejects.toThrow('maternal rows are locked');
    expect(await owners(driver)).toEqual([null, 'u2', null, 'u2']);
  });
});
