import { describe, expect, it } from 'vitest';
import { AppDatabase } from './appDatabase';
import { StringSetConverter } from './stringSetConverter';
import { SyncStatus, SyncStatusConverter } from './syncStatus';
import { RowMappingError } from './tableDescription';
import {
  LocalEducationSurvey,
  LocalMaternalSurveysCompanion,
  LocalReportsCompanion,
} from './tables';

const tables = new AppDatabase(() => Promise.reject(new Error('no connection in these tests')));
const reports = tables.localReports;

describe('StringSetConverter', () => {
  it.each([
    { text: '', members: [] },
    { text: 'HOME|OTHER', members: ['HOME', 'OTHER'] },
    { text: 'OTHER|HOME', members: ['OTHER', 'HOME'] },
    { text: 'HOME|HOME|OTHER', members: ['HOME', 'OTHER'], storedBack: 'HOME|OTHER' },
    { text: 'HOME||OTHER|', members: ['HOME', '', 'OTHER'], storedBack: 'HOME||OTHER' },
  ])('reads "$text" as $members', ({ text, members, storedBack = text }) => {
    const set = StringSetConverter.fromSql(text);
    expect([...set]).toEqual(members);
    expect(StringSetConverter.toSql(set)).toBe(storedBack);
  });

  it('splits a member holding "|" into two', () => {
    const set = StringSetConverter.fromSql(StringSetConverter.toSql(new Set(['A|B'])));
    expect([...set]).toEqual(['A', 'B']);
  });
});

describe('SyncStatusConverter', () => {
  it.each([
    ['synced', SyncStatus.synced],
    ['failed', SyncStatus.failed],
    ['Synced', SyncStatus.draft],
    ['', SyncStatus.draft],
    ['uploaded', SyncStatus.draft],
  ])('reads "%s" as %s', (text, status) => {
    expect(SyncStatusConverter.fromSql(text)).toBe(status);
  });

  it('stores every member by its name and prints it qualified', () => {
    expect(SyncStatus.values.map(SyncStatusConverter.toSql)).toEqual([
      'draft',
      'pending',
      'syncing',
      'synced',
      'failed',
    ]);
    expect(String(SyncStatus.pending)).toBe('SyncStatus.pending');
  });
});

describe('change sets', () => {
  it('binds only present slots, in column order, with converted values', () => {
    const changes = new LocalReportsCompanion({
      placeOfDeath: new Set(['HOME', 'OTHER']),
      lastSyncAttemptAt: new Date('2024-03-05T10:20:30.999Z'),
      syncError: null,
      syncStatus: SyncStatus.failed,
    });
    expect(Object.entries(changes.toColumns())).toEqual([
      ['sync_status', 'failed'],
      ['sync_error', null],
      ['last_sync_attempt_at', Math.trunc(Date.UTC(2024, 2, 5, 10, 20, 30) / 1000)],
      ['place_of_death', 'HOME|OTHER'],
    ]);
    expect(changes.syncError.present).toBe(true);
    expect(changes.serverId.present).toBe(false);
  });

  it.each([
    [
      'a fraction',
      { deliveriesTotal: 2.5 },
      'LocalReportsCompanion.deliveriesTotal: 2.5 is not a whole number',
    ],
    [
      'NaN',
      { liveBirths: Number.NaN },
      'LocalReportsCompanion.liveBirths: NaN is not a whole number',
    ],
    [
      'an invalid date',
      { dateSubmitted: new Date('') },
      'LocalReportsCompanion.dateSubmitted: the date is invalid',
    ],
  ])('refuses %s, which could never be read back', (_, values, message) => {
    expect(() => new LocalReportsCompanion(values)).toThrowError(message);
  });

  it('has no columns when every slot is absent', () => {
    expect(new LocalReportsCompanion().toColumns()).toEqual({});
  });

  it('prints present slots as Value(…) and absent ones as Value.absent()', () => {
    const text = String(
      new LocalMaternalSurveysCompanion({
        clientId: 'c1',
        healthFacility: null,
        syncStatus: SyncStatus.pending,
      }),
    );
    expect(text).toBe(
      'LocalMaternalSurveysCompanion(id: Value.absent(), clientId: Value(c1), ownerUserId: Value.absent(), ' +
        'serverId: Value.absent(), syncStatus: Value(SyncStatus.pending), syncError: Value.absent(), ' +
        'lastSyncAttemptAt: Value.absent(), enumeratorName: Value.absent(), surveyDate: Value.absent(), ' +
        'community: Value.absent(), healthFacility: Value(null), district: Value.absent(), ' +
        'respondentName: Value.absent(), respondentCategory: Value.absent(), sex: Value.absent(), ' +
        'answersJson: Value.absent(), clientCreatedAt: Value.absent(), clientUpdatedAt: Value.absent(), ' +
        'confirmedAt: Value.absent())',
    );
  });
});

