/*
 * Tests the reports store against a test database: saving a draft and rebuilding it, queries by
 * owner, the sync marks and the live list. The store takes its clock as an argument, so the times
 * it writes can be compared exactly. Many tests save through the store, then use raw SQL to put
 * the row into a state that saving does not produce, and read it back through the store. The
 * live-list tests poll, because deliveries arrive some time after the write that causes them.
 */
import { describe, expect, it } from 'vitest';
import { InfantDeathCause, PlaceOfDeath } from '../../features/reports/codeLists';
import { ReportDraft } from '../../features/reports/reportDraft';
import type { SqlDriver } from './driver';
import { ReportsDao } from './reportsDao';
import { SyncStatus } from './syncStatus';
import { RowMappingError } from './tableDescription';
import type { LocalReport } from './tables';
import { openTestDatabase } from './testDatabase';

/**
 * Falls on a whole second. Times are stored as seconds, as the raw check of the last attempt below
 * shows, so this one has no fraction to lose.
 */
const now = new Date('2024-06-10T09:00:00.000Z');

/**
 * Hands out the driver and the database beside the store, so a test can change or read the table
 * without going through the store.
 */
async function openDao() {
  const test = await openTestDatabase();
  return { ...test, dao: new ReportsDao(test.db, () => now) };
}

function draft(fields: Partial<ReportDraft> = {}, createdAt = new Date('2024-06-01T08:00:00Z')) {
  const report = new ReportDraft({ clientCreatedAt: createdAt });
  report.reportingMonth = new Date('2024-06-15T12:00:00Z');
  report.community = 'North Hill';
  // Assigned last, so a given field wins over the defaults above, even when it is null as in the
  // test of a draft without a month.
  return Object.assign(report, fields);
}

/**
 * Returns rows under their SQL column names with the stored values, which shows differences that
 * the mapped row or the rebuilt draft would hide.
 */
async function raw(driver: SqlDriver, sql: string, ...parameters: (string | number | null)[]) {
  return (await driver.execute({ sql, parameters })).rows;
}

