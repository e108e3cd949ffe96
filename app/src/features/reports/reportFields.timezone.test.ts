/*
 * Checks that a picked day is reduced to the start of its local month and that the month's label
 * names that same month.
 */
import { describe, expect, it } from 'vitest';
import { ReportDraft } from './reportDraft';
import { fieldsOf, reportingMonthText, withMonth } from './reportFields';

// Local dates: this file also runs east and west of UTC.
describe('withMonth', () => {
  // 29 February 2024 13:05 becomes 1 February 00:00, and a date already at the month's start stays
  // equal.
  it.each([
    [new Date(2024, 1, 29, 13, 5), new Date(2024, 1, 1)],
    [new Date(2024, 1, 1), new Date(2024, 1, 1)],
    [new Date(2023, 11, 31, 23, 59), new Date(2023, 11, 1)],
  ])('stands %s for %s, its first day at local midnight', (picked, month) => {
    expect(withMonth(fieldsOf(new ReportDraft()), picked).reportingMonth).toEqual(month);
  });
});

describe('reportingMonthText', () => {
  it.each([
    [null, 'Select reporting month'],
    [new Date(2024, 2, 1), 'March 2024'],
    [new Date(2023, 11, 1), 'December 2023'],
  ])('shows %s as %j', (month, text) => {
    expect(reportingMonthText(month)).toBe(text);
  });
});
