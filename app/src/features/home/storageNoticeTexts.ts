import type { VanishedReport } from '../../core/storage/vanishedNotice';
import { records } from './homeTexts';

const dayThisYear = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short' });
const dayOfYear = new Intl.DateTimeFormat('en-GB', {
  day: 'numeric',
  month: 'short',
  year: 'numeric',
});
const two = (n: number) => String(n).padStart(2, '0');

/**
 * "A phone you used reported 3 records waiting on 20 Dec at 10:42 that never reached the
 * server. If it was this phone, the browser has cleared them; import an export if you have one."
 */
export function vanishedText(report: VanishedReport, now: Date): string {
  const at = report.reportedAt;
  const day = (at.getFullYear() === now.getFullYear() ? dayThisYear : dayOfYear).format(at);
  const time = `${two(at.getHours())}:${two(at.getMinutes())}`;
  const them = report.waiting === 1 ? 'it' : 'them';
  return `A phone you used reported ${records(report.waiting)} waiting on ${day} at ${time} that never reached the server. If it was this phone, the browser has cleared ${them}; import an export if you have one.`;
}

export const storageNoticeText =
  'Records wait on this phone, and the browser may clear them when space runs short.';
