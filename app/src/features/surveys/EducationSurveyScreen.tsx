import { educationQuestionnaire } from './educationQuestionnaire';
import { SurveyFormScreen, type SurveyScreenProps } from './SurveyFormScreen';

/** The education survey, pushed on top of home. */
export default function EducationSurveyFormScreen(props: SurveyScreenProps) {
  return <SurveyFormScreen questionnaire={educationQuestionnaire} {...props} />;
}
