import { maternalQuestionnaire } from './maternalQuestionnaire';
import { SurveyFormScreen, type SurveyScreenProps } from './SurveyFormScreen';

/** The maternal health survey, pushed on top of home. */
export default function MaternalSurveyFormScreen(props: SurveyScreenProps) {
  return <SurveyFormScreen questionnaire={maternalQuestionnaire} {...props} />;
}
