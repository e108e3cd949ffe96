import { SyncStatus, type SyncStatusName } from '../../core/storage/syncStatus';
import type { LocalReport } from '../../core/storage/tables';

const monthNames = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

/** "March 2026" for any local date-time in that month. */
export function monthYear(date: Date): string {
  return `${monthNames[date.getMonth()]} ${date.getFullYear()}`;
}

/** "n record(s)" with the plural for any count but 1. */
export function records(count: number): string {
  return `${count} record${count === 1 ? '' : 's'}`;
}

/** "n item(s) waiting to sync", or null when nothing waits. */
export function pendingBannerText(pendingCount: number): string | null {
  if (pendingCount < 1) return null;
  return `${pendingCount} item${pendingCount === 1 ? '' : 's'} waiting to sync`;
}

/** The count beside "Recent reports", or null when nothing waits. */
export function pendingCountText(pendingCount: number): string | null {
  return pendingCount < 1 ? null : `${pendingCount} pending`;
}

/** The header's initial: the name's first character upper-cased, "?" for an empty name. */
export function initialOf(name: string): string {
  const [first] = name;
  return first === undefined ? '?' : first.toUpperCase();
}

export function reportTileTitle(report: Pick<LocalReport, 'reportingMonth' | 'community'>): string {
  return `${monthYear(report.reportingMonth)} — ${report.community}`;
}

/** The words stay as they are whatever the numbers: "1 infant deaths". */
export function reportTileSubtitle(
  report: Pick<LocalReport, 'maternalDeaths' | 'infantDeathsTotal'>,
): string {
  return `${report.maternalDeaths} maternal · ${report.infantDeathsTotal} infant deaths`;
}

/**
 * Why the server refused a record (or why it could not be read), shown under its "Failed"
 * badge; null for every other status.
 */
export function refusalReason(row: Pick<LocalReport, 'syncStatus' | 'syncError'>): string | null {
  return row.syncStatus === SyncStatus.failed ? row.syncError : null;
}

/** A sync badge's text and colour. */
export const syncBadges: Readonly<
  Record<SyncStatusName, { readonly text: string; readonly color: string }>
> = {
  draft: { text: 'Draft', color: '#9CADBF' },
  pending: { text: 'Pending', color: '#F6B94F' },
  syncing: { text: 'Syncing…', color: '#EE5B4D' },
  synced: { text: 'Synced', color: '#90B6AD' },
  failed: { text: 'Failed', color: '#C62F14' },
};

/** What the check on a tile's badge says to a screen reader. */
export const confirmedByServerText = 'Confirmed by the server';

export const nothingToSyncText = 'Nothing to sync — all records are up to date.';

/** A day as "2026-03-14", in local time. */
export function localDay(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}