describe('validateIntegrity', () => {
  const withoutCommunity = new LocalReportsCompanion({
    clientId: 'c1',
    syncStatus: SyncStatus.pending,
    reportingMonth: new Date(),
  });

  it('refuses an insert lacking required values, one line per field in column order', () => {
    expect(() => reports.validateIntegrity(withoutCommunity, true)).toThrowError(
      expect.objectContaining({ name: 'InvalidDataException' }),
    );
    let message = '';
    try {
      reports.validateIntegrity(withoutCommunity, true);
    } catch (error) {
      message = String(error);
    }
    const lines = message.split('\n');
    expect(lines[0]).toBe(
      `InvalidDataException: Sorry, ${String(withoutCommunity)} cannot be used for that because: `,
    );
    // The converted columns (place_of_death, infant_death_causes) are left to SQLite.
    expect(lines.slice(1, 3)).toEqual([
      "• community: This value was required, but isn't present",
      "• submittedByName: This value was required, but isn't present",
    ]);
    expect(lines.filter((line) => line.startsWith('• ')).map((line) => line.split(':')[0])).toEqual(
      [
        '• community',
        '• submittedByName',
        '• submittedByPosition',
        '• dateSubmitted',
        '• pregnantWomenCount',
        '• deliveriesTotal',
        '• deliveriesAtFacility',
        '• deliveriesAtHome',
        '• maternalDeaths',
        '• liveBirths',
        '• infantDeathsTotal',
        '• infantDeathsWithin24h',
        '• infantDeathsWithin1Month',
        '• infantDeathsWithin12Months',
        '• keyChallenges',
        '• actionsTaken',
        '• additionalComments',
        '• clientCreatedAt',
        '• clientUpdatedAt',
      ],
    );
    expect(message.endsWith("isn't present\n")).toBe(true);
  });

  it('lets the same change set through as an update', () => {
    expect(() => reports.validateIntegrity(withoutCommunity, false)).not.toThrow();
  });

  it('refuses null in a NOT NULL column and allows it in a nullable one', () => {
    expect(() =>
      reports.validateIntegrity(new LocalReportsCompanion({ community: null as never }), false),
    ).toThrowError(
      "• community: This column is not nullable and doesn't have a default value. Null fields thus can't be inserted.\n",
    );
    expect(() =>
      reports.validateIntegrity(new LocalReportsCompanion({ syncError: null }), false),
    ).not.toThrow();
  });
});

describe('map', () => {
  const row = {
    id: 7,
    client_id: 'c7',
    owner_user_id: null,
    server_id: null,
    sync_status: 'pending',
    sync_error: null,
    last_sync_attempt_at: null,
    enumerator_name: 'Ada',
    survey_date: 1_700_000_000,
    community_or_school: 'North Hill',
    district: 'D',
    respondent_name: 'R',
    respondent_category: 'parent',
    sex: 'female',
    answers_json: '{}',
    client_created_at: 1_700_000_001,
    client_updated_at: 1_700_000_002,
  };
  const education = tables.localEducationSurveys;

  it('reads by SQL name or by prefix and full stop, converting each kind', () => {
    const prefixed = Object.fromEntries(Object.entries(row).map(([k, v]) => [`s.${k}`, v]));
    const record = education.map(prefixed, 's');
    expect(record.equals(education.map(row))).toBe(true);
    expect(record).toBeInstanceOf(LocalEducationSurvey);
    expect(record.surveyDate.getTime()).toBe(1_700_000_000_000);
    expect(record.syncStatus).toBe(SyncStatus.pending);
    expect(record.ownerUserId).toBeNull();
    expect(Object.isFrozen(record)).toBe(true);
  });

  it('fails on a NOT NULL column read as NULL or missing', () => {
    expect(() => education.map({ ...row, district: null })).toThrowError(RowMappingError);
    expect(() => education.map({ ...row, district: null })).toThrowError(
      'local_education_surveys.district is NOT NULL but was read as NULL',
    );
    const { sex: _sex, ...withoutSex } = row;
    expect(() => education.map(withoutSex)).toThrowError('local_education_surveys.sex is NOT NULL');
  });

  it('compares records field by field and prints every field', () => {
    const a = education.map(row);
    expect(a.equals(education.map({ ...row }))).toBe(true);
    expect(a.equals(education.map({ ...row, sex: 'male' }))).toBe(false);
    expect(a.equals(education.map({ ...row, client_updated_at: 1_700_000_003 }))).toBe(false);
    expect(a.equals({ ...a })).toBe(false);
    expect(String(a)).toMatch(
      /^LocalEducationSurvey\(id: 7, clientId: c7, ownerUserId: null, serverId: null, syncStatus: SyncStatus\.pending, .*surveyDate: 2023-11-14T22:13:20\.000Z, .*clientUpdatedAt: 2023-11-14T22:13:22\.000Z, confirmedAt: null\)$/,
    );
  });
});
