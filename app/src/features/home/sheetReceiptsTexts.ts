/*
 * Words the result, the waiting state and the failures of a receipts check as single lines for the
 * sync sheet.
 */
import type { ReceiptsOutcome } from '../../core/sync/receiptsCheck';
import { records } from './homeTexts';

/** What a check told, for the sync sheet. */
export function receiptsOutcomeLine(outcome: ReceiptsOutcome): string {
  // Comes first, or an empty check would read "0 records confirmed by the server".
  if (outcome.asked === 0) return 'No synced records to check.';
  const confirmed = `${records(outcome.confirmed)} confirmed by the server`;
  if (outcome.lost === 0) return confirmed;
  const it = outcome.lost === 1 ? 'it' : 'they';
  return `${confirmed}. The server did not have ${records(outcome.lost)}, so ${it} will be sent again.`;
}

export const checkingText = 'Checking with the server…';
export const checkSignedOutText = 'Not checked: you are signed out.';

export function checkFailedLine(error: unknown): string {
  // An Error with an empty message falls back to String(error), which gives its name, e.g.
  // "TypeError".
  const reason = error instanceof Error && error.message !== '' ? error.message : String(error);
  return `Could not check with the server: ${reason}`;
}
