/** The most client ids one receipts request may ask about per kind. */
export const MAX_RECEIPT_IDS = 500;

/** The kinds of record, as the receipts body and answer name them. */
export const receiptKinds = ['reports', 'education', 'maternal'] as const;
export type ReceiptKind = (typeof receiptKinds)[number];
