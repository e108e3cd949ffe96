import { useAppState } from '../../app/appState';
import { educationSurvey } from './educationSurvey';
import { SurveyFormScreen } from './SurveyFormScreen';

/** The education survey, pushed on top of home, on the app's sign-in controller and store. */
export default function EducationSurveyFormScreen() {
  const { authController, surveysDao } = useAppState();
  return (
    <SurveyFormScreen
      questionnaire={educationSurvey}
      draftKind="education"
      authController={authController}
      surveysDao={surveysDao}
    />
  );
}
