/*
 * Checks what ReportDraft.toJson makes of local dates under whichever time zone the test process
 * runs in. The zone is looked up once, when the module loads, and picks the row of expected month
 * instants; the remaining date-times are compared with the instant they were built from.
 */
import { describe, expect, it } from 'vitest';
import { ReportDraft } from './reportDraft';

// The reporting month is sent as local midnight on day 1, converted to UTC.
const expected: Record<string, { march: string; december: string }> = {
  UTC: { march: '2024-03-01T00:00:00.000Z', december: '2024-12-01T00:00:00.000Z' },
  'Africa/Lagos': { march: '2024-02-29T23:00:00.000Z', december: '2024-11-30T23:00:00.000Z' },
  'America/Bogota': { march: '2024-03-01T05:00:00.000Z', december: '2024-12-01T05:00:00.000Z' },
};
// The zone in force (TZ when set), so the table also holds for a run without TZ.
const zone = expected[Intl.DateTimeFormat().resolvedOptions().timeZone];

describe('ReportDraft.toJson reporting month in the local zone', () => {
  it('runs in a known zone', () => {
    expect(zone).toBeDefined();
  });

  // JavaScript counts months from 0, so 2 is March and 11 is December. The rows sit at the edges
  // of a month, where the UTC date can differ: in Bogota 31 December 23:30 is already 1 January
  // 04:30 UTC, yet December must be sent.
  it.each([
    ['march', new Date(2024, 2, 1, 0, 0)],
    ['march', new Date(2024, 2, 15, 18, 30)],
    ['march', new Date(2024, 2, 31, 23, 59, 59, 999)],
    ['december', new Date(2024, 11, 1, 0, 0)],
    ['december', new Date(2024, 11, 31, 23, 30)],
  ] as const)('sends %s for %s', (month, reportingMonth) => {
    const draft = new ReportDraft();
    draft.reportingMonth = reportingMonth;
    expect(draft.toJson(new Date()).reportingMonth).toBe(zone?.[month]);
  });

  it('sends the other date-times as their UTC instant', () => {
    const created = new Date(2024, 2, 31, 23, 30, 15, 120);
    const draft = new ReportDraft({ clientCreatedAt: created });
    draft.reportingMonth = created;
    draft.dateSubmitted = created;
    const json = draft.toJson(new Date(Date.UTC(2024, 3, 1, 8, 0, 0)));
    expect(json.clientCreatedAt).toBe(created.toISOString());
    // Date, hour and minute depend on the zone, so only the seconds and milliseconds are pinned.
    expect(json.dateSubmitted).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:15\.120Z$/);
    expect(json.clientUpdatedAt).toBe('2024-04-01T08:00:00.000Z');
  });
});
