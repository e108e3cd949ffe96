/*
 * Runs one survey from opening to storing. DraftGate hands the view either a restored form or
 * null, and the view makes from it one form and one SurveySubmission that it keeps for as long as
 * it is mounted. Edits reach the draft keeper through the form's subscription. Submit checks the
 * form, holds the keeper and stores; a failure releases the keeper and shows the message, while
 * success ends the keeper and closes the page. Refs hold what must be read after the save's await,
 * because the state captured by that call may be out of date by then.
 */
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
import type { DraftKind } from '../../core/storage/draftsDao';
import type { SurveysDao } from '../../core/storage/surveysDao';
import type { AuthController } from '../auth/authController';
import type { CurrentUser } from '../auth/currentUser';
import { DraftGate } from '../drafts/DraftGate';
import { DraftNotice, DraftStatusLine } from '../drafts/DraftStatusLine';
import { useDraftKeeper } from '../drafts/useDraftKeeper';
import type { StoredQuestionnaire } from './questionnaire';
import { restoreSurveyState, surveyStateJson } from './surveyDraftState';
import { SurveyForm } from './surveyForm';
import { SurveyFormBody } from './SurveyFormBody';
import { checkSurvey, SurveySubmission } from './surveySubmission';
import { useFormChanged } from './useSurveyField';

interface SurveyScreenProps {
  readonly authController: AuthController;
  readonly surveysDao: SurveysDao;
  readonly questionnaire: StoredQuestionnaire;
  /** Which kind of draft the screen keeps. */
  readonly draftKind: DraftKind;
}

const savedMessage = 'Survey saved. It will sync automatically when online.';

/** A survey as it opens: its form, and the client id it will be stored under. */
interface OpenSurvey {
  readonly form: SurveyForm;
  /**
   * A restored survey takes over its draft's id, so it is stored under the id it was kept with.
   */
  readonly clientId: string;
}

/**
 * Without a signed-in user the name and community start as empty strings. The survey date starts
 * as the moment of opening, time of day included.
 */
function emptyForm(questionnaire: StoredQuestionnaire, user: CurrentUser | undefined): SurveyForm {
  return new SurveyForm(questionnaire, {
    userName: user?.name ?? '',
    userCommunity: user?.community ?? '',
    surveyDate: new Date(),
  });
}

/**
 * An Error with an empty message falls through to String, which gives its name, such as "Error",
 * so the error line still has text.
 */
function messageOf(error: unknown): string {
  return error instanceof Error && error.message !== '' ? error.message : String(error);
}

/**
 * One survey screen: the questionnaire's form, its error line and "Submit Survey". What is typed
 * is kept as a draft on the phone, and a kept one is offered back when the screen opens.
 */
export function SurveyFormScreen(props: SurveyScreenProps) {
  // Read once: the survey belongs to whoever opened it, whatever happens meanwhile.
  const [user] = useState(() => props.authController.user);
  const { questionnaire } = props;
  return (
    <DraftGate
      kind={props.draftKind}
      noun="survey"
      ownerId={user?.id ?? null}
      read={(kept): OpenSurvey => {
        // The kept state is laid over a form that nobody else holds yet. If restoring throws,
        // nothing is returned and the half-made form is dropped.
        const form = emptyForm(questionnaire, user);
        restoreSurveyState(form, kept.stateJson);
        return { form, clientId: kept.clientId };
      }}
    >
      {(opened) => <SurveyFormView {...props} user={user} {...opened} />}
    </DraftGate>
  );
}

