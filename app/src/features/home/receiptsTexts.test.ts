/*
 * Checks the confirmation wording of home and of the sync sheet side by side, with the singular,
 * plural and empty cases of each.
 */
import { describe, expect, it } from 'vitest';
import { confirmationLine } from './receiptsTexts';
import { receiptsOutcomeLine } from './sheetReceiptsTexts';

/**
 * 5 March 2026, 16:30 local time, as months count from 0. Being fixed, it makes 10:42 on the same
 * date read "today" and the day before read "March 4".
 */
const now = new Date(2026, 2, 5, 16, 30);

describe('receipts texts', () => {
  it.each([
    [{ total: 0, unconfirmed: 0, confirmedSince: null }, null],
    [
      { total: 12, unconfirmed: 0, confirmedSince: new Date(2026, 2, 5, 10, 42) },
      'All 12 records confirmed by the server · today 10:42',
    ],
    [
      { total: 1, unconfirmed: 0, confirmedSince: new Date(2026, 2, 4, 9, 5) },
      '1 record confirmed by the server · March 4 09:05',
    ],
    [
      { total: 12, unconfirmed: 2, confirmedSince: new Date(2026, 2, 5, 10, 42) },
      '2 records not yet confirmed',
    ],
    [{ total: 1, unconfirmed: 1, confirmedSince: null }, '1 record not yet confirmed'],
  ])('home reads %o as %s', (summary, line) => {
    expect(confirmationLine(summary, now)).toBe(line);
  });

  // Where records were lost, asked equals confirmed plus lost, and the pronoun follows the lost
  // count: "it" for 1, "they" for 2.
  it.each([
    [{ asked: 0, confirmed: 0, lost: 0 }, 'No synced records to check.'],
    [{ asked: 3, confirmed: 3, lost: 0 }, '3 records confirmed by the server'],
    [
      { asked: 4, confirmed: 3, lost: 1 },
      '3 records confirmed by the server. The server did not have 1 record, so it will be sent again.',
    ],
    [
      { asked: 3, confirmed: 1, lost: 2 },
      '1 record confirmed by the server. The server did not have 2 records, so they will be sent again.',
    ],
  ])('the sheet tells %o as %s', (outcome, line) => {
    expect(receiptsOutcomeLine(outcome)).toBe(line);
  });
});
