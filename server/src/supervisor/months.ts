import { TZDate } from '@date-fns/tz';
import type { DateRange } from './supervisorRepository.js';

function parts(month: string): [year: number, monthIndex: number] {
  const [year, number] = month.split('-').map(Number) as [number, number];
  return [year, number - 1];
}

function monthText(year: number, monthIndex: number): string {
  const date = new Date(Date.UTC(year, monthIndex, 1));
  return `${date.getUTCFullYear()}-${String(date.getUTCMonth() + 1).padStart(2, '0')}`;
}

/** The `count` months that end with `month`, oldest first, each as YYYY-MM. */
export function monthsUpTo(month: string, count: number): string[] {
  const [year, monthIndex] = parts(month);
  return Array.from({ length: count }, (_, index) =>
    monthText(year, monthIndex - (count - 1 - index)),
  );
}

/**
 * Local midnight on the first of `month` and of the month after it, in `timeZone`, as stored
 * date-time text cut after the milliseconds: a stored date with microseconds, which only lengthens
 * the text, then still compares after the start it shares its milliseconds with.
 */
export function datesOfMonth(month: string, timeZone: string): DateRange {
  const [year, monthIndex] = parts(month);
  const start = (index: number) =>
    new Date(new TZDate(year, index, 1, timeZone).getTime()).toISOString().slice(0, 23);
  return { from: start(monthIndex), to: start(monthIndex + 1) };
}
