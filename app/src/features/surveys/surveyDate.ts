import { format, startOfDay } from 'date-fns';

/** The date row's text: the survey date's local calendar day. */
export function surveyDateText(surveyDate: Date): string {
  return `Date: ${format(surveyDate, 'yyyy-MM-dd')}`;
}

/** A picked day becomes the survey date at local midnight. */
export function pickedSurveyDate(day: Date): Date {
  return startOfDay(day);
}
