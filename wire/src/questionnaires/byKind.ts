import { educationQuestionnaire } from './education.js';
import { maternalQuestionnaire } from './maternal.js';
import type { Questionnaire } from './questionnaire.js';

export const surveyKinds = ['education', 'maternal'] as const;
export type SurveyKind = (typeof surveyKinds)[number];

/** The questionnaire each kind of survey was filled in with. */
export const questionnaireOf: Readonly<Record<SurveyKind, Questionnaire>> = {
  education: educationQuestionnaire,
  maternal: maternalQuestionnaire,
};
