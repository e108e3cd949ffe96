/*
 * Checks the reporting month functions: the allowed range, the reduction of a picked day to its
 * month, the picker's opening month and the row's label. Inputs and expected dates both come from
 * one helper that counts months from 1 and builds local dates, so no expectation is tied to a
 * particular offset.
 */
import { describe, expect, it } from 'vitest';
import {
  initialPickerMonth,
  reportingMonthBounds,
  reportingMonthLabel,
  reportingMonthOf,
} from './reportingMonth';

// Local dates throughout: this file also runs east and west of UTC.
const local = (year: number, month: number, day = 1, hour = 0, minute = 0) =>
  new Date(year, month - 1, day, hour, minute);

describe('reporting month', () => {
  // The last row is one minute before a new year: 2024-12-31 23:59 still ends at December 2024 and
  // starts at January 2022, since 2024 - 2 = 2022.
  it.each([
    [local(2024, 3, 15, 18, 30), local(2022, 1, 1), local(2024, 3, 1)],
    [local(2024, 1, 1, 0, 0), local(2022, 1, 1), local(2024, 1, 1)],
    [local(2024, 12, 31, 23, 59), local(2022, 1, 1), local(2024, 12, 1)],
  ])('at %s runs from %s to %s', (now, first, last) => {
    expect(reportingMonthBounds(now)).toEqual({ first, last });
  });

  it('stands any picked day for the first of its month at local midnight', () => {
    expect(reportingMonthOf(local(2024, 2, 29, 13, 5))).toEqual(local(2024, 2, 1));
    expect(reportingMonthOf(local(2024, 2, 1))).toEqual(local(2024, 2, 1));
  });

  it('opens the picker on the chosen month, else on the current one', () => {
    const now = local(2024, 3, 15, 18, 30);
    expect(initialPickerMonth(null, now)).toEqual(local(2024, 3, 1));
    expect(initialPickerMonth(local(2023, 7, 1), now)).toEqual(local(2023, 7, 1));
  });

  it.each([
    [null, 'Select reporting month'],
    [local(2024, 3, 1), 'March 2024'],
    [local(2023, 12, 1), 'December 2023'],
  ])('labels %s as %j', (month, label) => {
    expect(reportingMonthLabel(month)).toBe(label);
  });
});
