/*
 * Keeps all input in one fields object that is replaced, not mutated, on each change, while the
 * ReportDraft carries the record's identity and takes the fields over only at submit. DraftGate
 * hands over a kept draft or null, and ReportForm starts from that answer. Entries report changes
 * through setText and setTicked to edit, which updates the state and tells the draft keeper.
 * submit checks fields, month and owner in that order; save then holds the keeper, stores the
 * report, and ends or releases the keeper by the outcome. The refs latest, running and shown give
 * callbacks values newer than their own render.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import {
  Alert,
  AppBar,
  Box,
  Button,
  Checkbox,
  CircularProgress,
  FormControlLabel,
  FormGroup,
  IconButton,
  Stack,
  TextField,
  Toolbar,
  Typography,
} from '@mui/material';
import {
  memo,
  useCallback,
  useEffect,
  useId,
  useRef,
  useState,
  type FormEvent,
  type ReactNode,
} from 'react';
import { useAppState } from '../../app/appState';
import type { CurrentUser } from '../auth/currentUser';
import { DraftGate } from '../drafts/DraftGate';
import { DraftNotice, DraftStatusLine } from '../drafts/DraftStatusLine';
import { useDraftKeeper } from '../drafts/useDraftKeeper';
import { useHaptics } from '../../app/ui/haptics';
import { DiscardDialog } from '../../app/ui/DiscardDialog';
import { useMessages } from '../../app/ui/messages';
import { useBackGuard, usePage } from '../../app/ui/pageStack';
import type { CodeListMember } from './codeLists';
import { InfantDeathCause, PlaceOfDeath } from './codeLists';
import { ReportDraft } from './reportDraft';
import { readReportState, reportStateJson, type ReportFormState } from './reportDraftState';
import { ReportingMonthRow } from './ReportingMonthRow';
import {
  fieldErrors,
  fieldsDiffer,
  fieldsOf,
  type ReportCountKey,
  type ReportFormFields,
  type ReportFieldKey,
  type ReportTextKey,
  saveFields,
  toggled,
  withMonth,
  withUserDefaults,
} from './reportFields';
import {
  duplicateText,
  failureText,
  noMonthText,
  savedText,
  storeReport,
} from './reportSubmission';

/**
 * The Record type makes the compiler demand a label for each text key, so a new key cannot be
 * added without one.
 */
const textLabels: Record<ReportTextKey, string> = {
  community: 'Community/District',
  submittedByName: 'Submitted by (Name)',
  submittedByPosition: 'Position',
  placeOfDeathOtherNote: 'Place of death — other note',
  suspectedMaternalCause: 'Suspected Cause(s)',
  infantDeathCausesOtherNote: 'Infant death cause — other note',
  keyChallenges: 'A. Key challenges faced this month',
  actionsTaken: 'B. Actions taken/planned',
  additionalComments: 'C. Additional comments/suggestions',
};

const countLabels: Record<ReportCountKey, string> = {
  pregnantWomenCount: 'Total pregnant women this month',
  deliveriesTotal: 'Total deliveries conducted this month',
  deliveriesAtFacility: 'At Health Facility',
  deliveriesAtHome: 'At Home',
  maternalDeaths: 'Total maternal deaths this month',
  liveBirths: 'Total live births this month',
  infantDeathsTotal: 'Total infant deaths (0-12 months)',
  infantDeathsWithin24h: 'A. Within 24 hours',
  infantDeathsWithin1Month: 'B. Within 1 month',
  infantDeathsWithin12Months: 'C. Within 0-12 months',
};

/**
 * Texts listed here get a box of at least three rows; the others stay on a single line.
 */
const multiLineTexts: ReadonlySet<ReportTextKey> = new Set([
  'keyChallenges',
  'actionsTaken',
  'additionalComments',
]);

/**
 * The two fields that hold lists of ticked members, as opposed to typed text.
 */
type SetKey = 'placeOfDeath' | 'infantDeathCauses';

/**
 * Takes the same way as the browser's own back, through the history, instead of calling
 * page.close(), which would close the page without going by that route.
 */
const goBack = () => window.history.back();

