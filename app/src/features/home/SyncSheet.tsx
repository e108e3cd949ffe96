/*
 * Draws the bottom sheet in which the user picks waiting records, sends them and reads how the run
 * went. The lists passed in become uniform rows, while one selection state holds the ticks and is
 * handed to the sync engine when the run starts. What is seen (choice, progress or result) is
 * picked on each render from the sheet's own outcome and the engine's observed state. The
 * asynchronous steps share a ref that tells whether the sheet is still mounted, and consult it
 * after waiting, before they touch state or close the page.
 */
import CloudDone from '@mui/icons-material/CloudDone';
import CloudOff from '@mui/icons-material/CloudOff';
import CloudUpload from '@mui/icons-material/CloudUpload';
import FactCheckOutlined from '@mui/icons-material/FactCheckOutlined';
import Favorite from '@mui/icons-material/Favorite';
import PregnantWoman from '@mui/icons-material/PregnantWoman';
import School from '@mui/icons-material/School';
import {
  Box,
  Button,
  Checkbox,
  FormControlLabel,
  LinearProgress,
  SwipeableDrawer,
  Typography,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useAppState } from '../../app/appState';
import { brandColors } from '../../app/brandColors';
import { readableOn } from '../../app/theme';
import { useHaptics } from '../../app/ui/haptics';
import { usePage } from '../../app/ui/pageStack';
import { useObservable } from '../../app/ui/useObservable';
import type { SyncOutcome } from '../../core/sync/syncEngine';
import { SyncState } from '../../core/sync/syncState';
import { localDay, monthYear, refusalReason } from './homeTexts';
import { ReceiptsLine, useReceiptsCheck, type ReceiptsView } from './useReceiptsCheck';
import {
  counterLine,
  deselectAll,
  doneTexts,
  headingAction,
  progressLine,
  progressValue,
  selectAll,
  selectedCount,
  sheetView,
  syncButtonLabel,
  syncSelectionOf,
  withRecord,
  type RecordKind,
  type SheetLists,
  type SheetSelection,
} from './syncSheetModel';

/**
 * Counted from the end of the receipts check, not of the upload, so the finished result stays
 * readable for 1.2 seconds.
 */
const closeDelayMs = 1200;

/**
 * The accent is used twice, at full strength for the icon and through alpha() at 16% behind it, so
 * it must be a colour that alpha() can parse, such as a hex value.
 */
interface KindLook {
  readonly group: string;
  readonly icon: ReactNode;
  readonly accent: string;
}

/**
 * The Record type makes the compiler demand an entry for each kind. The order on screen comes from
 * the array in SelectionView instead, so a new kind has to be added there as well.
 */
const kindLooks: Readonly<Record<RecordKind, KindLook>> = {
  reports: { group: 'Health Reports', icon: <Favorite fontSize="small" />, accent: '#EE5B4D' },
  education: { group: 'Education Surveys', icon: <School fontSize="small" />, accent: '#90B6AD' },
  maternal: {
    group: 'Maternal Surveys',
    icon: <PregnantWoman fontSize="small" />,
    accent: '#F6B94F',
  },
};

/**
 * The shape shared by the three kinds, so that one tile component can draw them. The clientId is
 * both the React key and the id looked up in the selection's set for its kind, so it must be the
 * same id in both places.
 */
interface TileRow {
  readonly clientId: string;
  readonly title: string;
  readonly subtitle: string;
  /** Why the server refused it; only a tap here sends it again. */
  readonly refusal: string | null;
}

/**
 * Reports lead with their month and put the community below, e.g. "March 2026" over "Ikeja";
 * surveys lead with the place and put the day below, e.g. "2026-03-14". The order of each list is
 * kept. The refusal is null unless the record's status is failed.
 */
