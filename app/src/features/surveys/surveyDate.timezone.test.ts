/*
 * Checks the date row's text and the cut to midnight, with dates built from local parts. The
 * constructor counts months from zero, so 1 is February and 5 is June.
 */
import { describe, expect, it } from 'vitest';
import { pickedSurveyDate, surveyDateText } from './surveyDate';

describe('the survey date', () => {
  it('shows the local calendar day, whatever the time of day', () => {
    expect(surveyDateText(new Date(2024, 1, 29, 23, 59, 59))).toBe('Date: 2024-02-29');
    expect(surveyDateText(new Date(2024, 0, 1, 0, 0, 0))).toBe('Date: 2024-01-01');
  });

  it('takes a picked day at local midnight', () => {
    expect(pickedSurveyDate(new Date(2024, 5, 9, 14, 12, 5))).toEqual(new Date(2024, 5, 9));
  });
});