/** What the form opens on: a new draft with the user's defaults, or a kept one taken back. */
function openReport(
  owner: CurrentUser | undefined,
  restored: ReportFormState | null,
): {
  readonly draft: ReportDraft;
  /**
   * The baseline that later input is compared with, to tell whether there is anything to keep or
   * to discard.
   */
  readonly opening: ReportFormFields;
  readonly fields: ReportFormFields;
} {
  // Needed for a restored draft too: its baseline is the untouched form with the user's defaults.
  // Restored input that differs from those defaults therefore counts as changed from the first
  // render, and leaving asks first.
  const fresh = withUserDefaults(new ReportDraft(), owner);
  const opening = fieldsOf(fresh);
  return restored === null
    ? { draft: fresh, opening, fields: opening }
    : { draft: restored.draft, opening, fields: restored.fields };
}

/**
 * The monthly community health report form, pushed on top of home. It keeps what is typed as a
 * draft on the phone, offers a kept one back when it opens, stores the report locally and
 * closes; home starts the upload when it has closed.
 */
export function ReportFormScreen(): ReactNode {
  const { authController } = useAppState();
  // Read once: the record belongs to whoever opened the form, whatever happens meanwhile.
  const [owner] = useState(() => authController.user);
  return (
    <DraftGate
      kind="report"
      noun="report"
      ownerId={owner?.id ?? null}
      read={(kept) => readReportState(kept.clientId, kept.stateJson)}
    >
      {(opened) => <ReportForm owner={owner} {...opened} />}
    </DraftGate>
  );
}

