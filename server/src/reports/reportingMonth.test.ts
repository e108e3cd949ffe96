/*
 * Checks the month derivation with instants that are local midnight on the first of a month,
 * across a leap February, a year end and both extremes of UTC offset.
 */
import { describe, expect, it } from 'vitest';
import { reportingMonthOf } from './reportingMonth.js';

describe('reportingMonthOf', () => {
  it.each([
    ['March 2024 from UTC+01:00', '2024-02-29T23:00:00.000Z', '2024-03'],
    ['December 2024 from UTC-05:00', '2024-12-01T05:00:00.000Z', '2024-12'],
    ['January 2025 from UTC+14:00, the year before in UTC', '2024-12-31T10:00:00.000Z', '2025-01'],
    ['January 2025 from UTC-12:00', '2025-01-01T12:00:00.000Z', '2025-01'],
    ['March 2024 from UTC', '2024-03-01T00:00:00.000Z', '2024-03'],
    ['March 2024 from UTC+05:45', '2024-02-29T18:15:00.000Z', '2024-03'],
    ['February 2023 from UTC+14:00', '2023-01-31T10:00:00.000Z', '2023-02'],
    ['February 2023 from UTC-12:00', '2023-02-01T12:00:00.000Z', '2023-02'],
  ])('%s', (_zone, instant, month) => {
    // At UTC+14 the shift has nothing to spare: 2024-12-31T10:00Z plus 14 hours is exactly
    // 2025-01-01T00:00Z.
    expect(reportingMonthOf(instant)).toBe(month);
  });
});
