import { isSameDay, isSameYear } from 'date-fns';
import type { DraftStatus } from './draftKeeper';

/** What the worker calls the form: "the report", "the survey". */
export type DraftNoun = 'report' | 'survey';

// Intl rather than date-fns' format, which would put its formatters on home's first screen.
const dayThisYear = new Intl.DateTimeFormat('en-US', { month: 'long', day: 'numeric' });
const dayOfYear = new Intl.DateTimeFormat('en-US', {
  month: 'long',
  day: 'numeric',
  year: 'numeric',
});

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** "10:42" today, "March 3, 10:42" earlier this year, "March 3, 2025, 10:42" before. */
export function when(startedAt: Date, now: Date): { day: string | null; time: string } {
  const time = `${twoDigits(startedAt.getHours())}:${twoDigits(startedAt.getMinutes())}`;
  if (isSameDay(startedAt, now)) return { day: null, time };
  return { day: (isSameYear(startedAt, now) ? dayThisYear : dayOfYear).format(startedAt), time };
}

/** "Continue the survey you started at 10:42?", or "…started on March 3 at 10:42?". */
export function continueQuestion(noun: DraftNoun, startedAt: Date, now: Date): string {
  const { day, time } = when(startedAt, now);
  return `Continue the ${noun} you started ${day === null ? '' : `on ${day} `}at ${time}?`;
}

/** The line on home's card while a draft waits: "Draft from 10:42". */
export function draftLine(startedAt: Date, now: Date): string {
  const { day, time } = when(startedAt, now);
  return `Draft from ${day === null ? '' : `${day}, `}${time}`;
}

export function setAsideNotice(noun: DraftNoun, startedAt: Date, now: Date): string {
  const { day, time } = when(startedAt, now);
  const started = day === null ? `at ${time}` : `on ${day} at ${time}`;
  return `The ${noun} you started ${started} could not be read back, so it has been set aside. This form starts empty.`;
}

export function lookupFailedNotice(noun: DraftNoun, error: unknown): string {
  const reason = error instanceof Error && error.message !== '' ? error.message : String(error);
  return `Could not look for a ${noun} you started earlier (${reason}). This form starts empty.`;
}

/** The line under the form's title; none while there is nothing to keep. */
export function draftStatusText(status: DraftStatus): string | null {
  switch (status.kind) {
    case 'none':
      return null;
    case 'saving':
      return 'Saving draft…';
    case 'saved':
      return 'Draft saved on this phone';
    case 'failed':
      return `Draft not saved: ${status.message}`;
  }
}