function ReportForm(props: {
  readonly owner: CurrentUser | undefined;
  readonly restored: ReportFormState | null;
  readonly notice: string | null;
  readonly waiting: boolean;
}): ReactNode {
  const { owner } = props;
  const { reportsRepository } = useAppState();
  const page = usePage();
  const messages = useMessages();
  const haptics = useHaptics();
  // The initializer form keeps one draft, and so one clientId, across renders. A later change of
  // props.restored has no effect on a form already open.
  const [start] = useState(() => openReport(owner, props.restored));
  const { draft, opening } = start;
  const [fields, setFields] = useState(start.fields);
  // The keeper reads the fields of the last render when it writes, not those it was made with.
  const latest = useRef(fields);
  const keeper = useDraftKeeper({
    kind: 'report',
    ownerId: owner?.id ?? null,
    clientId: draft.clientId,
    restored: props.restored !== null,
    // Null stands for a form equal to its opening state, so typing a word and deleting it again
    // leaves nothing to keep.
    snapshot: () =>
      fieldsDiffer(opening, latest.current)
        ? reportStateJson({ draft, fields: latest.current })
        : null,
  });
  // Runs after the render is committed; between a change and that commit, latest still holds the
  // earlier fields.
  useEffect(() => {
    latest.current = fields;
  }, [fields]);
  // Told in the same event as the change, so that the line under the title never lags.
  const edit = useCallback(
    (change: (current: ReportFormFields) => ReportFormFields) => {
      // Passing a function lets two changes in one event build on each other; a ready-made object
      // from the last render would drop the first of them.
      setFields(change);
      keeper?.changed();
    },
    [keeper],
  );
  const [showFieldErrors, setShowFieldErrors] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [submitting, setSubmitting] = useState(false);
  const [askingDiscard, setAskingDiscard] = useState(false);
  // Bumped by each submit refused for its fields, to bring the first refused field into view.
  const [refusedSubmits, setRefusedSubmits] = useState(0);
  const formRef = useRef<HTMLFormElement>(null);
  // Set before the first wait, so a second tap or Enter starts no second save.
  const running = useRef<Promise<void> | null>(null);
  // False once the form is unmounted. A save can outlast the form, and its later steps read this
  // before they touch the form or the page.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here because React may clean up an effect and run it again on the same component,
    // as StrictMode does in development; the initial value alone would then stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => {
    // Zero is the first mount, when focus must not jump. A counter is used instead of a flag so
    // that a second refusal with the same errors moves the focus again. The effect runs after the
    // render that marked the fields, so the aria-invalid it looks for is already set, and the
    // first match is the topmost field.
    if (refusedSubmits === 0) return;
    formRef.current?.querySelector<HTMLElement>('[aria-invalid="true"]')?.focus();
  }, [refusedSubmits]);

  const askBeforeLeaving = useCallback(async () => {
    // Back during a save waits for it: a discard offered now would not happen.
    await running.current;
    if (shown.current) setAskingDiscard(true);
  }, []);
  // A page kept open by a sign-out stays guarded until the worker saves or discards, even if
  // the input is then undone: login must not open under it.
  const guarded = fieldsDiffer(opening, fields) || submitting || page.signedOut;
  useBackGuard(guarded ? askBeforeLeaving : null);

  // Keeps its identity for as long as edit does, which lets the memoized entries skip rendering
  // when another field changes. Only the touched key is replaced: typing in community leaves the
  // other texts and the counts object as they were.
  const setText = useCallback(
    (key: ReportFieldKey, text: string, kind: 'texts' | 'counts') =>
      edit((current) => ({ ...current, [kind]: { ...current[kind], [key]: text } })),
    [edit],
  );
  const setTicked = useCallback(
    (key: SetKey, member: CodeListMember, ticked: boolean) =>
      edit((current) => ({ ...current, [key]: toggled(current[key], member, ticked) })),
    [edit],
  );

  // Empty until the first submit, so a new form does not open full of errors. After that it is
  // worked out on each render, and a message goes away as soon as its field is corrected.
  const errors = showFieldErrors ? fieldErrors(fields) : {};

  // Turns a failed store into text on the form instead of letting it reach submit, which does not
  // wait for the result. The owner's id is a parameter because submit has already ruled out a
  // missing owner.
  const save = async (ownerUserId: string) => {
    // The store deletes the draft with the insert; a write meanwhile would bring it back.
    keeper?.hold();
    let stored = false;
    try {
      const outcome = await storeReport(reportsRepository, draft, ownerUserId);
      // Returning here leaves stored false, so the finally block releases the keeper and the form
      // stays open with its input.
      if (outcome === 'duplicate') {
        if (shown.current) setError(duplicateText);
        return;
      }
      // Set before the lines that follow, so that even if one of them throws, the finally block
      // does not release the keeper and let a draft of a stored report be written again.
      stored = true;
      keeper?.end();
      haptics.play('heavy');
      // The report is stored by now; with the form gone there is no page of its own left to close,
      // and the message is left out too.
      if (!shown.current) return;
      messages.show({ text: savedText, tone: 'success' });
      page.close();
    } catch (failure) {
      if (shown.current) setError(failureText(failure));
    } finally {
      // After a duplicate or a failure the worker may go on typing, so draft writes are allowed
      // again.
      if (!stored) keeper?.release();
      // Cleared on success and failure alike; otherwise submit would refuse a second try.
      running.current = null;
      if (shown.current) setSubmitting(false);
    }
  };

  // Serves both the dialog and the button in the signed-out bar. The page closes without waiting
  // for the draft to be removed.
  const discard = () => {
    void keeper?.discard();
    page.close();
  };

  const submit = (event: FormEvent) => {
    // Keeps the browser from sending the form itself, which would load a page and lose the state.
    event.preventDefault();
    if (running.current) return;
    setShowFieldErrors(true);
    // Asks fieldErrors directly because errors belongs to the last render: on a first submit it is
    // still empty, as the state set above has not taken effect yet.
    if (Object.keys(fieldErrors(fields)).length > 0) {
      setRefusedSubmits((count) => count + 1);
      return;
    }
    // The month row has no place for an error, so this message goes to the line above the submit
    // button. The check also leaves the focus where it is.
    if (fields.reportingMonth === null) {
      setError(noMonthText);
      return;
    }
    // The owner was fixed when the form opened, so signing in while it stays open does not fill it
    // in.
    if (!owner) {
      setError('Nobody was signed in when this form opened; close it and sign in.');
      return;
    }
    // Must come before save, which hands the draft, not the fields, to storeReport. Refused
    // submits return earlier and leave the draft as it was.
    saveFields(draft, fields);
    setSubmitting(true);
    setError(null);
    // Holding the promise, not just a flag, lets askBeforeLeaving wait for the same save that
    // blocks a second submit.
    running.current = save(owner.id);
  };

  // While waiting is true, inert takes focus and input from the whole form. noValidate leaves
  // checking to submit, so the browser shows no messages of its own. Only the first three texts
  // and the counts receive an error; a rule added to fieldErrors for another text needs its error
  // passed on here, or the refusal would show nothing.
  return (
    <Box inert={props.waiting}>
      <AppBar>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={goBack}>
            <ArrowBackIcon />
          </IconButton>
          <Box sx={{ ml: 1 }}>
            <Typography variant="h6" component="h1">
              Monthly Report
            </Typography>
            <DraftStatusLine keeper={keeper} />
          </Box>
        </Toolbar>
        {page.signedOut && (
          // In the top bar, so that it shows wherever the worker has scrolled to.
          <Alert
            severity="warning"
            sx={{ borderRadius: 0 }}
            action={
              // Not during a save: the record would be stored all the same.
              <Button color="inherit" size="small" disabled={submitting} onClick={discard}>
                Discard
              </Button>
            }
          >
            You have been signed out. You can still save this report on this phone; it will be
            uploaded after you sign in again.
          </Alert>
        )}
      </AppBar>
      <Box
        component="form"
        ref={formRef}
        noValidate
        onSubmit={submit}
        sx={{ maxWidth: 640, mx: 'auto', px: 2, pt: 1, pb: 4 }}
      >
        <Stack spacing={2}>
          <DraftNotice notice={props.notice} />
          <SectionHeader>General Information</SectionHeader>
          <ReportingMonthRow
            value={fields.reportingMonth}
            onPick={(picked) => edit((current) => withMonth(current, picked))}
          />
          {(['community', 'submittedByName', 'submittedByPosition'] as const).map((key) => (
            <TextEntry
              key={key}
              name={key}
              text={fields.texts[key]}
              error={errors[key]}
              onChange={setText}
            />
          ))}
          <SectionHeader>Maternal Health</SectionHeader>
          {(
            [
              'pregnantWomenCount',
              'deliveriesTotal',
              'deliveriesAtFacility',
              'deliveriesAtHome',
              'maternalDeaths',
            ] as const
          ).map((key) => (
            <CountEntry
              key={key}
              name={key}
              text={fields.counts[key]}
              error={errors[key]}
              onChange={setText}
            />
          ))}
          <CheckBoxes
            title="Place of Death"
            setKey="placeOfDeath"
            members={PlaceOfDeath.values}
            ticked={fields.placeOfDeath}
            onChange={setTicked}
          />
          {(['placeOfDeathOtherNote', 'suspectedMaternalCause'] as const).map((key) => (
            <TextEntry key={key} name={key} text={fields.texts[key]} onChange={setText} />
          ))}
          <SectionHeader>Infant Health</SectionHeader>
          {(
            [
              'liveBirths',
              'infantDeathsTotal',
              'infantDeathsWithin24h',
              'infantDeathsWithin1Month',
              'infantDeathsWithin12Months',
            ] as const
          ).map((key) => (
            <CountEntry
              key={key}
              name={key}
              text={fields.counts[key]}
              error={errors[key]}
              onChange={setText}
            />
          ))}
          <CheckBoxes
            title="Contributing Factors (tick all that apply)"
            titleLevel="section"
            setKey="infantDeathCauses"
            members={InfantDeathCause.values}
            ticked={fields.infantDeathCauses}
            onChange={setTicked}
          />
          <TextEntry
            name="infantDeathCausesOtherNote"
            text={fields.texts.infantDeathCausesOtherNote}
            onChange={setText}
          />
          <SectionHeader>Community Actions &amp; Recommendations</SectionHeader>
          {(['keyChallenges', 'actionsTaken', 'additionalComments'] as const).map((key) => (
            <TextEntry key={key} name={key} text={fields.texts[key]} onChange={setText} />
          ))}
          {error !== null && (
            <Typography color="error" role="alert">
              {error}
            </Typography>
          )}
          <Button
            type="submit"
            variant="contained"
            fullWidth
            disabled={submitting}
            aria-label="Submit report"
          >
            {submitting ? (
              <CircularProgress size={22} sx={{ color: 'common.white' }} />
            ) : (
              'Submit report'
            )}
          </Button>
        </Stack>
      </Box>
      <DiscardDialog
        open={askingDiscard}
        title="Discard this report?"
        onKeepEditing={() => setAskingDiscard(false)}
        onDiscard={discard}
      />
    </Box>
  );
}

