/*
 * Checks the ranges at moments where a date slips easily: an ordinary afternoon, the first minute
 * of a year and the last minute of a leap day.
 */
import { describe, expect, it } from 'vitest';
import { reportingMonthRange, surveyDateRange } from './pickerRanges';

/**
 * Takes months from 1, unlike `Date`: `new Date(2026, 11, 20)` in the rows below is `local(2026,
 * 12, 20)`.
 */
const local = (year: number, month: number, day: number) => new Date(year, month - 1, day);

describe('picker ranges', () => {
  it.each([
    [new Date(2026, 11, 20, 15, 30), local(2024, 1, 1), local(2026, 12, 1)],
    [new Date(2026, 0, 1, 0, 0), local(2024, 1, 1), local(2026, 1, 1)],
    [new Date(2024, 1, 29, 23, 59), local(2022, 1, 1), local(2024, 2, 1)],
  ])('a reporting month picked at %s lies from %s to %s', (now, min, max) => {
    expect(reportingMonthRange(now)).toEqual({ minDate: min, maxDate: max });
  });

  it.each([
    [new Date(2026, 11, 20, 15, 30), local(2024, 1, 1), local(2026, 12, 20)],
    [new Date(2024, 1, 29, 23, 59), local(2022, 1, 1), local(2024, 2, 29)],
  ])('a survey date picked at %s lies from %s to today %s', (now, min, max) => {
    expect(surveyDateRange(now)).toEqual({ minDate: min, maxDate: max });
  });
});
