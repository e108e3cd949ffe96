/** Date-times on the wire: UTC, milliseconds always, microseconds only when present. */
const wireDateTime = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})\.\d{3}(?:\d{3})?Z$/;
const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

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

/** Extra formats for the JSON schemas, registered with the server's validator. */
export const customFormats = {
  'wire-date-time': isWireDateTime,
  'client-id': (text: string) => uuid.test(text),
};

export const wireDateTimeSchema = {
  type: 'string',
  format: 'wire-date-time',
  description:
    'UTC, with milliseconds, and microseconds only when not zero: 2024-02-29T23:00:00.000Z.',
} as const;
export const clientIdSchema = {
  type: 'string',
  format: 'client-id',
  description: 'A UUID made on the device: a resend with the same clientId is the same record.',
} as const;

export const shortText = { type: 'string', maxLength: 200 } as const;
export const longText = { type: 'string', maxLength: 10_000 } as const;

/** The answer to every accepted record: the server's id for it. */
const recordIdResponseSchema = {
  type: 'object',
  properties: { id: { type: 'string', description: 'The server’s id for the record.' } },
  required: ['id'],
} as const;

/** A record upload answers 201 the first time and 200, with the same id, for a repeat. */
export const recordAccepted = {
  201: { ...recordIdResponseSchema, description: 'The record is stored.' },
  200: {
    ...recordIdResponseSchema,
    description: 'A repeat of a record this account already sent (same clientId): stored once.',
  },
};

export const recordFromOtherAccount =
  'A record with this clientId was already sent from another account.';