describe('ReportsDao.saveFromDraft and toDraft', () => {
  it('stores every field, the owner, pending and now, and rebuilds the same draft', async () => {
    const { dao } = await openDao();
    const saved = draft({
      submittedByName: 'Ada',
      submittedByPosition: 'Nurse',
      dateSubmitted: new Date('2024-06-09T10:00:00Z'),
      pregnantWomenCount: 12,
      deliveriesTotal: 5,
      deliveriesAtFacility: 3,
      deliveriesAtHome: 2,
      maternalDeaths: 1,
      placeOfDeath: new Set([PlaceOfDeath.other, PlaceOfDeath.home]),
      placeOfDeathOtherNote: 'on the road',
      suspectedMaternalCause: 'bleeding',
      liveBirths: 5,
      infantDeathsTotal: 3,
      infantDeathsWithin24h: 1,
      infantDeathsWithin1Month: 1,
      infantDeathsWithin12Months: 1,
      infantDeathCauses: new Set([InfantDeathCause.poorNutrition, InfantDeathCause.other]),
      infantDeathCausesOtherNote: ' ',
      keyChallenges: '',
      actionsTaken: 'visits',
      additionalComments: 'none',
    });
    await dao.saveFromDraft(saved, 'u1');
    const [row] = await dao.getPending('u1');
    expect(row?.syncStatus).toBe(SyncStatus.pending);
    expect(row?.ownerUserId).toBe('u1');
    expect(row?.serverId).toBeNull();
    // The update time comes from the store's clock, not from the draft's creation time of 1 June.
    expect(row?.clientUpdatedAt).toEqual(now);
    expect([...(row?.placeOfDeath ?? [])]).toEqual(['OTHER', 'HOME']);
    const rebuilt = dao.toDraft(row as LocalReport);
    // Comparing the JSON forms covers all the fields they hold in one step. Both sides get the
    // same time, so a value taken from it cannot make them differ.
    expect(rebuilt.toJson(now)).toEqual(saved.toJson(now));
    // A single space is kept as it is: storing turns an empty note into NULL but does not trim.
    expect(rebuilt.infantDeathCausesOtherNote).toBe(' ');
  });

  it('stores empty notes as NULL and rebuilds them as empty texts', async () => {
    const { dao, driver } = await openDao();
    await dao.saveFromDraft(draft(), 'u1');
    // Read raw because a rebuilt draft shows '' for both NULL and an empty text. The three notes
    // become NULL, while the key challenges and the empty set of places are stored as ''.
    expect(
      await raw(
        driver,
        'SELECT place_of_death_other_note, suspected_maternal_cause, infant_death_causes_other_note, key_challenges, place_of_death FROM local_reports',
      ),
    ).toEqual([
      {
        place_of_death_other_note: null,
        suspected_maternal_cause: null,
        infant_death_causes_other_note: null,
        key_challenges: '',
        place_of_death: '',
      },
    ]);
    const rebuilt = dao.toDraft((await dao.getPending('u1'))[0] as LocalReport);
    expect([
      rebuilt.placeOfDeathOtherNote,
      rebuilt.suspectedMaternalCause,
      rebuilt.infantDeathCausesOtherNote,
    ]).toEqual(['', '', '']);
  });

  it('uses now as the reporting month of a draft without one', async () => {
    const { dao } = await openDao();
    await dao.saveFromDraft(draft({ reportingMonth: null }), 'u1');
    // The fallback is the full time of saving, not the first day of its month.
    expect((await dao.getPending('u1'))[0]?.reportingMonth).toEqual(now);
  });

  it('drops unknown codes when rebuilding, keeping the stored order', async () => {
    const { dao, driver } = await openDao();
    await dao.saveFromDraft(draft(), 'u1');
    // CLINIC is no known code, and 'other' fails because matching is case-sensitive. One code is
    // dropped from each list and the rest keep their stored order.
    await raw(
      driver,
      "UPDATE local_reports SET place_of_death = 'HOME|CLINIC|OTHER', infant_death_causes = 'other|POOR_NUTRITION'",
    );
    const rebuilt = dao.toDraft((await dao.getPending('u1'))[0] as LocalReport);
    expect([...rebuilt.placeOfDeath]).toEqual([PlaceOfDeath.home, PlaceOfDeath.other]);
    expect([...rebuilt.infantDeathCauses]).toEqual([InfantDeathCause.poorNutrition]);
  });

  // Codes must match exactly, capitals included. An empty text is no code and gives null rather
  // than an error.
  it.each([
    ['HOME', PlaceOfDeath.home],
    ['NOT_APPLICABLE', PlaceOfDeath.notApplicable],
    ['home', null],
    ['Home', null],
    ['', null],
  ])('reads the place code "%s" as %s', async (code, member) => {
    const { dao } = await openDao();
    expect(dao._parsePlaceOfDeath(code)).toBe(member);
  });

  it('reads cause codes back exactly', async () => {
    const { dao } = await openDao();
    expect(dao._parseInfantDeathCause('LACK_OF_TRANSPORTATION_POOR_ROAD')).toBe(
      InfantDeathCause.lackOfTransportationPoorRoad,
    );
    // A space in place of the underscore is enough to make the code unknown.
    expect(dao._parseInfantDeathCause('POOR NUTRITION')).toBeNull();
  });
});

