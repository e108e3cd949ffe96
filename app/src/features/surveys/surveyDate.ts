import { format, startOfDay } from 'date-fns';

/** The date row's text: the survey date's local calendar day. */
export function surveyDateText(surveyDate: Date): string {
  return `Date: ${format(surveyDate, 'yyyy-MM-dd')}`;
}

/** The days the picker offers: 1 January two years back up to today, local time. */
export function surveyDateBounds(now: Date): { readonly first: Date; readonly last: Date } {
  return { first: new Date(now.getFullYear() - 2, 0, 1), last: startOfDay(now) };
}

/** A picked day becomes the survey date at local midnight. */
export function pickedSurveyDate(day: Date): Date {
  return startOfDay(day);
}
