import { Type, type Static } from '@sinclair/typebox';
import { WireDateTime } from './fields.js';
import { MAX_RECEIPT_IDS } from './receiptLimits.js';

export * from './receiptLimits.js';

// Any text is taken: an id the server cannot hold is simply not in the answer.
const askedIds = Type.Optional(
  Type.Array(Type.String({ maxLength: 100 }), {
    description: `Client ids to look up, at most ${MAX_RECEIPT_IDS}; left out, none.`,
  }),
);

/** The body of POST /records/receipts. */
export const receiptsRequestSchema = Type.Object(
  { reports: askedIds, education: askedIds, maternal: askedIds },
  { additionalProperties: false },
);

const receipt = Type.Object(
  {
    clientId: Type.String({ description: 'As the server stores it: in lower case.' }),
    id: Type.String({ description: 'The server’s id for the record.' }),
    storedAt: WireDateTime,
  },
  { description: 'A record the server holds, and when it first stored it ("storedAt").' },
);

const heldIds = Type.Array(receipt, {
  description: 'The asked records this account sent that the server holds; no others.',
});

/** The answer to POST /records/receipts. */
export const receiptsResponseSchema = Type.Object({
  reports: heldIds,
  education: heldIds,
  maternal: heldIds,
});

export type ReceiptsRequest = Static<typeof receiptsRequestSchema>;
export type ReceiptsResponse = Static<typeof receiptsResponseSchema>;
export type Receipt = Static<typeof receipt>;
