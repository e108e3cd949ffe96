export { educationQuestionnaire } from './education.js';
export { maternalQuestionnaire } from './maternal.js';
export {
  fieldId,
  type AnswerItem,
  type DateRow,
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
