import { receiptKinds } from '@orvanta/wire/receiptLimits';
import type { ReceiptsResponse } from '@orvanta/wire';
import { isJsonObject } from '../network/responseBody';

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

function isReceiptsAnswer(data: unknown): data is ReceiptsResponse {
  return (
    isJsonObject(data) &&
    receiptKinds.every((kind) => {
      const held = data[kind];
      return (
        Array.isArray(held) &&
        held.every(
          (receipt) =>
            isJsonObject(receipt) &&
            typeof receipt['clientId'] === 'string' &&
            typeof receipt['id'] === 'string' &&
            typeof receipt['storedAt'] === 'string',
        )
      );
    })
  );
}
