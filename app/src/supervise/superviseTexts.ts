import { format } from 'date-fns';

/** "1 report", "3 reports". */
export function countText(count: number, one: string, many = `${one}s`): string {
  return `${count} ${count === 1 ? one : many}`;
}

/** A moment in the supervisor's local time: "31 Mar 2024, 10:15". */
export function timeText(iso: string): string {
  return format(new Date(iso), 'd MMM yyyy, HH:mm');
}

/** A survey's date in the supervisor's local calendar: "31 Mar 2024". */
export function dayText(iso: string): string {
  return format(new Date(iso), 'd MMM yyyy');
}

export function reportedText(reported: number, communities: number): string {
  if (communities === 0) return 'No community has sent a report in the last 12 months.';
  return `${reported} of ${countText(communities, 'community', 'communities')} reported`;
}
