const FOURTEEN_HOURS_MS = 14 * 60 * 60 * 1000;

/**
 * The month a report covers, as "YYYY-MM". Devices send local midnight on the first of the
 * month as a UTC instant; in every zone from UTC-12 to UTC+14 that instant plus 14 hours
 * falls within the first day of that month in UTC.
 */
export function reportingMonthOf(instant: string): string {
  const shifted = new Date(Date.parse(instant) + FOURTEEN_HOURS_MS);
  const month = String(shifted.getUTCMonth() + 1).padStart(2, '0');
  return `${shifted.getUTCFullYear()}-${month}`;
}
