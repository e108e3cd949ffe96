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
