import { useAppState } from '../../app/appState';
import { maternalSurvey } from './maternalSurvey';
import { SurveyFormScreen } from './SurveyFormScreen';

/** The maternal health survey, pushed on top of home, on the app's sign-in controller and store. */
export default function MaternalSurveyFormScreen() {
  const { authController, surveysDao } = useAppState();
  return (
    <SurveyFormScreen
      questionnaire={maternalSurvey}
      draftKind="maternal"
      authController={authController}
      surveysDao={surveysDao}
    />
  );
}
