import { describe, expect, it } from 'vitest';
import { ReportDraft } from '../../features/reports/reportDraft';
import { ReportsDao } from './reportsDao';
import { openTestDatabase } from './testDatabase';

// Local midnight of 1 December 2024 as UTC, in each zone the tests run under.
const decemberStart: Record<string, string> = {
  UTC: '2024-12-01T00:00:00.000Z',
  'Africa/Lagos': '2024-11-30T23:00:00.000Z',
  'America/Bogota': '2024-12-01T05:00:00.000Z',
};

describe('ReportsDao.existsForCommunityMonth across local month boundaries', () => {
  it('runs in a known zone', () => {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    expect(Object.keys(decemberStart)).toContain(zone);
    expect(new Date(2024, 11, 1).toISOString()).toBe(decemberStart[zone]);
  });

  it.each([
    ['local midnight of 1 December', new Date(2024, 11, 1, 0, 0, 0), true],
    ['the last second of 31 December', new Date(2024, 11, 31, 23, 59, 59), true],
    ['local midnight of 1 January 2025', new Date(2025, 0, 1, 0, 0, 0), false],
    ['the last second of 30 November', new Date(2024, 10, 30, 23, 59, 59), false],
  ])('counts a report dated %s for December 2024: %s', async (_, reportingMonth, expected) => {
    const { db } = await openTestDatabase();
    const dao = new ReportsDao(db);
    const report = new ReportDraft();
    report.community = 'North Hill';
    report.reportingMonth = reportingMonth;
    await dao.saveFromDraft(report, 'u1');
    expect(
      await dao.existsForCommunityMonth('u1', 'North Hill', new Date(2024, 11, 15, 18, 30)),
    ).toBe(expected);
  });
});
