/** Date-times on the wire: UTC, milliseconds always, microseconds only when they are not zero. */
const wireDateTime = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})\.\d{3}(?:(?!000)\d{3})?Z$/;
const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const yearMonth = /^\d{4}-(0[1-9]|1[0-2])$/;

function isWireDateTime(text: string): boolean {
  const match = wireDateTime.exec(text);
  if (!match) return false;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const instant = new Date(Date.UTC(year, month - 1, day, hour, minute, second));
  // Round-tripping rejects impossible dates such as 2023-02-29 or 25:00.
  return (
    instant.getUTCFullYear() === year &&
    instant.getUTCMonth() === month - 1 &&
    instant.getUTCDate() === day &&
    instant.getUTCHours() === hour &&
    instant.getUTCMinutes() === minute &&
    instant.getUTCSeconds() === second
  );
}

/** Whether the text names a time zone this runtime knows, such as "Africa/Lagos". */
function isTimeZone(text: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: text });
    return true;
  } catch {
    return false;
  }
}

/** The formats the schemas name beyond JSON Schema's own; a validator must register them. */
export const wireFormats = {
  'wire-date-time': isWireDateTime,
  'client-id': (text: string) => uuid.test(text),
  'year-month': (text: string) => yearMonth.test(text),
  'time-zone': isTimeZone,
};
