import { startOfMonth } from 'date-fns';

/**
 * A date-time as the API reads it: UTC, ISO-8601, milliseconds always written. JavaScript
 * dates hold no microseconds, so the six-digit fraction never arises.
 */
export function toWireDateTime(value: Date): string {
  return value.toISOString();
}

/** The reported month as sent: local midnight on day 1 of the month, as a UTC instant. */
export function reportingMonthInstant(month: Date): Date {
  return startOfMonth(month);
}
