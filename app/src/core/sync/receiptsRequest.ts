import { receiptKinds, type ReceiptsRequest, type ReceiptsResponse } from '@orvanta/wire';
import { signInGenerationKey } from '../network/apiClient';
import type { HttpClient } from '../network/httpClient';
import { isJsonObject } from '../network/responseBody';

const receiptsPath = '/records/receipts';

/**
 * Asks the server which of the records it holds for the signed-in user, only under the sign-in
 * of `signInGeneration` (see `ApiClient`). An answer of any other shape (a proxy's page, a
 * portal's) fails, so that nothing is read from it.
 */
export async function askReceipts(
  httpClient: HttpClient,
  body: ReceiptsRequest,
  signInGeneration: number,
): Promise<ReceiptsResponse> {
  const response = await httpClient.post<unknown>(receiptsPath, body, {
    extra: { [signInGenerationKey]: signInGeneration },
  });
  if (!isReceiptsAnswer(response.data)) {
    throw new TypeError(`The answer to ${receiptsPath} is not a receipts answer`);
  }
  return response.data;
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
            typeof receipt.clientId === 'string' &&
            typeof receipt.id === 'string' &&
            typeof receipt.storedAt === 'string',
        )
      );
    })
  );
}
