import type { SurveysDao } from '../../core/storage/surveysDao';
import type { SurveyForm } from './surveyForm';

/** The choices submit insists on, in the order their messages take precedence. */
const requiredChoices = [
  { key: 'respondentCategory', message: 'Please select a respondent category.' },
  { key: 'sex', message: 'Please select sex.' },
] as const;

export const noOwnerMessage = 'No user was signed in when this survey was opened.';

/** What the checks before a save found. */
export type SurveyCheck =
  | { readonly kind: 'fieldsInvalid' }
  | { readonly kind: 'refused'; readonly message: string }
  | { readonly kind: 'ready' };

/**
 * The checks of a submit, in order: the required texts (their marks show under the fields), then
 * the respondent category, then the sex; only the first failure is reported.
 */
export function checkSurvey(form: SurveyForm): SurveyCheck {
  if (!form.validate()) return { kind: 'fieldsInvalid' };
  for (const { key, message } of requiredChoices)
    if (form.columnChoice(key) === null) return { kind: 'refused', message };
  return { kind: 'ready' };
}

/**
 * The store side of one survey screen. The client id and the owner are fixed when the screen
 * opens (the client id is a kept draft's when the screen took one back), so a second submit
 * after a failure or a lost page cannot store the interview twice, and the survey belongs to
 * whoever opened it even if the sign-in changes meanwhile.
 */
export class SurveySubmission {
  private _stored = false;
  private _running = false;

  constructor(
    private readonly _form: SurveyForm,
    private readonly _dao: SurveysDao,
    private readonly _ownerUserId: string | null,
    readonly clientId: string = crypto.randomUUID(),
    private readonly _now: () => Date = () => new Date(),
  ) {}

  get running(): boolean {
    return this._running;
  }

  /** Whether this screen's survey is in the store. */
  get stored(): boolean {
    return this._stored;
  }

  /**
   * Saves the form and stores the survey once the checks have passed. Rejects with the store's
   * failure; a survey without an owner is refused, never stored.
   */
  async store(): Promise<void> {
    if (this._running) throw new Error('A save of this survey is already running');
    if (this._stored) return;
    if (this._ownerUserId === null) throw new Error(noOwnerMessage);
    this._running = true;
    try {
      this._form.save();
      await this._form.questionnaire.save(this._dao, {
        answersJson: JSON.stringify(this._form.answersDocument()),
        clientCreatedAt: this._now(),
        clientId: this.clientId,
        ownerUserId: this._ownerUserId,
        surveyDate: this._form.surveyDate,
        columns: this._form.columns(),
      });
      this._stored = true;
    } finally {
      this._running = false;
    }
  }
}