describe('ReportsDao queries', () => {
  it('lists pending, failed and syncing rows of the owner, oldest first', async () => {
    const { dao, driver } = await openDao();
    // Saved out of date order so that the sorting shows. The rows to be left out, synced, draft
    // and the other owner's, have the earliest dates and would head the list if they slipped in.
    const rows = [
      ['synced', 'u1', '2024-06-01'],
      ['failed', 'u1', '2024-06-04'],
      ['pending', 'u1', '2024-06-03'],
      ['draft', 'u1', '2024-06-02'],
      ['syncing', 'u1', '2024-06-05'],
      ['pending', 'u2', '2024-06-01'],
    ] as const;
    for (const [status, owner, created] of rows) {
      const report = draft({}, new Date(`${created}T00:00:00Z`));
      await dao.saveFromDraft(report, owner);
      // Saving writes pending, so the other statuses are set by hand, by client id.
      await raw(
        driver,
        'UPDATE local_reports SET sync_status = ? WHERE client_id = ?',
        status,
        report.clientId,
      );
    }
    const pending = await dao.getPending('u1');
    expect(
      pending.map((row) => [row.syncStatus.name, row.clientCreatedAt.toISOString().slice(0, 10)]),
    ).toEqual([
      ['pending', '2024-06-03'],
      ['failed', '2024-06-04'],
      ['syncing', '2024-06-05'],
    ]);
  });

  it('matches the community as the server does and counts every status of the same owner only', async () => {
    const { dao, driver } = await openDao();
    const synced = draft();
    await dao.saveFromDraft(synced, 'u1');
    // The report is taken through to synced first, to show that a report already sent still counts
    // as existing for its month.
    await dao.markSyncing(synced.clientId);
    await dao.markSynced(synced.clientId, 'srv-1');
    // The stored month is 15 June and this is 20 June: the year and month decide, not the day.
    const month = new Date('2024-06-20T00:00:00Z');
    // Letter case, outer blanks and the length or kind of blank between words make no difference.
    // The spelling is passed to expect as its message, so a failure names it.
    for (const same of ['North Hill', 'north hill', ' NORTH HILL ', 'North\t  Hill']) {
      expect(await dao.existsForCommunityMonth('u1', same, month), same).toBe(true);
    }
    // A blank between the words still counts: joining them or using a hyphen makes another
    // community.
    for (const other of ['North Hills', 'NorthHill', 'North-Hill']) {
      expect(await dao.existsForCommunityMonth('u1', other, month), other).toBe(false);
    }
    expect(await dao.existsForCommunityMonth('u2', 'North Hill', month)).toBe(false);
    // A report without an owner matches no user, not even the one who saved it, until it is
    // claimed.
    await raw(driver, 'UPDATE local_reports SET owner_user_id = NULL');
    expect(await dao.existsForCommunityMonth('u1', 'North Hill', month)).toBe(false);
  });

  it('reads an unknown status as draft and fails the query on a NOT NULL column read as NULL', async () => {
    const { db, dao } = await openDao();
    await dao.saveFromDraft(draft(), 'u1');
    // The capital S makes this a text that no status has. It must be read as draft and not taken
    // for synced.
    await db.kysely.updateTable('local_reports').set({ sync_status: 'Synced' }).execute();
    const watched: LocalReport[][] = [];
    const failures: unknown[] = [];
    const stop = dao.watchAll('u1').subscribe(
      (rows) => watched.push(rows),
      (e) => failures.push(e),
    );
    await expect.poll(() => watched.length).toBe(1);
    expect(watched[0]?.[0]?.syncStatus).toBe(SyncStatus.draft);
    stop();

    // A file changed outside the app: the same table without its NOT NULL constraints.
    const { db: altered, driver } = await openTestDatabase((connection) => {
      // Builds the tables by hand from the app's own SQL with the constraints turned into plain
      // NULL, so that the later update to NULL is accepted by the database.
      connection.execute({
        sql: db.localReports.createTableSql().replaceAll('NOT NULL', 'NULL'),
        parameters: [],
      });
      connection.execute({ sql: db.localDrafts.createTableSql(), parameters: [] });
      // Stamps the file with the current schema version, so that it counts as up to date and the
      // altered table is kept as it was made.
      connection.execute({ sql: `PRAGMA user_version = ${db.schemaVersion}`, parameters: [] });
    });
    const alteredDao = new ReportsDao(altered);
    await alteredDao.saveFromDraft(draft(), 'u1');
    await raw(driver, 'UPDATE local_reports SET community = NULL');
    await expect(alteredDao.getPending('u1')).rejects.toThrowError(RowMappingError);
    // The same call again, because the check above looks at the error's class and this one at its
    // message, which names the table and the column.
    await expect(alteredDao.getPending('u1')).rejects.toThrow(
      'local_reports.community is NOT NULL but was read as NULL',
    );
    // The engine's list still names the broken row; only reading it fails.
    const [broken] = await alteredDao.getPendingRows('u1');
    // The client id can be had without mapping the whole row, so a broken row can still be named.
    // The mapping error comes when read() is called.
    expect(broken?.clientId).toMatch(/[0-9a-f-]{36}/);
    expect(() => broken?.read()).toThrowError(RowMappingError);
  });
});

