import { fieldId, type AnswerItem, type Option, type SurveySection } from '@orvanta/wire';
import type { StoredQuestionnaire, SurveyColumns } from './questionnaire';

/** What a control shows: a text, a chosen code, the ticked codes or a Likert value. */
export type FieldValue = string | readonly string[] | number | null;

const likertValues: readonly number[] = [1, 2, 3, 4, 5];

/** A recorded answer, as it goes into the answers document. */
type Answer = string | readonly string[] | number;

export type Listener = () => void;

interface Field {
  readonly section: SurveySection;
  readonly item: AnswerItem;
  readonly initial: FieldValue;
}

/** The values known when the screen opens. */
export interface SurveyPrefill {
  readonly userName: string;
  readonly userCommunity: string;
  readonly surveyDate: Date;
}

function initialValue(item: AnswerItem, prefill: SurveyPrefill): FieldValue {
  switch (item.kind) {
    case 'text':
      return item.prefill ? prefill[item.prefill] : '';
    case 'multi':
      return [];
    case 'single':
    case 'likert':
      return null;
  }
}

/** Everything an open survey holds, to keep it and take it back after the page was lost. */
export interface SurveySnapshot {
  readonly surveyDate: Date;
  /** What each field shows, by field id. */
  readonly values: ReadonlyMap<string, FieldValue>;
  /** Each section's recorded answer keys, in the order they were first recorded. */
  readonly recorded: ReadonlyMap<string, readonly string[]>;
}

function isOption(options: readonly Option[], code: unknown): boolean {
  return options.some((option) => option.code === code);
}

/** Why a value cannot be what the item shows, or null when it can. */
function unfitReason(item: AnswerItem, value: unknown): string | null {
  switch (item.kind) {
    case 'text':
      return typeof value === 'string' ? null : 'is not a text';
    case 'single':
      return value === null || isOption(item.options, value) ? null : 'is not one of its options';
    case 'multi':
      return Array.isArray(value) && value.every((code) => isOption(item.options, code))
        ? null
        : 'is not a list of its options';
    case 'likert':
      return value === null || likertValues.includes(value as number) ? null : 'is not 1 to 5';
  }
}

function sameValue(a: FieldValue, b: FieldValue): boolean {
  if (Array.isArray(a) && Array.isArray(b))
    return a.length === b.length && a.every((code) => b.includes(code));
  return a === b;
}

/**
 * One survey being filled in: what every control shows, the answers recorded so far and the
 * "Required" marks. Each field notifies only its own listeners, so a keystroke redraws one field.
 * Choices are recorded into their section at once; texts only when the form is saved.
 */
export class SurveyForm {
  private readonly _fields = new Map<string, Field>();
  private readonly _values = new Map<string, FieldValue>();
  /** Answer maps of the "answers" sections; a Map keeps first-recorded order. */
  private readonly _answers = new Map<string, Map<string, Answer>>();
  private readonly _errors = new Map<string, string>();
  private readonly _listeners = new Map<string, Set<Listener>>();
  /** Fields whose value is not the one the screen opened with. */
  private readonly _changed = new Set<string>();
  private readonly _initialSurveyDate: Date;
  private _surveyDate: Date;

  constructor(
    readonly questionnaire: StoredQuestionnaire,
    prefill: SurveyPrefill,
  ) {
    for (const section of questionnaire.sections) {
      if (section.document === 'answers') this._answers.set(section.key, new Map());
      for (const item of section.items) {
        if (item.kind === 'scale' || item.kind === 'date') continue;
        const id = fieldId(section, item);
        if (this._fields.has(id)) throw new Error(`Two fields share the id "${id}"`);
        const initial = initialValue(item, prefill);
        this._fields.set(id, { section, item, initial });
        this._values.set(id, initial);
      }
    }
    this._initialSurveyDate = prefill.surveyDate;
    this._surveyDate = prefill.surveyDate;
  }

  /**
   * Listens to one field, to "surveyDate", to "changed" (any field differing or not), or to
   * "edited" (every change of any value).
   */
  subscribe(id: string, listener: Listener): () => void {
    let listeners = this._listeners.get(id);
    if (!listeners) this._listeners.set(id, (listeners = new Set()));
    listeners.add(listener);
    return () => listeners.delete(listener);
  }

  value(id: string): FieldValue {
    this._field(id);
    return this._values.get(id) ?? null;
  }

  text(id: string): string {
    const value = this.value(id);
    if (typeof value !== 'string') throw new TypeError(`"${id}" is not a text field`);
    return value;
  }

  errorOf(id: string): string | null {
    return this._errors.get(id) ?? null;
  }

  get surveyDate(): Date {
    return this._surveyDate;
  }

  /** Whether anything differs from what the screen opened with. */
  get changed(): boolean {
    return this._changed.size > 0;
  }

  /** Typing: the text is kept in the field only, and recorded when the form is saved. */
  setText(id: string, text: string): void {
    this._expectKind(id, 'text');
    this._set(id, text);
  }

  /** A single choice or a rating item; a chosen option can be replaced, not cleared. */
  choose(id: string, code: string): void {
    this._expectKind(id, 'single');
    this._set(id, code);
    this._record(id, code);
  }

  rate(id: string, value: number): void {
    this._expectKind(id, 'likert');
    if (!likertValues.includes(value))
      throw new RangeError(`A Likert value is 1 to 5, not ${value}`);
    this._set(id, value);
    this._record(id, value);
  }

  /** Ticking appends the code; unticking removes its first occurrence; order of ticking kept. */
  toggle(id: string, code: string, ticked: boolean): void {
    this._expectKind(id, 'multi');
    const codes = [...(this._values.get(id) as readonly string[])];
    if (ticked) codes.push(code);
    else {
      const at = codes.indexOf(code);
      if (at >= 0) codes.splice(at, 1);
    }
    this._set(id, codes);
    this._record(id, codes);
  }