function tileRows(lists: SheetLists): Readonly<Record<RecordKind, readonly TileRow[]>> {
  return {
    reports: lists.reports.map((row) => ({
      clientId: row.clientId,
      title: monthYear(row.reportingMonth),
      subtitle: row.community,
      refusal: refusalReason(row),
    })),
    education: lists.education.map((row) => ({
      clientId: row.clientId,
      title: row.communityOrSchool,
      subtitle: localDay(row.surveyDate),
      refusal: refusalReason(row),
    })),
    maternal: lists.maternal.map((row) => ({
      clientId: row.clientId,
      title: row.community,
      subtitle: localDay(row.surveyDate),
      refusal: refusalReason(row),
    })),
  };
}

/**
 * The sync sheet, pushed on the page stack as a 'sheet': the records waiting for upload, the
 * choice of which to send, the run's progress and what the sheet's own run did.
 */
export function SyncSheet(props: { readonly lists: SheetLists }): ReactNode {
  const { lists } = props;
  const { syncEngine } = useAppState();
  const page = usePage();
  const haptics = useHaptics();
  // Subscribes the sheet to the engine, so that state and progress counts redraw it as they
  // change. Commands still go to syncEngine itself.
  const engine = useObservable(syncEngine);
  // Starts with everything ticked. The function form runs on the first render only, so later
  // renders keep the user's ticks.
  const [selection, setSelection] = useState<SheetSelection>(() => selectAll(lists));
  // Set only by a run started from this sheet and never cleared, so the result stays until the
  // page closes.
  const [outcome, setOutcome] = useState<SyncOutcome | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  // Stays true after a run that succeeds, so no second one can start while the result is shown;
  // only a failure resets it.
  const [ownRunStarted, setOwnRunStarted] = useState(false);
  // A ref rather than state: startSync goes on across awaits and needs the value of that moment,
  // not the one captured when it was called.
  const shown = useRef(true);
  const receipts = useReceiptsCheck(shown);

  useEffect(() => {
    // Set again here, not just by the initial value: React's strict mode in development runs the
    // cleanup and then this effect once more on the same ref, which would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Runs upload, receipts check, pause and close in that order. A rejection from an awaited step
  // ends in the catch below, which is why the button may call this with void.
  const startSync = async () => {
    // The same two conditions disable the button; here they also hold for a call that comes by
    // another way.
    if (selectedCount(selection) === 0 || ownRunStarted) return;
    setOwnRunStarted(true);
    // Drops the message of an earlier attempt, so a retry does not run under an old error.
    setFailure(null);
    haptics.play('medium');
    try {
      const result = await syncEngine.syncPending(syncSelectionOf(selection));
      // Closing the sheet does not cancel the awaited upload, so the user may be gone by now; then
      // there is no result to show, no buzz to play and no page to close.
      if (!shown.current) return;
      // Set before the receipts check, so that the result is on screen while the check is still
      // running.
      setOutcome(result);
      haptics.play('heavy');
      // What the server confirmed of the run is part of what the sheet reports before closing.
      if (result.uploaded > 0) await receipts.followRunCheck();
      await new Promise((resolve) => setTimeout(resolve, closeDelayMs));
      // Looked at again because the user can dismiss the sheet during the pause.
      if (shown.current) page.close();
    } catch (error) {
      // Logged before the mounted check, so a failure leaves a trace even when the sheet is
      // already closed.
      console.error('The sync sheet run failed', error);
      if (!shown.current) return;
      setFailure(error instanceof Error ? error.message : String(error));
      // Enables the button again. The selection is untouched, so a retry sends the same ticks
      // unless the user changes them.
      setOwnRunStarted(false);
    }
  };

  // The engine's state counts whoever started the run, whereas the outcome belongs to this sheet
  // alone.
  const view = sheetView(outcome !== null, engine.state === SyncState.syncing);
  return (
    <SwipeableDrawer
      anchor="bottom"
      open
      onOpen={() => undefined}
      onClose={() => page.close()}
      disableSwipeToOpen
      slotProps={{
        paper: {
          sx: {
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            maxWidth: 560,
            mx: 'auto',
            width: '100%',
          },
          role: 'dialog',
          'aria-label': 'Sync records',
        },
      }}
    >
      <Box sx={{ px: 2.5, pt: 1.5, pb: 3 }}>
        <Box
          aria-hidden
          sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mb: 2 }}
        />
        {view === 'done' && outcome && <DoneView outcome={outcome} receipts={receipts.view} />}
        {view === 'progress' && (
          <ProgressView
            done={engine.progressDone}
            failed={engine.progressFailed}
            total={engine.progressTotal}
          />
        )}
        {view === 'selection' && (
          <SelectionView
            lists={lists}
            selection={selection}
            onSelectionChange={setSelection}
            failure={failure}
            busy={ownRunStarted}
            onSync={() => void startSync()}
            receipts={receipts.view}
            onCheck={() => void receipts.checkEverything()}
          />
        )}
      </Box>
    </SwipeableDrawer>
  );
}