describe('ReportsDao marks and claims', () => {
  it('marks syncing, failed and synced, clearing the error and stamping the attempt', async () => {
    // The store gets a function that reads this variable, so giving it a new value moves the
    // store's clock between calls.
    let clock = new Date('2024-06-10T09:00:00Z');
    const { db, driver } = await openTestDatabase();
    const dao = new ReportsDao(db, () => clock);
    const report = draft();
    await dao.saveFromDraft(report, 'u1');
    await dao.markSyncing(report.clientId);
    clock = new Date('2024-06-10T09:05:00Z');
    await dao.markFailed(report.clientId, 'Submission failed');
    let [row] = await dao.getPending('u1');
    expect([row?.syncStatus, row?.syncError, row?.lastSyncAttemptAt]).toEqual([
      SyncStatus.failed,
      'Submission failed',
      clock,
    ]);
    // Starting another attempt keeps the last error, which goes away once the report is synced.
    await dao.markSyncing(report.clientId);
    [row] = await dao.getPending('u1');
    expect([row?.syncStatus, row?.syncError]).toEqual([SyncStatus.syncing, 'Submission failed']);
    clock = new Date('2024-06-10T09:10:00Z');
    await dao.markSynced(report.clientId, 'srv-9');
    // No row has this client id, so the call changes nothing and does not throw. The check below
    // finds the synced row untouched.
    await dao.markFailed('unknown-client', 'ignored');
    // Read raw because a synced row is no longer among the pending ones.
    expect(
      await raw(
        driver,
        'SELECT sync_status, sync_error, server_id, last_sync_attempt_at FROM local_reports',
      ),
    ).toEqual([
      {
        sync_status: 'synced',
        sync_error: null,
        server_id: 'srv-9',
        last_sync_attempt_at: clock.getTime() / 1000,
      },
    ]);
  });

  it('gives ownerless rows to the user and leaves owned rows alone', async () => {
    const { dao, driver } = await openDao();
    await dao.saveFromDraft(draft(), 'u2');
    await dao.saveFromDraft(draft(), 'u1');
    // Saving asks for an owner, so ownerless rows are made by clearing it afterwards. The reports
    // of u1 and u3 both end up without one, and both then go to u1.
    await raw(driver, "UPDATE local_reports SET owner_user_id = NULL WHERE owner_user_id = 'u1'");
    await dao.saveFromDraft(draft(), 'u3');
    await raw(driver, "UPDATE local_reports SET owner_user_id = NULL WHERE owner_user_id = 'u3'");
    await dao.claimUnowned('u1');
    // Claiming a second time finds no ownerless row, so repeating the call does no harm.
    await dao.claimUnowned('u1');
    expect(await raw(driver, 'SELECT owner_user_id FROM local_reports ORDER BY id')).toEqual([
      { owner_user_id: 'u2' },
      { owner_user_id: 'u1' },
      { owner_user_id: 'u1' },
    ]);
  });
});

describe('ReportsDao.watchAll', () => {
  it('delivers at once, newest month first, and again after each write to the table', async () => {
    const { dao, db } = await openDao();
    const deliveries: string[][] = [];
    const stop = dao
      .watchAll('u1')
      .subscribe((rows) =>
        deliveries.push(
          rows.map(
            (row) => `${row.reportingMonth.toISOString().slice(0, 7)} ${row.syncStatus.name}`,
          ),
        ),
      );
    // The first delivery comes without a write and is an empty list, as nothing has been saved
    // yet.
    await expect.poll(() => deliveries.length).toBe(1);
    expect(deliveries[0]).toEqual([]);

    // May is saved before June, so the expected order, June first, cannot come from the order of
    // insertion.
    const may = draft({ reportingMonth: new Date('2024-05-15T00:00:00Z') });
    await dao.saveFromDraft(may, 'u1');
    // Polls the latest delivery rather than a count, since writes close together may share one.
    await expect.poll(() => deliveries.at(-1)).toEqual(['2024-05 pending']);
    await dao.saveFromDraft(draft(), 'u1');
    await expect.poll(() => deliveries.at(-1)).toEqual(['2024-06 pending', '2024-05 pending']);
    await dao.markSyncing(may.clientId);
    await expect.poll(() => deliveries.at(-1)).toEqual(['2024-06 pending', '2024-05 syncing']);

    // A write to another table re-runs nothing.
    const count = deliveries.length;
    // The change goes to a table the list does not read. The awaited query after it gives a
    // wrongly started re-run time to deliver before the count is compared.
    await db.kysely.updateTable('local_maternal_surveys').set({ district: 'x' }).execute();
    await dao.getPending('u1');
    expect(deliveries.length).toBe(count);

    stop();
    // This write would have caused a delivery before stop() was called; afterwards the count must
    // stay the same.
    await dao.markFailed(may.clientId, 'x');
    await dao.getPending('u1');
    expect(deliveries.length).toBe(count);
  });

  it('ends on the latest rows after a burst of writes', async () => {
    const { dao } = await openDao();
    const deliveries: number[] = [];
    dao.watchAll('u1').subscribe((rows) => deliveries.push(rows.length));
    // Five saves start together without waiting for each other, so their re-runs of the list can
    // overlap or be merged.
    await Promise.all(Array.from({ length: 5 }, () => dao.saveFromDraft(draft(), 'u1')));
    await expect.poll(() => deliveries.at(-1)).toBe(5);
    // Six is the most allowed: the first delivery and one for each of the five writes. Merged
    // re-runs give fewer, but the last one must hold all five rows.
    expect(deliveries.length).toBeLessThan(7);
  });
});
