/*
 * Reports how well this phone keeps the records and moves them out to a file and back. Three
 * sources feed the card: two one-time reads of the device's storage and a live database query for
 * the unconfirmed count. Export and import both go through run, which holds the busy flag, turns
 * the result or error into one banner, and reads the storage figures again.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import WarningAmber from '@mui/icons-material/WarningAmber';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useAppState } from '../../app/appState';
import { brandColors } from '../../app/brandColors';
import { readableOn } from '../../app/theme';
import { useWatchQuery } from '../../app/ui/useObservable';
import type { StoragePersistence, StorageSpace } from '../../core/platform/storagePersistence';
import { watchConfirmationSummary } from '../../core/storage/confirmationSummary';
import { exportRecords, importRecords, ImportRefused } from '../../core/storage/recordsExport';
import type { CurrentUser } from '../auth/currentUser';
import { version as appVersion } from '../../../package.json';
import { SectionCard, StatusBanner } from './profileCards';
import {
  exportedText,
  exportFileName,
  importedText,
  persistenceText,
  spaceText,
  storageCardTitle,
  unconfirmedText,
} from './storageTexts';

// The coral of the filled button is too light for text on white.
const outlineText = readableOn(brandColors.coral);

/** The id home's storage notice leads to. */
export const storageCardId = 'storage-on-this-phone';

/**
 * One result at a time; isError picks which of the two banners shows the text.
 */
type Outcome = { readonly text: string; readonly isError: boolean };

/**
 * Whether the browser keeps the records, the room they have, what the server has not yet
 * confirmed, and the way to carry unsent records out by hand and back in.
 */
export function StorageCard(props: { readonly user: CurrentUser }): ReactNode {
  const { user } = props;
  const { db, device, syncEngine } = useAppState();
  const { deviceStorage, recordFiles } = device;
  // Undefined until the browser has answered, which hides the status row instead of showing a
  // guess.
  const [persistence, setPersistence] = useState<StoragePersistence>();
  // Undefined means not read yet and hides the line; null means the estimate failed and is still
  // passed to spaceText to be worded.
  const [space, setSpace] = useState<StorageSpace | null>();
  const [busy, setBusy] = useState(false);
  const [outcome, setOutcome] = useState<Outcome>();
  // Memoised so that renders reuse the same query object; a new one is made only for another
  // database or user.
  const summaryQuery = useMemo(() => watchConfirmationSummary(db, user.id), [db, user.id]);
  const summary = useWatchQuery(summaryQuery);
  // Stays undefined until the query has a value. Export is then still enabled, because only a
  // known count of 0 disables it.
  const unconfirmed = summary.kind === 'value' ? summary.value.unconfirmed : undefined;
  const shown = useRef(true);

  // The two reads run independently, so a slow or failing one does not hold back the other. A
  // rejected persistence check is shown as 'unsupported'.
  const readStorage = () => {
    deviceStorage.persisted().then(
      (answer) => shown.current && setPersistence(answer),
      () => shown.current && setPersistence('unsupported'),
    );
    deviceStorage.estimate().then(
      (answer) => shown.current && setSpace(answer),
      () => shown.current && setSpace(null),
    );
  };
  useEffect(() => {
    shown.current = true;
    readStorage();
    return () => {
      shown.current = false;
    };
    // Read once when shown; again after each export or import.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Work that resolves to undefined ended without anything to report, so no banner appears; a
  // thrown error becomes an error banner.
  const run = async (work: () => Promise<Outcome | undefined>) => {
    setBusy(true);
    setOutcome(undefined);
    try {
      const result = await work();
      if (shown.current && result !== undefined) setOutcome(result);
    } catch (error) {
      console.error('Carrying records by hand failed', error);
      // An ImportRefused message is shown as it stands; other errors get a lead-in, so Error('disk
      // full') reads "That did not work: disk full".
      const text =
        error instanceof ImportRefused
          ? error.message
          : `That did not work: ${error instanceof Error ? error.message : String(error)}`;
      if (shown.current) setOutcome({ text, isError: true });
    } finally {
      // Runs after success, failure and cancellation alike, so the buttons come back in each case.
      if (shown.current) {
        setBusy(false);
        readStorage();
      }
    }
  };

  const exportUnsent = () =>
    run(async () => {
      // One instant serves both the file's content and its name, so the two cannot disagree around
      // midnight.
      const now = new Date();
      const file = await exportRecords(
        db,
        { userId: user.id, username: user.username },
        appVersion,
        now,
      );
      const saved = await recordFiles.save(
        exportFileName(user.username, now),
        JSON.stringify(file, null, 2),
      );
      // The count comes from the file just written, not from the live query, which may have moved
      // on meanwhile.
      return saved ? { text: exportedText(file.records.length), isError: false } : undefined;
    });

  const importFile = () =>
    run(async () => {
      const text = await recordFiles.pick();
      // Compared with undefined, not for truthiness: an empty file is still handed to
      // importRecords.
      if (text === undefined) return undefined;
      const result = await importRecords(db, text, user.id);
      if (result.added > 0) {
        // Not awaited, so the import result appears without waiting for the upload. The catch
        // keeps a failed sync from becoming an unhandled rejection or being shown as a failed
        // import.
        syncEngine
          .syncPending()
          .catch((error: unknown) => console.error('Sync after an import failed', error));
      }
      return { text: importedText(result), isError: false };
    });

  // Also false while the answer is pending, so the cautious advice below is what shows first.
  const granted = persistence === 'granted';
  return (
    <SectionCard title={storageCardTitle} id={storageCardId}>
      {persistence !== undefined && (
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          {granted ? (
            <CheckCircle sx={{ color: brandColors.sage }} aria-hidden />
          ) : (
            <WarningAmber sx={{ color: brandColors.amber }} aria-hidden />
          )}
          <Typography sx={{ fontWeight: 600 }}>{persistenceText(persistence)}</Typography>
        </Stack>
      )}
      {space !== undefined && <Typography variant="body2">{spaceText(space)}</Typography>}
      {unconfirmed !== undefined && (
        <Typography variant="body2">{unconfirmedText(unconfirmed)}</Typography>
      )}
      <Typography variant="body2" sx={{ color: brandColors.bodySlate }}>
        {granted
          ? 'The browser keeps the records even when space runs short. For a phone that breaks, export what waits and keep the file.'
          : 'Installing the app on the home screen and keeping some space free help the browser keep it. Until then, export what waits and keep the file.'}
      </Typography>
      <StatusBanner message={outcome?.isError ? undefined : outcome?.text} isError={false} />
      <StatusBanner message={outcome?.isError ? outcome.text : undefined} isError />
      <Button
        variant="contained"
        fullWidth
        disabled={busy || unconfirmed === 0}
        onClick={() => void exportUnsent()}
      >
        Export unsent records
      </Button>
      <Button
        variant="outlined"
        fullWidth
        disabled={busy}
        onClick={() => void importFile()}
        sx={{ color: outlineText, borderColor: outlineText }}
      >
        Import records
      </Button>
    </SectionCard>
  );
}
