import ArrowBack from '@mui/icons-material/ArrowBack';
import {
  Alert,
  AppBar,
  Box,
  Button,
  CircularProgress,
  IconButton,
  Toolbar,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useHaptics } from '../../app/ui/haptics';
import { DiscardDialog } from '../../app/ui/DiscardDialog';
import { useMessages } from '../../app/ui/messages';
import { useBackGuard, usePage } from '../../app/ui/pageStack';
import type { SurveysDao } from '../../core/storage/surveysDao';
import type { AuthController } from '../auth/authController';
import type { StoredQuestionnaire } from './questionnaire';
import { SurveyForm } from './surveyForm';
import { SurveyFormBody } from './SurveyFormBody';
import { checkSurvey, SurveySubmission } from './surveySubmission';
import { useFormChanged } from './useSurveyField';

interface SurveyScreenProps {
  readonly authController: AuthController;
  readonly surveysDao: SurveysDao;
}

const savedMessage = 'Survey saved. It will sync automatically when online.';

/** The form and its one submission, made once when the screen opens, for the user signed in. */
function openSurvey(
  questionnaire: StoredQuestionnaire,
  { authController, surveysDao }: SurveyScreenProps,
): { readonly form: SurveyForm; readonly submission: SurveySubmission } {
  const user = authController.user;
  const form = new SurveyForm(questionnaire, {
    userName: user?.name ?? '',
    userCommunity: user?.community ?? '',
    surveyDate: new Date(),
  });
  return { form, submission: new SurveySubmission(form, surveysDao, user?.id ?? null) };
}

function messageOf(error: unknown): string {
  return error instanceof Error && error.message !== '' ? error.message : String(error);
}

/** One survey screen: the questionnaire's form, its error line and "Submit Survey". */
export function SurveyFormScreen(
  props: SurveyScreenProps & { readonly questionnaire: StoredQuestionnaire },
) {
  const [{ form, submission }] = useState(() => openSurvey(props.questionnaire, props));
  const page = usePage();
  const messages = useMessages();
  const haptics = useHaptics();
  const changed = useFormChanged(form);
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [askingToDiscard, setAskingToDiscard] = useState(false);
  const shown = useRef(true);
  /** Back was pressed while a save ran; answered when the save ends. */
  const backDuringSave = useRef(false);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const guard = useCallback(() => {
    if (submission.running) backDuringSave.current = true;
    else setAskingToDiscard(true);
  }, [submission]);
  // Signed out, the page stays guarded until the worker saves or discards.
  useBackGuard(changed || submitting || page.signedOut ? guard : null);

  // Bumped by each submit refused for its texts, to bring the first "Required" into view.
  const [refusedSubmits, setRefusedSubmits] = useState(0);
  const bodyRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (refusedSubmits === 0) return;
    bodyRef.current?.querySelector<HTMLElement>('[aria-invalid="true"]')?.focus();
  }, [refusedSubmits]);

  const _submit = async () => {
    if (submission.running) return;
    const check = checkSurvey(form);
    if (check.kind === 'fieldsInvalid') {
      setRefusedSubmits((count) => count + 1);
      return;
    }
    if (check.kind === 'refused') {
      setError(check.message);
      return;
    }
    setSubmitting(true);
    setError(null);
    try {
      await submission.store();
    } catch (failure) {
      if (!shown.current) return;
      setError(messageOf(failure));
      setSubmitting(false);
      if (backDuringSave.current) setAskingToDiscard(true);
      backDuringSave.current = false;
      return;
    }
    // Stored: nothing after this point may be reported as a failed save.
    try {
      haptics.play('heavy');
    } catch (failure) {
      console.error('The haptic pulse failed', failure);
    }
    if (!shown.current) return;
    messages.show({ text: savedMessage, tone: 'success' });
    page.close();
  };

  return (
    <Box sx={{ minHeight: '100%' }}>
      <AppBar position="sticky">
        <Toolbar sx={{ maxWidth: 672, width: '100%', mx: 'auto' }}>
          <IconButton edge="start" aria-label="Back" onClick={() => window.history.back()}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ ml: 1 }}>
            {props.questionnaire.title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box ref={bodyRef} sx={{ maxWidth: 640, mx: 'auto', px: 2, pt: 2, pb: 4 }}>
        {page.signedOut && (
          <Alert
            severity="warning"
            sx={{ mb: 2 }}
            action={
              <Button color="inherit" size="small" onClick={page.close}>
                Discard
              </Button>
            }
          >
            You have been signed out. You can still save this survey on this phone; it will be
            uploaded after you sign in again.
          </Alert>
        )}
        <SurveyFormBody form={form} />
        {error !== null && (
          <Typography role="alert" color="error" sx={{ mt: 3 }}>
            {error}
          </Typography>
        )}
        <Button
          variant="contained"
          fullWidth
          disabled={submitting}
          aria-label="Submit Survey"
          onClick={() => void _submit()}
          sx={{ mt: 3 }}
        >
          {submitting ? <CircularProgress size={22} color="inherit" /> : 'Submit Survey'}
        </Button>
      </Box>
      <DiscardDialog
        open={askingToDiscard}
        title="Discard this survey?"
        onKeepEditing={() => setAskingToDiscard(false)}
        onDiscard={() => page.close()}
      />
    </Box>
  );
}