/** A section title, in the large title size. */
function SectionHeader(props: { readonly children: string; readonly id?: string }): ReactNode {
  // The optional id lets a group of check boxes name this title as its label.
  return (
    <Typography
      id={props.id}
      variant="h6"
      component="h2"
      sx={{ pt: 1, fontSize: '1.375rem', lineHeight: 1.3 }}
    >
      {props.children}
    </Typography>
  );
}

/**
 * The compiler does not tie key to kind, so the caller must pair them: TextEntry passes 'texts'
 * and CountEntry 'counts'. A wrong pair would write the value into the other object.
 */
type OnText = (key: ReportFieldKey, text: string, kind: 'texts' | 'counts') => void;

/**
 * With memo it renders again only when a prop changes, so onChange has to be a stable function for
 * this to help.
 */
const TextEntry = memo(function TextEntry(props: {
  readonly name: ReportTextKey;
  readonly text: string;
  readonly error?: string | undefined;
  readonly onChange: OnText;
}): ReactNode {
  const { name, text, error, onChange } = props;
  const multiLine = multiLineTexts.has(name);
  return (
    <TextField
      label={textLabels[name]}
      value={text}
      error={error !== undefined}
      helperText={error}
      multiline={multiLine}
      minRows={multiLine ? 3 : undefined}
      onChange={(event) => onChange(name, event.target.value, 'texts')}
      fullWidth
    />
  );
});