function SurveyFormView(
  props: SurveyScreenProps & {
    readonly user: CurrentUser | undefined;
    /**
     * Null when no kept draft was taken back; the view then starts an empty form itself.
     */
    readonly restored: OpenSurvey | null;
    readonly notice: string | null;
    /**
     * While true the whole page is inert and takes neither taps nor focus.
     */
    readonly waiting: boolean;
  },
) {
  // The pair is made once and kept over later renders, so a changed prop cannot swap the form
  // under the worker or give the survey a second submission.
  const [{ form, submission }] = useState(() => {
    const { restored, surveysDao, user } = props;
    const opened = restored?.form ?? emptyForm(props.questionnaire, user);
    return {
      form: opened,
      submission: new SurveySubmission(opened, surveysDao, user?.id ?? null, restored?.clientId),
    };
  });
  const keeper = useDraftKeeper({
    kind: props.draftKind,
    ownerId: props.user?.id ?? null,
    clientId: submission.clientId,
    restored: props.restored !== null,
    // An unchanged form gives the keeper null, so a survey merely opened has no state to keep. A
    // restored form already counts as changed.
    snapshot: () => (form.changed ? surveyStateJson(form) : null),
  });
  // Whatever subscribe returns serves as the effect's cleanup, run before a new subscription and
  // on unmount.
  useEffect(() => form.subscribe('edited', () => keeper?.changed()), [form, keeper]);
  const page = usePage();
  const messages = useMessages();
  const haptics = useHaptics();
  const changed = useFormChanged(form);
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [askingToDiscard, setAskingToDiscard] = useState(false);
  // Whether the view is still mounted, for _submit to read once its await is over.
  const shown = useRef(true);
  /** Back was pressed while a save ran; answered when the save ends. */
  const backDuringSave = useRef(false);

  // Set again on mount, not just at creation: if React runs the cleanup and then the effect again,
  // the ref would otherwise stay false and a finished save would neither report nor close.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Back during a save opens no dialog, because the survey may be about to be stored. It only
  // leaves a note: success closes the page without asking, failure asks then.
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
    // Zero is the opening state, when focus must not jump. Counting up, rather than setting a
    // flag, runs the effect again when a second submit is refused too.
    if (refusedSubmits === 0) return;
    // The first match in document order is the topmost invalid field.
    bodyRef.current?.querySelector<HTMLElement>('[aria-invalid="true"]')?.focus();
  }, [refusedSubmits]);

  const _submit = async () => {
    // Asks the shared submission, not the submitting state, whose value is fixed per render: a
    // second tap before the next render would still see false there.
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
    // The store deletes the draft with the insert; a write meanwhile would bring it back.
    keeper?.hold();
    try {
      await submission.store();
    } catch (failure) {
      // Comes before the mounted check, so that the keeper is let go even if the view has gone
      // meanwhile. The survey is not in the store, and its draft matters again.
      keeper?.release();
      if (!shown.current) return;
      setError(messageOf(failure));
      setSubmitting(false);
      // Answers the Back pressed during the save, then clears the note so that a later failure
      // does not ask again unprompted.
      if (backDuringSave.current) setAskingToDiscard(true);
      backDuringSave.current = false;
      return;
    }
    // Stored: nothing after this point may be reported as a failed save.
    keeper?.end();
    // Caught on its own, since a throw from the haptics would leave _submit early, with the survey
    // stored but the page still open and no message shown.
    try {
      haptics.play('heavy');
    } catch (failure) {
      console.error('The haptic pulse failed', failure);
    }
    if (!shown.current) return;
    messages.show({ text: savedMessage, tone: 'success' });
    // The submitting state is not reset on this path, so the button stays disabled until the page
    // is gone.
    page.close();
  };

  // Used by both the dialog and the signed-out alert. The page closes without waiting for the
  // keeper to finish discarding.
  const discard = () => {
    void keeper?.discard();
    page.close();
  };

  return (
    <Box sx={{ minHeight: '100%' }} inert={props.waiting}>
      <AppBar position="sticky">
        <Toolbar sx={{ maxWidth: 672, width: '100%', mx: 'auto' }}>
          <IconButton edge="start" aria-label="Back" onClick={() => window.history.back()}>
            <ArrowBack />
          </IconButton>
          <Box sx={{ ml: 1 }}>
            <Typography variant="h6" component="h1">
              {props.questionnaire.title}
            </Typography>
            <DraftStatusLine keeper={keeper} />
          </Box>
        </Toolbar>
      </AppBar>
      <Box ref={bodyRef} sx={{ maxWidth: 640, mx: 'auto', px: 2, pt: 2, pb: 4 }}>
        {page.signedOut && (
          <Alert
            severity="warning"
            sx={{ mb: 2 }}
            action={
              <Button color="inherit" size="small" onClick={discard}>
                Discard
              </Button>
            }
          >
            You have been signed out. You can still save this survey on this phone; it will be
            uploaded after you sign in again.
          </Alert>
        )}
        <DraftNotice notice={props.notice} />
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
        onDiscard={discard}
      />
    </Box>
  );
}