/**
 * Keeps no state of its own: a tick or a tap on the heading's button passes a whole new selection
 * up, and the counter, ticks and button label are worked out again from it.
 */
function SelectionView(props: {
  readonly lists: SheetLists;
  readonly selection: SheetSelection;
  readonly onSelectionChange: (selection: SheetSelection) => void;
  readonly failure: string | null;
  readonly busy: boolean;
  readonly onSync: () => void;
  readonly receipts: ReceiptsView;
  readonly onCheck: () => void;
}): ReactNode {
  const { lists, selection, onSelectionChange } = props;
  // Both the button's label and the switch for what a tap does. The comparison below relies on the
  // exact words "Select all"; if headingAction worded it differently, each tap would deselect.
  const action = headingAction(selection, lists);
  const rows = tileRows(lists);
  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography variant="h6" component="h2">
          Sync records
        </Typography>
        <Button
          onClick={() =>
            onSelectionChange(action === 'Select all' ? selectAll(lists) : deselectAll())
          }
        >
          {action}
        </Button>
      </Box>
      <Typography variant="body2" sx={{ mb: 1 }}>
        {counterLine(selection, lists)}
      </Typography>
      <Box sx={{ maxHeight: '45vh', overflowY: 'auto', mb: 2 }}>
        {(['reports', 'education', 'maternal'] as const).map((kind) =>
          rows[kind].length === 0 ? null : (
            <Box key={kind} component="section" aria-label={kindLooks[kind].group}>
              <Typography
                variant="subtitle2"
                component="h3"
                sx={{ mt: 1.5, mb: 0.5, color: brandColors.bodySlate }}
              >
                {kindLooks[kind].group} ({rows[kind].length})
              </Typography>
              {rows[kind].map((row) => (
                <RecordTile
                  key={row.clientId}
                  look={kindLooks[kind]}
                  row={row}
                  ticked={selection[kind].has(row.clientId)}
                  onChange={(ticked) =>
                    onSelectionChange(withRecord(selection, kind, row.clientId, ticked))
                  }
                />
              ))}
            </Box>
          ),
        )}
      </Box>
      {props.failure !== null && (
        <Typography role="alert" variant="body2" sx={{ color: brandColors.error, mb: 1.5 }}>
          Sync failed: {props.failure}
        </Typography>
      )}
      <Button
        variant="contained"
        fullWidth
        startIcon={<CloudUpload />}
        disabled={selectedCount(selection) === 0 || props.busy}
        onClick={props.onSync}
      >
        {syncButtonLabel(selection)}
      </Button>
      <Button
        fullWidth
        startIcon={<FactCheckOutlined />}
        sx={{ mt: 1 }}
        disabled={props.busy || props.receipts.checking}
        onClick={props.onCheck}
      >
        Check with server
      </Button>
      <ReceiptsLine view={props.receipts} />
    </Box>
  );
}

/**
 * A controlled checkbox whose label is the whole row, so a tap on the icon or text ticks it too.
 * The tick changes only once the parent passes the new selection back.
 */
