/*
 * Checks the month arithmetic: counting months back as text, and turning a month into the UTC
 * moments at which it starts and ends in a time zone. The ends are compared as plain text, start
 * included and end excluded, so the cases cover zones, a clock change, the turn of the year and
 * stored dates with finer digits.
 */
import { describe, expect, it } from 'vitest';
import { datesOfMonth, monthsUpTo } from './months.js';

describe('monthsUpTo', () => {
  it('counts back across the turn of the year', () => {
    expect(monthsUpTo('2024-02', 4)).toEqual(['2023-11', '2023-12', '2024-01', '2024-02']);
    expect(monthsUpTo('2024-12', 12)[0]).toBe('2024-01');
  });
});

describe('datesOfMonth', () => {
  it.each([
    ['UTC', '2024-03-01T00:00:00.000', '2024-04-01T00:00:00.000'],
    ['Africa/Lagos', '2024-02-29T23:00:00.000', '2024-03-31T23:00:00.000'],
    ['America/Bogota', '2024-03-01T05:00:00.000', '2024-04-01T05:00:00.000'],
    // Summer time begins on 31 March: April starts an hour earlier in UTC than March did.
    ['Europe/Berlin', '2024-02-29T23:00:00.000', '2024-03-31T22:00:00.000'],
  ])('reads March 2024 in %s', (zone, from, to) => {
    expect(datesOfMonth('2024-03', zone)).toEqual({ from, to });
  });

  it('runs into the next year for December', () => {
    expect(datesOfMonth('2024-12', 'Africa/Lagos')).toEqual({
      from: '2024-11-30T23:00:00.000',
      to: '2024-12-31T23:00:00.000',
    });
  });

  it('takes a stored date with microseconds at the start into the month, and one at the end out', () => {
    const { from, to } = datesOfMonth('2024-03', 'UTC');
    // The longer "…00.000001Z" sorts after a start ending in ".000"; had the start kept its "Z",
    // the "0" in that place would sort before it and the record would drop out.
    const within = (stored: string) => stored >= from && stored < to;
    expect(within('2024-03-01T00:00:00.000001Z')).toBe(true);
    expect(within('2024-03-01T00:00:00.000Z')).toBe(true);
    expect(within('2024-03-31T23:59:59.999999Z')).toBe(true);
    expect(within('2024-04-01T00:00:00.000Z')).toBe(false);
    expect(within('2024-02-29T23:59:59.999999Z')).toBe(false);
  });
});
