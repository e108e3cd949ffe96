/*
 * Runs the drafts, reports and surveys DAOs against one test database and checks the draft rows
 * they leave behind. `openDaos` gives all three DAOs the same movable clock, so a test can fix the
 * time of each write. Tests write through the DAOs but mostly check through `rows`, which reads
 * the table itself and so also shows drafts that `find` no longer offers. The first suite follows
 * a draft from its first save to being set aside or deleted; the second ties that end to the
 * storing of a report or survey.
 */
import { describe, expect, it } from 'vitest';
import { ReportDraft } from '../../features/reports/reportDraft';
import type { SqlDriver } from './driver';
import { DraftsDao, type DraftKind } from './draftsDao';
import { ReportsDao } from './reportsDao';
import { SurveysDao, type MaternalSurveyValues } from './surveysDao';
import { openTestDatabase } from './testDatabase';

/**
 * `now` reads `clock` at each call, so `setClock` also moves the time for DAOs that are already
 * built.
 */
async function openDaos() {
  let clock = new Date('2024-06-10T09:00:00.000Z');
  const test = await openTestDatabase();
  const now = () => clock;
  return {
    ...test,
    drafts: new DraftsDao(test.db, now),
    reports: new ReportsDao(test.db, now),
    surveys: new SurveysDao(test.db, now),
    setClock: (at: string) => (clock = new Date(at)),
  };
}

/**
 * Goes straight to the driver, past the DAO's filters and the change notices of `AppDatabase`.
 * Ordering by id lists the rows as they were inserted, which lets tests compare by position; the
 * id itself is not selected.
 */
async function rows(driver: SqlDriver) {
  const { rows } = await driver.execute({
    sql: 'SELECT owner_user_id, kind, client_id, state_json, created_at, updated_at, set_aside_at FROM local_drafts ORDER BY id',
    parameters: [],
  });
  return rows;
}

const draft = (ownerUserId: string, kind: DraftKind, clientId: string, stateJson = '{}') => ({
  ownerUserId,
  kind,
  clientId,
  stateJson,
});

function maternal(clientId: string): MaternalSurveyValues {
  return {
    answersJson: '{}',
    clientCreatedAt: new Date('2024-06-10T09:00:00Z'),
    clientId,
    community: 'Ikeja',
    district: 'North',
    enumeratorName: 'Amina',
    ownerUserId: 'u1',
    respondentCategory: 'other',
    respondentName: 'Ngozi',
    sex: 'female',
    surveyDate: new Date('2024-06-10T00:00:00Z'),
  };
}

