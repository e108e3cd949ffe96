import { format, startOfMonth } from 'date-fns';

/** The months a report may be for: from January two years back up to the current month. */
export interface ReportingMonthBounds {
  /** 1 January of the year two years back. */
  readonly first: Date;
  /** The first day of the current month. */
  readonly last: Date;
}

export function reportingMonthBounds(now: Date): ReportingMonthBounds {
  return { first: new Date(now.getFullYear() - 2, 0, 1), last: startOfMonth(now) };
}

/** What the picker shows first: the chosen month, else the current one. */
export function initialPickerMonth(chosen: Date | null, now: Date): Date {
  return chosen ?? startOfMonth(now);
}

/** Any day picked stands for its month: the first day at local midnight. */
export function reportingMonthOf(picked: Date): Date {
  return startOfMonth(picked);
}

/** The month row's text: "Select reporting month", then the English month name and year. */
export function reportingMonthLabel(month: Date | null): string {
  return month === null ? 'Select reporting month' : format(month, 'MMMM yyyy');
}
