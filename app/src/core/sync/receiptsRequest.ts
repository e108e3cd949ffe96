import { receiptKinds } from '@orvanta/wire/receiptLimits';
import type { ReceiptsResponse } from '@orvanta/wire';

/**
 * The answer of POST /records/receipts as the app reads it. An answer of any other shape (a
 * proxy's page, a portal's) fails, so that nothing is read from it.
 */
export function receiptsAnswer(data: unknown): ReceiptsResponse {
  if (!isReceiptsAnswer(data)) {
    throw new TypeError('The answer to /records/receipts is not a receipts answer');
  }
  return data;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function isReceiptsAnswer(data: unknown): data is ReceiptsResponse {
  return (
    isObject(data) &&
    receiptKinds.every((kind) => {
      const held = data[kind];
      return (
        Array.isArray(held) &&
        held.every(
          (receipt) =>
            isObject(receipt) &&
            typeof receipt['clientId'] === 'string' &&
            typeof receipt['id'] === 'string' &&
            typeof receipt['storedAt'] === 'string',
        )
      );
    })
  );
}
