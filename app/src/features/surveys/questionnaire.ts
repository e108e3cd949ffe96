import type { Questionnaire } from '@orvanta/wire';
import type { SurveysDao } from '../../core/storage/surveysDao';

/** The values of the row that are not answers, by store argument name. */
export type SurveyColumns = ReadonlyMap<string, string>;

/** What one submit hands to the store. */
export interface SurveyRecord {
  readonly answersJson: string;
  readonly clientCreatedAt: Date;
  readonly clientId: string;
  readonly ownerUserId: string;
  readonly surveyDate: Date;
  readonly columns: SurveyColumns;
}

/** A questionnaire as the app fills it in: its sections, and the one store call of a submit. */
export interface StoredQuestionnaire extends Questionnaire {
  save(dao: SurveysDao, record: SurveyRecord): Promise<void>;
}

/** A column value a questionnaire is sure to have; a missing one is a defect in its data. */
export function columnOf(columns: SurveyColumns, name: string): string {
  const value = columns.get(name);
  if (value === undefined) throw new Error(`The survey has no "${name}" field`);
  return value;
}
