import type { SurveyKind } from '@orvanta/wire';

export interface NewSurvey {
  kind: SurveyKind;
  clientId: string;
  userId: string;
  enumeratorName: string;
  surveyDate: string;
  /** The education survey's community or school, or the maternal survey's community. */
  community: string;
  district: string;
  respondentName: string;
  respondentCategory: string;
  sex: string;
  healthFacility: string | null;
  answersJson: string;
  clientCreatedAt: string;
  clientUpdatedAt: string;
  receivedAt: number;
}

export type CreateSurveyResult =
  { kind: 'created'; id: string } | { kind: 'knownClientId'; id: string; userId: string };

export interface SurveysRepository {
  /** Stores the survey unless one of its kind with the same client id exists. */
  create(survey: NewSurvey): Promise<CreateSurveyResult>;
}
