import {
  dateAt,
  objectAt,
  parseDraftState,
  stringAt,
  stringsAt,
  UnreadableDraftError,
  type JsonObject,
} from '../drafts/draftState';
import { InfantDeathCause, PlaceOfDeath, type CodeListMember } from './codeLists';
import { ReportDraft } from './reportDraft';
import {
  countKeys,
  textKeys,
  type ReportCountKey,
  type ReportFormFields,
  type ReportTextKey,
} from './reportFields';

// Bumped whenever what is written here changes shape.
const format = 1;

/** An open report form as kept on the phone: its draft's identity and every field as shown. */
export interface ReportFormState {
  readonly draft: ReportDraft;
  readonly fields: ReportFormFields;
}

/**
 * The form as JSON text: the fields as typed (counts too, so text not yet corrected comes back
 * as it was), the ticked boxes in ticking order, and the draft's creation and submission times.
 * The client id is the draft row's own.
 */
export function reportStateJson({ draft, fields }: ReportFormState): string {
  return JSON.stringify({
    format,
    clientCreatedAt: draft.clientCreatedAt.toISOString(),
    dateSubmitted: draft.dateSubmitted.toISOString(),
    reportingMonth: fields.reportingMonth?.toISOString() ?? null,
    texts: fields.texts,
    counts: fields.counts,
    placeOfDeath: fields.placeOfDeath.map((place) => place.code),
    infantDeathCauses: fields.infantDeathCauses.map((cause) => cause.code),
  });
}

/** The form back from its kept state, under the draft row's client id; else UnreadableDraftError. */
export function readReportState(clientId: string, json: string): ReportFormState {
  const state = parseDraftState(json, format);
  const draft = new ReportDraft({ clientId, clientCreatedAt: dateAt(state, 'clientCreatedAt') });
  draft.dateSubmitted = dateAt(state, 'dateSubmitted');
  const texts = objectAt(state, 'texts');
  const counts = objectAt(state, 'counts');
  const fields: ReportFormFields = {
    reportingMonth: state['reportingMonth'] === null ? null : dateAt(state, 'reportingMonth'),
    texts: Object.fromEntries(textKeys.map((key) => [key, stringAt(texts, key)])) as Record<
      ReportTextKey,
      string
    >,
    counts: Object.fromEntries(countKeys.map((key) => [key, stringAt(counts, key)])) as Record<
      ReportCountKey,
      string
    >,
    placeOfDeath: membersAt(state, 'placeOfDeath', PlaceOfDeath.fromCode),
    infantDeathCauses: membersAt(state, 'infantDeathCauses', InfantDeathCause.fromCode),
  };
  return { draft, fields };
}

function membersAt<T extends CodeListMember>(
  state: JsonObject,
  key: string,
  fromCode: (code: string) => T | undefined,
): readonly T[] {
  return stringsAt(state, key).map((code) => {
    const member = fromCode(code);
    if (member === undefined) throw new UnreadableDraftError(`"${key}" holds the unknown ${code}`);
    return member;
  });
}
