import { useAppState } from '../../app/appState';
import { educationQuestionnaire } from './educationQuestionnaire';
import { SurveyFormScreen } from './SurveyFormScreen';

/** The education survey, pushed on top of home, on the app's sign-in controller and store. */
export default function EducationSurveyFormScreen() {
  const { authController, surveysDao } = useAppState();
  return (
    <SurveyFormScreen
      questionnaire={educationQuestionnaire}
      draftKind="education"
      authController={authController}
      surveysDao={surveysDao}
    />
  );
}
