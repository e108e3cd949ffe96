import type { ConfirmationSummary } from '../../core/storage/confirmationSummary';
import { when } from '../drafts/draftTexts';
import { records } from './homeTexts';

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