describe('DraftsDao', () => {
  it('keeps one row per form: the first write is the start, later ones only the state and time', async () => {
    const { drafts, driver, setClock } = await openDaos();
    await drafts.save(draft('u1', 'maternal', 'c1', '{"step":1}'));
    // The 900 ms are there to be lost: times are stored as whole seconds, so `updated_at` is
    // expected at 09:20:30 while `created_at` stays at 09:00:00.
    setClock('2024-06-10T09:20:30.900Z');
    await drafts.save(draft('u1', 'maternal', 'c1', '{"step":2}'));

    expect(await rows(driver)).toEqual([
      {
        owner_user_id: 'u1',
        kind: 'maternal',
        client_id: 'c1',
        state_json: '{"step":2}',
        created_at: Date.parse('2024-06-10T09:00:00Z') / 1000,
        updated_at: Date.parse('2024-06-10T09:20:30Z') / 1000,
        set_aside_at: null,
      },
    ]);
    const found = await drafts.find('u1', 'maternal');
    expect(found?.stateJson).toBe('{"step":2}');
    expect(found?.createdAt.toISOString()).toBe('2024-06-10T09:00:00.000Z');
  });

  it.each([
    { name: 'another owner', owner: 'u2', kind: 'maternal' },
    { name: 'another kind', owner: 'u1', kind: 'education' },
  ] as const)('finds nothing for $name', async ({ owner, kind }) => {
    const { drafts } = await openDaos();
    await drafts.save(draft('u1', 'maternal', 'c1'));
    expect(await drafts.find(owner, kind)).toBeNull();
  });

  it('sets aside, never deletes, an older live draft of the same owner and kind', async () => {
    const { drafts, driver, setClock } = await openDaos();
    await drafts.save(draft('u1', 'report', 'old', '{"typed":"first"}'));
    // This draft and the next each differ from 'old' in just one of owner and kind, so setting
    // aside on a match of only one of them would show up below.
    await drafts.save(draft('u2', 'report', 'theirs'));
    await drafts.save(draft('u1', 'education', 'other kind'));
    setClock('2024-06-10T10:00:00Z');
    await drafts.save(draft('u1', 'report', 'new'));

    expect((await drafts.find('u1', 'report'))?.clientId).toBe('new');
    const setAside = (await rows(driver)).map((row) => [row['client_id'], row['set_aside_at']]);
    expect(setAside).toEqual([
      ['old', Date.parse('2024-06-10T10:00:00Z') / 1000],
      ['theirs', null],
      ['other kind', null],
      ['new', null],
    ]);
    expect((await rows(driver))[0]?.['state_json']).toBe('{"typed":"first"}');
  });

  it('offers a draft set aside no more, but keeps it; delete removes only its own row', async () => {
    const { drafts, driver } = await openDaos();
    await drafts.save(draft('u1', 'report', 'unreadable'));
    await drafts.save(draft('u1', 'maternal', 'kept'));
    await drafts.setAside('unreadable');
    expect(await drafts.find('u1', 'report')).toBeNull();
    await drafts.delete('kept');
    expect((await rows(driver)).map((row) => row['client_id'])).toEqual(['unreadable']);
  });

  it('tells home when each live draft of the owner was started, again after every change', async () => {
    const { drafts, setClock } = await openDaos();
    const seen: Record<string, string>[] = [];
    const stop = drafts
      .watchStarts('u1')
      .subscribe((starts) =>
        seen.push(
          Object.fromEntries(
            [...starts].map(([kind, at]) => [kind, at.toISOString().slice(11, 19)]),
          ),
        ),
      );
    // Waits for the first delivery before writing; otherwise the first load could already hold
    // 'e1' and the empty result would never be seen.
    await expect.poll(() => seen.length).toBe(1);
    await drafts.save(draft('u1', 'education', 'e1'));
    await expect.poll(() => seen.length).toBe(2);
    setClock('2024-06-10T09:05:00Z');
    await drafts.save(draft('u2', 'report', 'theirs'));
    await drafts.save(draft('u1', 'report', 'r1'));
    await drafts.setAside('e1');
    // The three writes above may arrive in a varying number of deliveries, so only the last one is
    // checked: 'e1' is set aside, u2's draft is not the owner's, and 'r1' remains with its start
    // at 09:05.
    await expect.poll(() => seen.at(-1)).toEqual({ report: '09:05:00' });
    stop();

    expect(seen.slice(0, 2)).toEqual([{}, { education: '09:00:00' }]);
  });
});

describe('storing a record ends its draft in the same transaction', () => {
  it('a report or survey stored deletes the draft with its client id, and no other', async () => {
    const { drafts, reports, surveys, driver } = await openDaos();
    const report = new ReportDraft();
    // Without a zone suffix this parses as local time, so it is the first of June in whatever time
    // zone the test runs.
    report.reportingMonth = new Date('2024-06-01T00:00:00');
    await drafts.save(draft('u1', 'report', report.clientId));
    await drafts.save(draft('u1', 'maternal', 'm1'));
    await drafts.save(draft('u1', 'education', 'e1'));

    await reports.saveFromDraft(report, 'u1');
    await surveys.saveMaternal(maternal('m1'));

    expect((await rows(driver)).map((row) => row['client_id'])).toEqual(['e1']);
  });

  it('a record refused for its client id leaves the draft as it was', async () => {
    const { drafts, surveys, driver } = await openDaos();
    // The record has to be stored before the draft is saved: in the other order, storing it would
    // delete the draft.
    await surveys.saveMaternal(maternal('m1'));
    await drafts.save(draft('u1', 'maternal', 'm1', '{"answers":"all of them"}'));
    const before = await rows(driver);

    // The same client id a second time breaks the UNIQUE constraint, and the whole transaction
    // fails with it, so the draft's deletion must not take effect either.
    await expect(surveys.saveMaternal(maternal('m1'))).rejects.toThrow('UNIQUE constraint failed');
    expect(await rows(driver)).toEqual(before);
  });
});
