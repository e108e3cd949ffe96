import type { ConfirmationSummary } from '../../core/storage/receiptsDao';
import type { ReceiptsOutcome } from '../../core/sync/receiptsCheck';
import { when } from '../drafts/draftTexts';
import { records } from './syncSheetModel';

/**
 * Home's line under "Recent reports": "All 12 records confirmed by the server · today 10:42",
 * or "2 records not yet confirmed"; none while the user has no records.
 */
export function confirmationLine(summary: ConfirmationSummary, now: Date): string | null {
  if (summary.total === 0) return null;
  if (summary.unconfirmed > 0 || summary.confirmedSince === null) {
    return `${records(summary.unconfirmed)} not yet confirmed`;
  }
  const { day, time } = when(summary.confirmedSince, now);
  const all = summary.total === 1 ? '1 record' : `All ${records(summary.total)}`;
  return `${all} confirmed by the server · ${day ?? 'today'} ${time}`;
}

/** What a check told, for the sync sheet. */
export function receiptsOutcomeLine(outcome: ReceiptsOutcome): string {
  if (outcome.asked === 0) return 'No synced records to check.';
  const confirmed = `${records(outcome.confirmed)} confirmed by the server`;
  if (outcome.lost === 0) return confirmed;
  const it = outcome.lost === 1 ? 'it' : 'they';
  return `${confirmed}. The server did not have ${records(outcome.lost)}, so ${it} will be sent again.`;
}

export const checkingText = 'Checking with the server…';
export const checkSignedOutText = 'Not checked: you are signed out.';

export function checkFailedLine(error: unknown): string {
  const reason = error instanceof Error && error.message !== '' ? error.message : String(error);
  return `Could not check with the server: ${reason}`;
}
