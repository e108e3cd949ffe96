import WarningAmber from '@mui/icons-material/WarningAmber';
import { Box, Button, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { useAppState } from '../../app/appState';
import { brandColors } from '../../app/brandColors';
import { useWatchQuery } from '../../app/ui/useObservable';
import { watchConfirmationSummary } from '../../core/storage/confirmationSummary';
import { SettingsDao } from '../../core/storage/settingsDao';
import { takeDailyStorageNotice } from './dailyStorageNotice';
import { storageNoticeText, vanishedText } from './storageNoticeTexts';

/**
 * Home's lines about the records' safety: what a phone of the user left waiting that never
 * arrived (until dismissed), and once a day, while the browser may clear the records and some
 * wait, a pointer to the storage card.
 */
export function StorageNotices(props: {
  readonly userId: string;
  readonly onOpenStorage: () => void;
}): ReactNode {
  const { userId } = props;
  const { db, deviceStorage, vanishedRecords } = useAppState();
  const vanishedQuery = useMemo(
    () => vanishedRecords.watchNotice(userId),
    [vanishedRecords, userId],
  );
  const vanished = useWatchQuery(vanishedQuery);
  const summaryQuery = useMemo(() => watchConfirmationSummary(db, userId), [db, userId]);
  const summary = useWatchQuery(summaryQuery);
  const waiting = summary.kind === 'value' ? summary.value.unconfirmed : 0;
  const [daily, setDaily] = useState(false);

  useEffect(() => {
    if (daily || waiting === 0) return;
    let live = true;
    deviceStorage
      .persisted()
      .then((persistence) =>
        takeDailyStorageNotice(new SettingsDao(db), userId, persistence, waiting, new Date()),
      )
      .then(
        (show) => live && show && setDaily(true),
        (error: unknown) => console.error('Reading the storage notice failed', error),
      );
    return () => {
      live = false;
    };
  }, [daily, waiting, db, deviceStorage, userId]);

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
            sx={{ alignSelf: 'flex-end', color: brandColors.ink }}
            onClick={() => {
              vanishedRecords
                .dismiss(userId)
                .catch((error: unknown) => console.error('Dismissing the notice failed', error));
            }}
          >
            Dismiss
          </Button>
        </Notice>
      )}
      {daily && (
        <Notice>
          <Typography variant="body2">{storageNoticeText}</Typography>
          <Button
            size="small"
            sx={{ alignSelf: 'flex-end', color: brandColors.ink }}
            onClick={props.onOpenStorage}
          >
            Storage on this phone
          </Button>
        </Notice>
      )}
    </>
  );
}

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
        bgcolor: alpha(brandColors.amber, 0.15),
        color: brandColors.ink,
      }}
    >
      <WarningAmber fontSize="small" sx={{ color: brandColors.ink, mt: 0.25 }} aria-hidden />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5, flex: 1 }}>
        {props.children}
      </Box>
    </Box>
  );
}
