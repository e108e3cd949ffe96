import { Type, type Static } from '@sinclair/typebox';
import { ClientId, WireDateTime } from './fields.js';
import { MAX_RECEIPT_IDS } from './receiptLimits.js';

export * from './receiptLimits.js';

// Any text is taken: an id the server cannot hold is simply not in the answer.
const askedIds = Type.Optional(
  Type.Array(Type.String({ maxLength: 100 }), {
    description: `Client ids to look up, at most ${MAX_RECEIPT_IDS}; left out, none.`,
  }),
);

/** What a phone says of itself with a check: kept per account and phone, the last one only. */
const phoneReport = Type.Object(
  {
    id: ClientId,
    waiting: Type.Integer({
      minimum: 0,
      maximum: 1_000_000,
      description: 'How many of this account’s records wait on the phone, not yet sent.',
    }),
  },
  {
    additionalProperties: false,
    description: 'The phone’s own random id, kept in its database, and what waits on it.',
  },
);

/** The body of POST /records/receipts. */
export const receiptsRequestSchema = Type.Object(
  {
    reports: askedIds,
    education: askedIds,
    maternal: askedIds,
    phone: Type.Optional(phoneReport),
  },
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

const phoneReported = Type.Object(
  {
    id: Type.String({ description: 'The phone’s id, in lower case.' }),
    waiting: Type.Integer({ minimum: 0 }),
    reportedAt: WireDateTime,
  },
  { description: 'The last report of one phone: how many records waited on it, and when.' },
);

/** The answer to GET /records/phones. */
export const phoneReportsResponseSchema = Type.Object({
  phones: Type.Array(phoneReported, {
    description: 'This account’s phones, the latest report first; no other account’s.',
  }),
});

export type PhoneReport = Static<typeof phoneReport>;
export type PhoneReported = Static<typeof phoneReported>;
export type PhoneReportsResponse = Static<typeof phoneReportsResponseSchema>;
