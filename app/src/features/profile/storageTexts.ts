/*
 * Builds the sentences shown about storage, confirmation, export and import, and the name of an
 * export file. Each function works from its arguments alone and keeps no state. Sizes pass through
 * byteSize, and counts of records take their wording from records, so those phrases stay alike
 * from one sentence to the next.
 */
import type { StoragePersistence, StorageSpace } from '../../core/platform/storagePersistence';
import type { ImportOutcome } from '../../core/storage/recordsExport';
import { records } from '../home/homeTexts';

export const storageCardTitle = 'Storage on this phone';

/** Whether the browser keeps the records when the phone runs short of space. */
export function persistenceText(persistence: StoragePersistence): string {
  return persistence === 'granted'
    ? 'Kept by the browser'
    : 'The browser may clear it when space runs short';
}

const units = ['bytes', 'KB', 'MB', 'GB', 'TB'];

/** "512 bytes", "1.5 MB", "12 GB": one decimal below ten of a unit. */
export function byteSize(bytes: number): string {
  let value = bytes;
  let unit = 0;
  // Steps are of 1000, not 1024: 1500000 becomes 1500, then 1.5, and shows as "1.5 MB". The second
  // condition stops at the last unit, so the index stays inside the list.
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1000;
    unit += 1;
  }
  if (unit === 0) return `${bytes} ${bytes === 1 ? 'byte' : 'bytes'}`;
  // The decimal is dropped when it rounds to zero: 2000 bytes read "2 KB", not "2.0 KB".
  const shown = value < 10 ? value.toFixed(1).replace(/\.0$/, '') : String(Math.round(value));
  return `${shown} ${units[unit]}`;
}

export function spaceText(space: StorageSpace | null): string {
  if (space === null) return 'The browser does not tell how much space is used.';
  return `${byteSize(space.usedBytes)} used, ${byteSize(space.availableBytes)} available`;
}

export function unconfirmedText(unconfirmed: number): string {
  return unconfirmed === 0
    ? 'Every record is confirmed by the server.'
    : `${records(unconfirmed)} not yet confirmed by the server`;
}

export function exportedText(count: number): string {
  return `Exported ${records(count)}. Keep the file until the server has them.`;
}

export function importedText({ added, skipped }: ImportOutcome): string {
  const already =
    skipped === 0
      ? ''
      : ` ${records(skipped)} already on this phone ${skipped === 1 ? 'was' : 'were'} left as they are.`;
  return `Imported ${records(added)}; ${added === 1 ? 'it goes' : 'they go'} up with the next sync.${already}`;
}

/** The file an export is saved as: the user and the local time, so exports sort by date. */
export function exportFileName(username: string, now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from zero, hence the 1 added. Padding makes text order follow time for one
  // user: 5 March 2024, 09:07 gives 2024-03-05-0907.
  const stamp = `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}-${two(now.getHours())}${two(now.getMinutes())}`;
  return `orvanta-unsent-${username.replace(/[^a-z0-9_-]/gi, '_')}-${stamp}.json`;
}
