import {
  dateAt,
  objectAt,
  parseDraftState,
  stringsAt,
  UnreadableDraftError,
} from '../drafts/draftState';
import type { FieldValue, SurveyForm } from './surveyForm';

// Bumped whenever what is written here changes shape.
const format = 1;

/** The open survey as JSON text; the client id it will be stored under is the draft row's own. */
export function surveyStateJson(form: SurveyForm): string {
  const { surveyDate, values, recorded } = form.snapshot();
  return JSON.stringify({
    format,
    surveyDate: surveyDate.toISOString(),
    values: Object.fromEntries(values),
    recorded: Object.fromEntries(recorded),
  });
}

/** Puts a kept state back on a form that has just opened; else UnreadableDraftError. */
export function restoreSurveyState(form: SurveyForm, json: string): void {
  const state = parseDraftState(json, format);
  const recorded = objectAt(state, 'recorded');
  const snapshot = {
    surveyDate: dateAt(state, 'surveyDate'),
    values: new Map(Object.entries(objectAt(state, 'values')) as [string, FieldValue][]),
    recorded: new Map(
      Object.keys(recorded).map((section) => [section, stringsAt(recorded, section)]),
    ),
  };
  try {
    form.restore(snapshot);
  } catch (error) {
    throw new UnreadableDraftError(error instanceof Error ? error.message : String(error));
  }
}
