import type { HttpClient } from '../../core/network/httpClient';
import { HttpError } from '../../core/network/httpError';
import { isJsonObject, type JsonObject } from '../../core/network/responseBody';
import type { ReportsDao } from '../../core/storage/reportsDao';
import type { LocalReport } from '../../core/storage/tables';
import type { WatchQuery } from '../../core/storage/watchQuery';
import { isRefusal, postForServerId, submissionFailureMessage } from '../../core/sync/submission';
import type { ReportDraft, ReportPayload } from './reportDraft';

/** A failed report upload, with the text to show. */
export class ReportSubmitException extends Error {
  override readonly name = 'ReportSubmitException';

  constructor(
    message: string,
    /** The server turned the report down; false when no answer of the API's came back. */
    readonly refused: boolean,
  ) {
    super(message);
  }
}

/** The server already holds a report for this community and month. */
export class ReportConflictException extends Error {
  override readonly name = 'ReportConflictException';

  constructor(
    /** The server's description of the report it already has; not shown. */
    readonly existing: JsonObject,
  ) {
    super();
  }
}

/** The reports' road to the server, and the screens' way to the reports store. */
export class ReportsRepository {
  constructor(
    private readonly _httpClient: HttpClient,
    private readonly _reportsDao: ReportsDao,
  ) {}

  save(draft: ReportDraft, ownerUserId: string): Promise<void> {
    return this._reportsDao.saveFromDraft(draft, ownerUserId);
  }

  existsForCommunityMonth(ownerUserId: string, community: string, month: Date): Promise<boolean> {
    return this._reportsDao.existsForCommunityMonth(ownerUserId, community, month);
  }

  watchAll(ownerUserId: string): WatchQuery<LocalReport[]> {
    return this._reportsDao.watchAll(ownerUserId);
  }

  getPending(ownerUserId: string): Promise<LocalReport[]> {
    return this._reportsDao.getPending(ownerUserId);
  }

  /** Posts the report; with `signInGeneration`, only under that sign-in. */
  async submitForSync(payload: ReportPayload, signInGeneration?: number): Promise<string> {
    try {
      return await postForServerId(this._httpClient, '/reports', payload, signInGeneration);
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      if (error.response?.status === 409) throw conflictOf(error.response.body);
      throw new ReportSubmitException(submissionFailureMessage(error), isRefusal(error));
    }
  }
}

function conflictOf(body: unknown): ReportConflictException {
  if (!isJsonObject(body)) throw new TypeError('A 409 answer to /reports is not a JSON object');
  const existing = body.existing ?? {};
  if (!isJsonObject(existing))
    throw new TypeError('The "existing" of a 409 answer is not an object');
  return new ReportConflictException(existing);
}
