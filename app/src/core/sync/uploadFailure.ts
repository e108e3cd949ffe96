import {
  ReportConflictException,
  ReportSubmitException,
} from '../../features/reports/reportsRepository';
import { SurveySubmitException } from '../../features/surveys/surveysRepository';
import type { PendingRow } from '../storage/pendingRow';
import { SyncStatus, SyncStatusConverter } from '../storage/syncStatus';
import { unreachableText } from './submission';

export const reportConflictText =
  'This community already has a report for this month. Contact your administrator.';
export const unreadableRecordText = 'This record could not be read and was not sent.';

/** Why one upload did not get through, and whether the server turned the record down. */
export interface UploadFailure {
  /** What the row's "sync_error" keeps and the worker may read. */
  readonly message: string;
  /** Refused rows wait for the worker; the others go up again by themselves. */
  readonly refused: boolean;
}

export function reportUploadFailure(error: unknown): UploadFailure {
  if (error instanceof ReportConflictException) {
    return { message: reportConflictText, refused: true };
  }
  if (error instanceof ReportSubmitException) {
    return { message: error.message, refused: error.refused };
  }
  return { message: failureText(error), refused: false };
}

export function surveyUploadFailure(error: unknown): UploadFailure {
  if (error instanceof SurveySubmitException) {
    return { message: error.message, refused: error.refused };
  }
  return { message: failureText(error), refused: false };
}

const failedText = SyncStatusConverter.toSql(SyncStatus.failed);

/**
 * Whether the row's last upload was refused, or it could not be read. Older versions also
 * stored "failed" when no answer came; those rows hold the network text and wait as pending.
 */
export function isRefused(row: PendingRow<unknown>): boolean {
  return row.status === failedText && row.error !== unreachableText;
}

/** The text form of a failure that is not one of the app's own, as stored in "sync_error". */
function failureText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
