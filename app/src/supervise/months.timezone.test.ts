/*
 * Pins month keys to the local calendar; dates are built from local parts, so the expectations
 * hold in any zone.
 */
import { describe, expect, it } from 'vitest';
import { currentMonth, monthInitials, monthStart, monthTitle, shiftMonth } from './months';

describe('months of the supervisors’ page', () => {
  it('takes the current month from the local calendar', () => {
    // Late on 31 March in the local zone, whatever the zone is.
    expect(currentMonth(new Date(2024, 2, 31, 23, 30))).toBe('2024-03');
    // The opposite edge: in zones ahead of UTC this moment is still March by UTC, so a UTC reading
    // would fail here.
    expect(currentMonth(new Date(2024, 3, 1, 0, 0))).toBe('2024-04');
  });

  it('names a month and steps across the turn of the year', () => {
    expect(monthTitle('2024-03')).toBe('March 2024');
    expect(monthInitials('2023-12')).toBe('Dec');
    expect(shiftMonth('2024-01', -1)).toBe('2023-12');
    expect(shiftMonth('2023-12', 1)).toBe('2024-01');
    expect(monthStart('2024-03')).toEqual(new Date(2024, 2, 1));
  });
});
