/*
 * Shows a strip with the waiting count from the sync engine, and re-renders as the engine's state
 * changes. It takes up no space when there is nothing to say.
 */
import CloudOff from '@mui/icons-material/CloudOff';
import { Box, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useAppState } from '../../app/appState';
import { brandColors } from '../../app/brandColors';
import { useObservable } from '../../app/ui/useObservable';
import { SyncState } from '../../core/sync/syncState';
import { pendingBannerText } from './homeTexts';

/** The amber strip saying how many records wait, hidden while a run uploads them. */
export function PendingBanner(): ReactNode {
  const { syncEngine } = useAppState();
  const { state, pendingCount } = useObservable(syncEngine);
  // Syncing wins over the count: with 3 records waiting, the strip disappears when a run starts
  // and is back afterwards if the count still yields a text.
  const text = state === SyncState.syncing ? null : pendingBannerText(pendingCount);
  if (text === null) return null;
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        py: 1,
        px: 2,
        bgcolor: alpha(brandColors.amber, 0.9),
        color: brandColors.ink,
      }}
    >
      <CloudOff fontSize="small" />
      <Typography variant="body2" sx={{ color: brandColors.ink, fontWeight: 600 }}>
        {text}
      </Typography>
    </Box>
  );
}
