import { useAppState } from '../../app/appState';
import { maternalQuestionnaire } from './maternalQuestionnaire';
import { SurveyFormScreen } from './SurveyFormScreen';

/** The maternal health survey, pushed on top of home, on the app's sign-in controller and store. */
export default function MaternalSurveyFormScreen() {
  const { authController, surveysDao } = useAppState();
  return (
    <SurveyFormScreen
      questionnaire={maternalQuestionnaire}
      draftKind="maternal"
      authController={authController}
      surveysDao={surveysDao}
    />
  );
}
