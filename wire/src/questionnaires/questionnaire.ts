/** One answer of a choice question: the code is stored, the label is shown. */
export interface Option {
  readonly code: string;
  readonly label: string;
}

export type Keyboard = 'text' | 'numeric';

/** Where a header value comes from when the screen opens. */
export type Prefill = 'userName' | 'userCommunity';

export interface TextItem {
  readonly kind: 'text';
  readonly key: string;
  readonly label: string;
  /** Visible lines; 1 makes a single-line field. */
  readonly lines: number;
  readonly keyboard: Keyboard;
  readonly required: boolean;
  readonly prefill?: Prefill;
  /** Stored in a column of its own under `key`, not in the answers document. */
  readonly column?: true;
}

export interface SingleChoiceItem {
  readonly kind: 'single';
  readonly key: string;
  readonly label: string;
  readonly options: readonly Option[];
  readonly column?: true;
}

export interface MultiCheckItem {
  readonly kind: 'multi';
  readonly key: string;
  readonly label: string;
  readonly options: readonly Option[];
  readonly column?: never;
}

export interface LikertItem {
  readonly kind: 'likert';
  /** The answer key, "likert_" included. */
  readonly key: string;
  readonly statement: string;
  readonly column?: never;
}

/** The semi-bold line that introduces a Likert or rating block. */
export interface ScaleLine {
  readonly kind: 'scale';
  readonly text: string;
}

/** The survey date row. */
export interface DateRow {
  readonly kind: 'date';
}

export type AnswerItem = TextItem | SingleChoiceItem | MultiCheckItem | LikertItem;
export type SurveyItem = AnswerItem | ScaleLine | DateRow;

/**
 * One titled block of the form. "header" values all go to columns; "profile" makes a fixed
 * object of its non-column items; "answers" makes a map in the order answers were recorded.
 */
export interface SurveySection {
  readonly key: string;
  readonly title: string;
  readonly document: 'none' | 'profile' | 'answers';
  readonly items: readonly SurveyItem[];
}

/** A questionnaire as both the form and the reports read it: its title and its sections. */
export interface Questionnaire {
  readonly title: string;
  readonly sections: readonly SurveySection[];
}

export function options(...pairs: readonly (readonly [string, string])[]): readonly Option[] {
  return pairs.map(([code, label]) => ({ code, label }));
}

export const yesNo = options(['yes', 'Yes'], ['no', 'No']);

const sexOptions = options(['male', 'Male'], ['female', 'Female']);

const ratingOptions = options(
  ['improved_greatly', 'Improved Greatly'],
  ['improved', 'Improved'],
  ['no_change', 'No Change'],
  ['declined', 'Declined'],
);

interface TextOptions {
  readonly lines?: number;
  readonly keyboard?: Keyboard;
  readonly required?: boolean;
  readonly prefill?: Prefill;
}

export function text(key: string, label: string, settings: TextOptions = {}): TextItem {
  return {
    kind: 'text',
    key,
    label,
    lines: settings.lines ?? 1,
    keyboard: settings.keyboard ?? 'text',
    required: settings.required ?? false,
    ...(settings.prefill && { prefill: settings.prefill }),
  };
}

/** A required single-line header field, stored in its own column. */
export function headerText(key: string, label: string, prefill?: Prefill): TextItem {
  return { ...text(key, label, { required: true, ...(prefill && { prefill }) }), column: true };
}

export function single(key: string, label: string, choices: readonly Option[]): SingleChoiceItem {
  return { kind: 'single', key, label, options: choices };
}

/** A choice stored in its own column; submit insists on it. */
function columnChoice(key: string, label: string, choices: readonly Option[]): SingleChoiceItem {
  return { ...single(key, label, choices), column: true };
}

export function multi(key: string, label: string, choices: readonly Option[]): MultiCheckItem {
  return { kind: 'multi', key, label, options: choices };
}

export const dateRow: DateRow = { kind: 'date' };

/** Statements rated 1 to 5 under a scale line, each stored as "likert_" + its key. */
export function likertBlock(
  scale: string,
  statements: readonly (readonly [string, string])[],
): SurveyItem[] {
  return [
    { kind: 'scale', text: scale },
    ...statements.map(([key, statement]): LikertItem => ({
      kind: 'likert',
      key: `likert_${key}`,
      statement,
    })),
  ];
}

/** Items rated against the time before the project, each stored as "impact_" + its key. */
export function ratingBlock(
  scale: string,
  items: readonly (readonly [string, string])[],
): SurveyItem[] {
  return [
    { kind: 'scale', text: scale },
    ...items.map(([key, label]) => single(`impact_${key}`, label, ratingOptions)),
  ];
}

export const sexItem = columnChoice('sex', 'Sex', sexOptions);

export function categoryItem(label: string, choices: readonly Option[]): SingleChoiceItem {
  return columnChoice('respondentCategory', label, choices);
}

/** The id of an item's field on the form, unique across the questionnaire. */
export function fieldId(section: SurveySection, item: AnswerItem): string {
  return `${section.key}.${item.key}`;
}

/** A question whose answer goes into the answers document, with the section holding it. */
export interface DocumentQuestion {
  readonly section: SurveySection;
  readonly item: AnswerItem;
}

/** Every question of the answers document, in the order of the form. */
export function documentQuestions(questionnaire: Questionnaire): DocumentQuestion[] {
  return questionnaire.sections.flatMap((section) =>
    section.document === 'none'
      ? []
      : section.items.flatMap((item) =>
          item.kind === 'scale' || item.kind === 'date' || item.column ? [] : [{ section, item }],
        ),
  );
}

/** The name under which the survey date travels beside the answers document. */
export const surveyDateKey = 'surveyDate';

/** The values kept beside the answers document, by name, in the order of the form. */
export function columnKeys(questionnaire: Questionnaire): string[] {
  return questionnaire.sections.flatMap((section) =>
    section.items.flatMap((item) => {
      if (item.kind === 'date') return [surveyDateKey];
      return item.kind !== 'scale' && item.column ? [item.key] : [];
    }),
  );
}
