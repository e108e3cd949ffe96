/** The answer to every accepted record: the server's id for it. */
export const recordIdResponseSchema = {
  type: 'object',
  properties: { id: { type: 'string' } },
  required: ['id'],
} as const;
