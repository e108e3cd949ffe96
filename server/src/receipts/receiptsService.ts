import {
  MAX_RECEIPT_IDS,
  receiptKinds,
  wireFormats,
  type PhoneReportsResponse,
  type ReceiptsRequest,
  type ReceiptsResponse,
} from '@orvanta/wire';
import type { Clock } from '../clock.js';
import { canonicalClientId } from '../http/accepted.js';
import { HttpError } from '../http/errors.js';
import type { ReceiptsRepository } from './receiptsRepository.js';

const isClientId = wireFormats['client-id'];

export class ReceiptsService {
  constructor(
    private readonly receipts: ReceiptsRepository,
    private readonly clock: Clock,
  ) {}

  /**
   * Which of the asked records the server holds for `userId`; any other id is left out. A phone
   * that tells what waits on it has that kept first, as its last report for this account.
   */
  async held(userId: string, request: ReceiptsRequest): Promise<ReceiptsResponse> {
    for (const kind of receiptKinds) {
      if ((request[kind]?.length ?? 0) > MAX_RECEIPT_IDS) {
        throw new HttpError(413, `At most ${MAX_RECEIPT_IDS} ${kind} ids can be checked at once.`);
      }
    }
    if (request.phone) {
      await this.receipts.reportPhone(userId, {
        phoneId: canonicalClientId(request.phone.id),
        waiting: request.phone.waiting,
        reportedAt: this.clock.now(),
      });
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

  /** What each of `userId`'s phones last said waits on it. */
  async phones(userId: string): Promise<PhoneReportsResponse> {
    const reports = await this.receipts.phoneReports(userId);
    return {
      phones: reports.map((report) => ({
        id: report.phoneId,
        waiting: report.waiting,
        reportedAt: new Date(report.reportedAt).toISOString(),
      })),
    };
  }
}
