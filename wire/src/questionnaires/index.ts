export { questionnaireOf, surveyKinds, type SurveyKind } from './byKind.js';
export { educationQuestionnaire } from './education.js';
export { maternalQuestionnaire } from './maternal.js';
export {
  columnKeys,
  documentQuestions,
  fieldId,
  surveyDateKey,
  type AnswerItem,
  type DateRow,
  type DocumentQuestion,
  type Keyboard,
  type LikertItem,
  type MultiCheckItem,
  type Option,
  type Prefill,
  type Questionnaire,
  type ScaleLine,
  type SingleChoiceItem,
  type SurveyItem,
  type SurveySection,
  type TextItem,
} from './questionnaire.js';
