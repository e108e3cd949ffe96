/*
 * Checks the wording of counts and the local reading of ISO moments.
 */
import { expect, it } from 'vitest';
import { countText, dayText, reportedText, timeText } from './superviseTexts';

it('counts in words and shows times in the local zone', () => {
  expect([
    countText(1, 'report'),
    countText(0, 'report'),
    countText(2, 'community', 'communities'),
  ]).toEqual(['1 report', '0 reports', '2 communities']);
  expect(reportedText(1, 3)).toBe('1 of 3 communities reported');
  // Without communities there is a sentence of its own, not "0 of 0 communities reported".
  expect(reportedText(0, 0)).toBe('No community has sent a report in the last 12 months.');
  // Goes from local time to a UTC string and back, so the expected text is the same in any zone.
  const local = new Date(2024, 2, 31, 23, 30);
  expect(timeText(local.toISOString())).toBe('31 Mar 2024, 23:30');
  expect(dayText(local.toISOString())).toBe('31 Mar 2024');
});