/**
 * The count stays text while it is edited, so unfinished or wrong input remains visible and can be
 * judged. inputMode only suggests a number keypad; it does not keep letters out.
 */
const CountEntry = memo(function CountEntry(props: {
  readonly name: ReportCountKey;
  readonly text: string;
  readonly error?: string | undefined;
  readonly onChange: OnText;
}): ReactNode {
  const { name, text, error, onChange } = props;
  return (
    <TextField
      label={countLabels[name]}
      value={text}
      error={error !== undefined}
      helperText={error}
      slotProps={{ htmlInput: { inputMode: 'numeric' } }}
      onChange={(event) => onChange(name, event.target.value, 'counts')}
      fullWidth
    />
  );
});

/** A titled group of check boxes, ticked in the order the worker ticks them. */
const CheckBoxes = memo(function CheckBoxes<T extends CodeListMember>(props: {
  readonly title: string;
  /** A section title, or the smaller sub-heading within a section. */
  readonly titleLevel?: 'section' | 'sub';
  readonly setKey: SetKey;
  readonly members: readonly T[];
  /**
   * Compared by identity with members, so it must hold the shared objects from the code lists; a
   * copy with the same code would show as unticked.
   */
  readonly ticked: readonly T[];
  readonly onChange: (key: SetKey, member: T, ticked: boolean) => void;
}): ReactNode {
  const { title, setKey, members, ticked, onChange } = props;
  // Gives each group its own id, so the two groups on the form do not share a label.
  const titleId = useId();
  return (
    <Box>
      {props.titleLevel === 'section' ? (
        <SectionHeader id={titleId}>{title}</SectionHeader>
      ) : (
        <Typography id={titleId} variant="h6" component="h3" sx={{ fontSize: '1rem' }}>
          {title}
        </Typography>
      )}
      <FormGroup role="group" aria-labelledby={titleId}>
        {members.map((member) => (
          <FormControlLabel
            key={member.code}
            label={member.label}
            control={
              <Checkbox
                checked={ticked.includes(member)}
                onChange={(event) => onChange(setKey, member, event.target.checked)}
              />
            }
          />
        ))}
      </FormGroup>
    </Box>
  );
});
