import { format, startOfMonth } from 'date-fns';
import type { CurrentUser } from '../auth/currentUser';
import type { InfantDeathCause, PlaceOfDeath } from './codeLists';
import { countError, type FieldError, parseCount, requiredTextError } from './fieldValidators';
import type { ReportDraft } from './reportDraft';

/** The draft's text fields the form edits, in form order. */
export const textKeys = [
  'community',
  'submittedByName',
  'submittedByPosition',
  'placeOfDeathOtherNote',
  'suspectedMaternalCause',
  'infantDeathCausesOtherNote',
  'keyChallenges',
  'actionsTaken',
  'additionalComments',
] as const satisfies readonly (keyof ReportDraft)[];

/** The draft's counts, in form order. */
export const countKeys = [
  'pregnantWomenCount',
  'deliveriesTotal',
  'deliveriesAtFacility',
  'deliveriesAtHome',
  'maternalDeaths',
  'liveBirths',
  'infantDeathsTotal',
  'infantDeathsWithin24h',
  'infantDeathsWithin1Month',
  'infantDeathsWithin12Months',
] as const satisfies readonly (keyof ReportDraft)[];

export type ReportTextKey = (typeof textKeys)[number];
export type ReportCountKey = (typeof countKeys)[number];
export type ReportFieldKey = ReportTextKey | ReportCountKey;

const requiredTextKeys: ReadonlySet<ReportTextKey> = new Set([
  'community',
  'submittedByName',
  'submittedByPosition',
]);

function isRequiredText(key: ReportTextKey): boolean {
  return requiredTextKeys.has(key);
}

/** What the form's fields show: texts and counts as typed, the month and the ticked boxes. */
export interface ReportFormFields {
  readonly reportingMonth: Date | null;
  readonly texts: Readonly<Record<ReportTextKey, string>>;
  readonly counts: Readonly<Record<ReportCountKey, string>>;
  /** In the order the boxes were ticked. */
  readonly placeOfDeath: readonly PlaceOfDeath[];
  readonly infantDeathCauses: readonly InfantDeathCause[];
}

/** The draft given the defaults the user supplies; a missing user or value leaves "". */
export function withUserDefaults(draft: ReportDraft, user: CurrentUser | undefined): ReportDraft {
  draft.submittedByName = user?.name ?? '';
  draft.submittedByPosition = user?.position ?? '';
  draft.community = user?.community ?? '';
  return draft;
}

/** The fields as the form opens on the draft. */
export function fieldsOf(draft: ReportDraft): ReportFormFields {
  return {
    reportingMonth: draft.reportingMonth,
    texts: Object.fromEntries(textKeys.map((key) => [key, draft[key]])) as Record<
      ReportTextKey,
      string
    >,
    counts: Object.fromEntries(countKeys.map((key) => [key, String(draft[key])])) as Record<
      ReportCountKey,
      string
    >,
    placeOfDeath: [...draft.placeOfDeath],
    infantDeathCauses: [...draft.infantDeathCauses],
  };
}

/**
 * Whether the worker changed anything since the form opened. Texts and counts compare as typed;
 * a box ticked and unticked again is no change.
 */
export function fieldsDiffer(opening: ReportFormFields, current: ReportFormFields): boolean {
  return (
    opening.reportingMonth?.getTime() !== current.reportingMonth?.getTime() ||
    textKeys.some((key) => opening.texts[key] !== current.texts[key]) ||
    countKeys.some((key) => opening.counts[key] !== current.counts[key]) ||
    !sameMembers(opening.placeOfDeath, current.placeOfDeath) ||
    !sameMembers(opening.infantDeathCauses, current.infantDeathCauses)
  );
}

function sameMembers<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((member) => b.includes(member));
}

/** The fields with the month of the picked day, as its first day at local midnight. */
export function withMonth(fields: ReportFormFields, picked: Date): ReportFormFields {
  return { ...fields, reportingMonth: startOfMonth(picked) };
}

/** The month row's text: the help text until a month is chosen, then e.g. "March 2024". */
export function reportingMonthText(month: Date | null): string {
  return month === null ? 'Select reporting month' : format(month, 'MMMM yyyy');
}

/** The list with `member` ticked (added last) or unticked; ticking again moves it to the end. */
export function toggled<T>(list: readonly T[], member: T, ticked: boolean): readonly T[] {
  const without = list.filter((each) => each !== member);
  return ticked ? [...without, member] : without;
}

/** Each field's message, only for the fields that fail. */
export function fieldErrors(fields: ReportFormFields): Partial<Record<ReportFieldKey, string>> {
  const errors: Partial<Record<ReportFieldKey, string>> = {};
  const note = (key: ReportFieldKey, error: FieldError) => {
    if (error !== undefined) errors[key] = error;
  };
  for (const key of textKeys) {
    if (isRequiredText(key)) note(key, requiredTextError(fields.texts[key]));
  }
  for (const key of countKeys) note(key, countError(fields.counts[key]));
  return errors;
}

/** Copies the fields into the draft: texts unchanged, counts parsed, the sets in tick order. */
export function saveFields(draft: ReportDraft, fields: ReportFormFields): void {
  draft.reportingMonth = fields.reportingMonth;
  for (const key of textKeys) draft[key] = fields.texts[key];
  for (const key of countKeys) draft[key] = parseCount(fields.counts[key]);
  draft.placeOfDeath = new Set(fields.placeOfDeath);
  draft.infantDeathCauses = new Set(fields.infantDeathCauses);
}
