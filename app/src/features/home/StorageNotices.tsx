import { Box, Button, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { useAppState } from '../../app/appState';
import { brandColors } from '../../app/brandColors';
import { readableOn } from '../../app/theme';
import { useWatchQuery } from '../../app/ui/useObservable';
import { watchConfirmationSummary } from '../../core/storage/confirmationSummary';
import { SettingsDao } from '../../core/storage/settingsDao';
import { VanishedNotice } from '../../core/storage/vanishedNotice';
import { lookForVanishedRecords } from '../../core/sync/vanishedRecords';
import { takeDailyStorageNotice } from './dailyStorageNotice';
import { storageNoticeText, vanishedText } from './storageNoticeTexts';

/**
 * Home's lines about the records' safety: what a phone of the user left waiting that never
 * arrived (asked of the server after a sign-in on a database without the user's records, and
 * shown until dismissed), and once a day, while the browser may clear the records and some
 * wait, a pointer to the storage card.
 */
export function StorageNotices(props: {
  readonly userId: string;
  readonly onOpenStorage: () => void;
}): ReactNode {
  const { userId } = props;
  const app = useAppState();
  const { db, authController, tokenStorage } = app;
  const { deviceStorage } = app.device;
  const vanishedNotice = useMemo(() => new VanishedNotice(db), [db]);
  const vanishedQuery = useMemo(() => vanishedNotice.watch(userId), [vanishedNotice, userId]);
  const vanished = useWatchQuery(vanishedQuery);
  const summaryQuery = useMemo(() => watchConfirmationSummary(db, userId), [db, userId]);
  const summary = useWatchQuery(summaryQuery);
  const recordsWait = summary.kind === 'value' && summary.value.unconfirmed > 0;
  const [daily, setDaily] = useState(false);

  // Once after a sign-in made here: a browser that clears a site clears the stored sign-in
  // with the records, so a restored sign-in never follows a loss.
  useEffect(() => {
    if (!authController.signedInHere) return;
    lookForVanishedRecords(db, app.getUnder, userId, tokenStorage.signInGeneration).catch(
      (error: unknown) => console.error('Asking what this user’s phones reported failed', error),
    );
  }, [app, authController, db, tokenStorage, userId]);

  useEffect(() => {
    // On whether records wait, not how many: a count that changes while the day is being
    // recorded would end this run and leave the notice taken but never shown.
    if (daily || !recordsWait) return;
    let live = true;
    deviceStorage
      .persisted()
      .then((persistence) =>
        takeDailyStorageNotice(new SettingsDao(db), userId, persistence, recordsWait, new Date()),
      )
      .then(
        (show) => live && show && setDaily(true),
        (error: unknown) => console.error('Reading the storage notice failed', error),
      );
    return () => {
      live = false;
    };
  }, [daily, recordsWait, db, deviceStorage, userId]);

  const now = new Date();
  const reports = vanished.kind === 'value' ? vanished.value : [];
  return (
    <>
      {reports.length > 0 && (
        <Notice>
          {reports.map((report) => (
            <Typography key={report.reportedAt.getTime()} variant="body2">
              {vanishedText(report, now)}
            </Typography>
          ))}
          <Button
            size="small"
            sx={{ alignSelf: 'flex-end', color: actionText }}
            onClick={() => {
              vanishedNotice
                .dismiss(userId)
                .catch((error: unknown) => console.error('Dismissing the notice failed', error));
            }}
          >
            Dismiss
          </Button>
        </Notice>
      )}
      {/* Taken for the day, it goes once every record is confirmed: it would say what is no longer so. */}
      {daily && recordsWait && (
        <Notice>
          <Typography variant="body2">{storageNoticeText}</Typography>
          <Button
            size="small"
            sx={{ alignSelf: 'flex-end', color: actionText }}
            onClick={props.onOpenStorage}
          >
            Storage on this phone
          </Button>
        </Notice>
      )}
    </>
  );
}

const tint = alpha(brandColors.amber, 0.15);
// The buttons in the brand's coral, darkened as far as text on the tint needs.
const actionText = readableOn(brandColors.coral, tint);

function Notice(props: { readonly children: ReactNode }): ReactNode {
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        gap: 1.5,
        alignItems: 'flex-start',
        mt: 2,
        p: 1.5,
        borderRadius: 2,
        border: `1px solid ${brandColors.amber}`,
        bgcolor: tint,
        color: brandColors.ink,
      }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5, flex: 1 }}>
        {props.children}
      </Box>
    </Box>
  );
}