  setSurveyDate(date: Date): void {
    this._surveyDate = date;
    this._markChanged('surveyDate', date.getTime() !== this._initialSurveyDate.getTime());
    this._notify('surveyDate');
    this._notify('edited');
  }

  /**
   * Marks every empty required text "Required" and clears the others' marks; true when none is
   * empty. Blanks count as text.
   */
  validate(): boolean {
    let valid = true;
    for (const [id, { item }] of this._fields) {
      if (item.kind !== 'text' || !item.required) continue;
      const error = this._values.get(id) === '' ? 'Required' : null;
      if (error) valid = false;
      if ((this._errors.get(id) ?? null) === error) continue;
      if (error) this._errors.set(id, error);
      else this._errors.delete(id);
      this._notify(id);
    }
    return valid;
  }

  snapshot(): SurveySnapshot {
    return {
      surveyDate: this._surveyDate,
      values: new Map(this._values),
      recorded: new Map(
        [...this._answers].map(([section, answers]) => [section, [...answers.keys()]]),
      ),
    };
  }

  /**
   * Takes back a kept state on a form that has just opened: all of it, or (with an error saying
   * what does not fit this questionnaire) none of it. Fields it does not hold keep their opening
   * value; recorded answers come back in their order, with the values the fields show.
   */
  restore(snapshot: SurveySnapshot): void {
    if (Number.isNaN(snapshot.surveyDate.getTime()))
      throw new RangeError('The survey date is invalid');
    for (const [id, value] of snapshot.values) {
      const reason = unfitReason(this._field(id).item, value);
      if (reason !== null) throw new RangeError(`The value of "${id}" ${reason}`);
    }
    const valueOf = (id: string) =>
      snapshot.values.has(id) ? (snapshot.values.get(id) ?? null) : (this._values.get(id) ?? null);
    const recorded = new Map<string, Map<string, Answer>>();
    for (const [sectionKey, keys] of snapshot.recorded) {
      if (!this._answers.has(sectionKey))
        throw new RangeError(`The survey has no answer section "${sectionKey}"`);
      const answers = new Map<string, Answer>();
      for (const key of keys) {
        const id = `${sectionKey}.${key}`;
        const value = valueOf(id);
        if (this._field(id).section.key !== sectionKey || answers.has(key) || value === null)
          throw new RangeError(`"${id}" cannot have been recorded`);
        answers.set(key, value);
      }
      recorded.set(sectionKey, answers);
    }
    for (const [id, value] of snapshot.values) this._set(id, value);
    for (const [sectionKey, answers] of recorded) this._answers.set(sectionKey, answers);
    this.setSurveyDate(snapshot.surveyDate);
  }

  /** Records every text answer of the "answers" sections, as typed. */
  save(): void {
    for (const [id, { item }] of this._fields)
      if (item.kind === 'text') this._record(id, this.text(id));
  }

  /** The code chosen for a column choice (sex, respondent category), or null. */
  columnChoice(key: string): string | null {
    const value = this.value(this._columnId(key));
    return typeof value === 'string' ? value : null;
  }

  /** Every column value by store argument name; choices not yet made are absent. */
  columns(): SurveyColumns {
    const columns = new Map<string, string>();
    for (const [id, { item }] of this._fields) {
      if (!item.column) continue;
      const value = this._values.get(id);
      if (typeof value === 'string') columns.set(item.key, value);
    }
    return columns;
  }

  /** The answers document: the profile object, then each section's answers as recorded. */
  answersDocument(): Record<string, Record<string, Answer>> {
    const document: Record<string, Record<string, Answer>> = {};
    for (const section of this.questionnaire.sections) {
      if (section.document === 'profile') document[section.key] = this._profile(section);
      if (section.document === 'answers')
        document[section.key] = Object.fromEntries(this._answers.get(section.key) ?? []);
    }
    return document;
  }

  private _profile(section: SurveySection): Record<string, string> {
    const profile: Record<string, string> = {};
    for (const item of section.items) {
      if (item.kind === 'scale' || item.kind === 'date' || item.column) continue;
      const value = this._values.get(fieldId(section, item));
      profile[item.key] = typeof value === 'string' ? value : '';
    }
    return profile;
  }

  private _columnId(key: string): string {
    for (const [id, { item }] of this._fields) if (item.column && item.key === key) return id;
    throw new Error(`The survey has no "${key}" field`);
  }

  private _field(id: string): Field {
    const field = this._fields.get(id);
    if (!field) throw new Error(`The survey has no field "${id}"`);
    return field;
  }

  private _expectKind(id: string, kind: AnswerItem['kind']): void {
    const { item } = this._field(id);
    if (item.kind !== kind) throw new TypeError(`"${id}" is a ${item.kind} field, not ${kind}`);
  }

  private _set(id: string, value: FieldValue): void {
    this._values.set(id, value);
    this._markChanged(id, !sameValue(value, this._field(id).initial));
    this._notify(id);
    this._notify('edited');
  }

  private _record(id: string, answer: Answer): void {
    const { section, item } = this._field(id);
    this._answers.get(section.key)?.set(item.key, answer);
  }

  private _markChanged(id: string, differs: boolean): void {
    const before = this._changed.size > 0;
    if (differs) this._changed.add(id);
    else this._changed.delete(id);
    if (before !== this._changed.size > 0) this._notify('changed');
  }

  private _notify(id: string): void {
    for (const listener of [...(this._listeners.get(id) ?? [])]) listener();
  }
}
