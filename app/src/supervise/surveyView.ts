import {
  questionnaireOf,
  surveyDateKey,
  type AnswerItem,
  type StoredSurvey,
  type SurveyItem,
} from '@orvanta/wire';
import { format } from 'date-fns';

/** One question as the supervisor reads it: its label and the answer in words. */
export interface AnswerRow {
  readonly label: string;
  readonly answer: string;
  readonly answered: boolean;
}

export interface AnswerSection {
  readonly title: string;
  readonly rows: readonly AnswerRow[];
}

export const notAnswered = 'Not answered';
export const otherAnswersTitle = 'Other answers';

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function labelOf(item: AnswerItem): string {
  return item.kind === 'likert' ? item.statement : item.label;
}

/** An answer in words: option labels for codes, "4 of 5" for a rating; unknown codes as sent. */
export function answerText(item: AnswerItem, value: unknown): string | null {
  if (value === undefined || value === null || value === '') return null;
  const optionLabel = (code: unknown) =>
    (item.kind === 'single' || item.kind === 'multi'
      ? item.options.find((option) => option.code === code)?.label
      : undefined) ?? (typeof code === 'string' ? code : JSON.stringify(code));
  if (item.kind === 'multi' && Array.isArray(value)) {
    return value.length === 0 ? 'None ticked' : value.map(optionLabel).join(', ');
  }
  if (item.kind === 'single') return optionLabel(value);
  if (item.kind === 'likert' && typeof value === 'number') return `${value} of 5`;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function row(label: string, answer: string | null): AnswerRow {
  return { label, answer: answer ?? notAnswered, answered: answer !== null };
}

/** The values the survey was sent with beside its answers, by the questionnaire's keys. */
function headerValues(survey: StoredSurvey): Record<string, unknown> {
  return {
    enumeratorName: survey.enumeratorName,
    [surveyDateKey]: format(new Date(survey.surveyDate), 'yyyy-MM-dd'),
    [survey.kind === 'education' ? 'communityOrSchool' : 'community']: survey.community,
    healthFacility: survey.healthFacility,
    district: survey.district,
    respondentName: survey.respondentName,
    sex: survey.sex,
    respondentCategory: survey.respondentCategory,
  };
}

/**
 * The survey laid out as its form: each section's questions with their labels and the answers
 * in words, then whatever the answers hold that this questionnaire does not ask (sent by
 * another version of the app), so nothing stored is hidden.
 */
export function surveySections(survey: StoredSurvey): AnswerSection[] {
  const header = headerValues(survey);
  const answers = survey.answers;
  const asked = new Set<string>();
  const sections = questionnaireOf[survey.kind].sections.map((section) => {
    const value = answers[section.key];
    const stored = isObject(value) ? value : {};
    const rowOf = (item: SurveyItem): AnswerRow[] => {
      if (item.kind === 'scale') return [];
      if (item.kind === 'date') return [row('Date', String(header[surveyDateKey]))];
      if (item.column) return [row(labelOf(item), answerText(item, header[item.key]))];
      asked.add(`${section.key}.${item.key}`);
      return [row(labelOf(item), answerText(item, stored[item.key]))];
    };
    return { title: section.title, rows: section.items.flatMap(rowOf) };
  });
  const others = Object.entries(answers).flatMap(([section, value]) =>
    isObject(value)
      ? Object.entries(value)
          .filter(([key]) => !asked.has(`${section}.${key}`))
          .map(([key, answer]) => row(`${section}.${key}`, otherText(answer)))
      : [row(section, otherText(value))],
  );
  return others.length > 0 ? [...sections, { title: otherAnswersTitle, rows: others }] : sections;
}

function otherText(value: unknown): string | null {
  if (value === undefined || value === null || value === '') return null;
  return typeof value === 'string' ? value : JSON.stringify(value);
}