function RecordTile(props: {
  readonly look: KindLook;
  readonly row: TileRow;
  readonly ticked: boolean;
  readonly onChange: (ticked: boolean) => void;
}): ReactNode {
  const { look, row } = props;
  return (
    <FormControlLabel
      sx={{ display: 'flex', mx: 0, py: 0.25, '& .MuiFormControlLabel-label': { minWidth: 0 } }}
      control={
        <Checkbox
          size="small"
          checked={props.ticked}
          onChange={(event) => props.onChange(event.target.checked)}
        />
      }
      label={
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
          <Box
            aria-hidden
            sx={{
              width: 32,
              height: 32,
              flexShrink: 0,
              borderRadius: 1,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              bgcolor: alpha(look.accent, 0.16),
              color: look.accent,
            }}
          >
            {look.icon}
          </Box>
          {/* A long community wraps; it never squeezes the icon. */}
          <Box sx={{ minWidth: 0, overflowWrap: 'anywhere' }}>
            <Typography variant="body2" sx={{ color: brandColors.ink, fontWeight: 600 }}>
              {row.title}
            </Typography>
            <Typography variant="caption" sx={{ color: brandColors.bodySlate }}>
              {row.subtitle}
            </Typography>
            {row.refusal !== null && (
              <Typography variant="caption" component="p" sx={{ color: brandColors.error }}>
                Failed: {row.refusal}
              </Typography>
            )}
          </Box>
        </Box>
      }
    />
  );
}

function ProgressView(props: {
  readonly done: number;
  readonly failed: number;
  readonly total: number;
}): ReactNode {
  // LinearProgress expects 0 to 100, so a fraction of 0.25 becomes 25. The failed count does not
  // enter the bar, only the line of text under it.
  const target = progressValue(props.done, props.total) * 100;
  // Starts at 0 on the first frame, so the bar glides to every value, the first included.
  const [shownValue, setShownValue] = useState(0);
  // Moves the bar on the next frame. The cleanup cancels a frame still waiting, so an outdated
  // target cannot land after a newer one or after unmounting.
  useEffect(() => {
    const frame = requestAnimationFrame(() => setShownValue(target));
    return () => cancelAnimationFrame(frame);
  }, [target]);
  return (
    <Box sx={{ textAlign: 'center', py: 3 }}>
      <Typography variant="h6" component="h2" sx={{ mb: 2 }}>
        Syncing…
      </Typography>
      <LinearProgress
        variant="determinate"
        value={shownValue}
        aria-label="Sync progress"
        sx={{
          height: 10,
          borderRadius: 5,
          bgcolor: '#EDF0F3',
          '& .MuiLinearProgress-bar': { borderRadius: 5, transition: 'transform 300ms ease-out' },
        }}
      />
      <Typography variant="body2" sx={{ mt: 1.5 }}>
        {progressLine(props.done, props.failed, props.total)}
      </Typography>
    </Box>
  );
}

/**
 * The tone picks the icon, while the failure line depends on its own null check. "Closing…" is
 * held back while receipts are being checked, since startSync begins its pause only after that
 * check.
 */
function DoneView(props: {
  readonly outcome: SyncOutcome;
  readonly receipts: ReceiptsView;
}): ReactNode {
  const texts = doneTexts(props.outcome);
  return (
    <Box sx={{ textAlign: 'center', py: 3 }} role="status">
      {texts.tone === 'success' ? (
        <CloudDone sx={{ fontSize: 64, color: brandColors.sage }} />
      ) : (
        <CloudOff sx={{ fontSize: 64, color: brandColors.error }} />
      )}
      <Typography variant="h6" component="p" sx={{ mt: 1 }}>
        {texts.headline}
      </Typography>
      {texts.failureLine !== null && (
        <Typography variant="body2" sx={{ color: brandColors.error, mt: 1 }}>
          {texts.failureLine}
        </Typography>
      )}
      <ReceiptsLine view={props.receipts} live={false} />
      {!props.receipts.checking && (
        <Typography variant="body2" sx={{ color: readableOn(brandColors.mutedBlue), mt: 1 }}>
          Closing…
        </Typography>
      )}
    </Box>
  );
}
