import { addMonths, format, parse, startOfMonth } from 'date-fns';

/** A month as the API names it: "2024-03". */
export type MonthKey = string;

export function monthKey(month: Date): MonthKey {
  return format(month, 'yyyy-MM');
}

/** The first day of the month `key` names, at local midnight. */
export function monthStart(key: MonthKey): Date {
  return parse(key, 'yyyy-MM', new Date(2000, 0, 1));
}

/** "March 2024". */
export function monthTitle(key: MonthKey): string {
  return format(monthStart(key), 'MMMM yyyy');
}

/** "Mar", for a chart's axis. */
export function monthInitials(key: MonthKey): string {
  return format(monthStart(key), 'MMM');
}

export function currentMonth(now: Date): MonthKey {
  return monthKey(startOfMonth(now));
}

export function shiftMonth(key: MonthKey, months: number): MonthKey {
  return monthKey(addMonths(monthStart(key), months));
}
