/*
 * Turns an uploaded payload into a row to store and the repository's outcome into an answer. It
 * derives the values that duplicates are judged by, namely the canonical client id, the month and
 * the community key, and leaves the check itself to the repository, so that it happens together
 * with the insert.
 */
import { communityKey, type ReportPayload } from '@orvanta/wire';
import type { Clock } from '../clock.js';
import { acceptRepeat, canonicalClientId, type Accepted } from '../http/accepted.js';
import { HttpError } from '../http/errors.js';
import { reportingMonthOf } from './reportingMonth.js';
import type { ReportsRepository } from './reportsRepository.js';

export class ReportsService {
  constructor(
    private readonly reports: ReportsRepository,
    private readonly clock: Clock,
  ) {}

  async submit(userId: string, payload: ReportPayload): Promise<Accepted> {
    // A known client id is answered first, so a retry after a lost response is not a conflict.
    const result = await this.reports.create({
      ...payload,
      clientId: canonicalClientId(payload.clientId),
      userId,
      month: reportingMonthOf(payload.reportingMonth),
      communityKey: communityKey(payload.community),
      receivedAt: this.clock.now(),
    });
    switch (result.kind) {
      case 'created':
        return { status: 201, id: result.id };
      // The id may have come from this user or from another; acceptRepeat gets both user ids to
      // tell a retry from a clash.
      case 'knownClientId':
        return acceptRepeat(result, userId);
      case 'duplicateMonth':
        // The stored report travels with the error so that the client can show which one holds the
        // month.
        throw new HttpError(409, 'This community already has a report for this month.', {
          existing: result.existing,
        });
    }
  }
}
