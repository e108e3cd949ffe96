import type { ReportDraft } from './reportDraft';
import type { ReportsRepository } from './reportsRepository';

export const noMonthText = 'Please select a reporting month.';
export const duplicateText = 'A report for this community and month is already saved.';
export const savedText = 'Report saved. It will sync automatically when online.';

/** What storing a submitted report came to; a failure rejects with its own message. */
export type StoreOutcome = 'saved' | 'duplicate';

/**
 * Stores the draft as a pending report of `ownerUserId`, unless that owner already has one for
 * the same community (blanks and letter case aside, as the server compares) and month, in any
 * status.
 */
export async function storeReport(
  repository: Pick<ReportsRepository, 'existsForCommunityMonth' | 'save'>,
  draft: ReportDraft,
  ownerUserId: string,
): Promise<StoreOutcome> {
  if (draft.reportingMonth === null) throw new Error(noMonthText);
  const exists = await repository.existsForCommunityMonth(
    ownerUserId,
    draft.community,
    draft.reportingMonth,
  );
  if (exists) return 'duplicate';
  await repository.save(draft, ownerUserId);
  return 'saved';
}

/** The text a failed save shows above the button. */
export function failureText(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return message.length > 0 ? message : 'The report could not be saved.';
}
