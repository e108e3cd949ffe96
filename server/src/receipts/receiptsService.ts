import {
  MAX_RECEIPT_IDS,
  receiptKinds,
  wireFormats,
  type ReceiptsRequest,
  type ReceiptsResponse,
} from '@orvanta/wire';
import { canonicalClientId } from '../http/accepted.js';
import { HttpError } from '../http/errors.js';
import type { ReceiptsRepository } from './receiptsRepository.js';

const isClientId = wireFormats['client-id'];

export class ReceiptsService {
  constructor(private readonly receipts: ReceiptsRepository) {}

  /** Which of the asked records the server holds for `userId`; any other id is left out. */
  async held(userId: string, request: ReceiptsRequest): Promise<ReceiptsResponse> {
    for (const kind of receiptKinds) {
      if ((request[kind]?.length ?? 0) > MAX_RECEIPT_IDS) {
        throw new HttpError(413, `At most ${MAX_RECEIPT_IDS} ${kind} ids can be checked at once.`);
      }
    }
    const answer: ReceiptsResponse = { reports: [], education: [], maternal: [] };
    for (const kind of receiptKinds) {
      const ids = [...new Set((request[kind] ?? []).filter(isClientId).map(canonicalClientId))];
      if (ids.length === 0) continue;
      const held = await this.receipts.held(userId, kind, ids);
      answer[kind] = held.map((record) => ({
        clientId: record.clientId,
        id: record.id,
        storedAt: new Date(record.storedAt).toISOString(),
      }));
    }
    return answer;
  }
}
