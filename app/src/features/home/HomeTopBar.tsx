/*
 * Lays out the brand mark and three actions, and swaps an action for a spinner while its work
 * runs. Sign-out progress comes in as a prop from the parent, whereas sync progress and the
 * waiting count are read straight from the sync engine. The bar starts nothing itself: taps go
 * back through the callbacks.
 */
import Logout from '@mui/icons-material/Logout';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import Sync from '@mui/icons-material/Sync';
import { AppBar, Badge, Box, CircularProgress, IconButton, Toolbar } from '@mui/material';
import type { ReactNode } from 'react';
import { useAppState } from '../../app/appState';
import { ovColors } from '../../app/theme';
import { DeferredTooltip } from '../../app/ui/DeferredTooltip';
import { useObservable } from '../../app/ui/useObservable';
import { SyncState } from '../../core/sync/syncState';
import { OvLogo } from '../../shared/OvLogo';

/** The brand mark, and the ways to the profile, to the sync sheet and out. */
export function HomeTopBar(props: {
  /**
   * While true, the profile and sync buttons are disabled and the sign-out button is replaced by a
   * spinner, so a second sign-out cannot be started from here.
   */
  readonly signingOut: boolean;
  readonly onProfile: () => void;
  readonly onSyncNow: () => void;
  readonly onSignOut: () => void;
}): ReactNode {
  // The profile button sits in a span because a disabled button fires no pointer events, and the
  // tooltip needs an element that does. The sign-out button needs no span: it is removed rather
  // than disabled. Its spinner box is 40px wide, the default width of an MUI icon button, so the
  // bar does not shift.
  const { signingOut } = props;
  return (
    <AppBar position="static">
      <Toolbar sx={{ gap: 0.5, maxWidth: 720, width: '100%', mx: 'auto' }}>
        <Box component="h1" sx={{ m: 0, flexGrow: 1, display: 'flex' }}>
          <OvLogo height={18} />
        </Box>
        <DeferredTooltip title="Profile">
          <span>
            <IconButton aria-label="Profile" disabled={signingOut} onClick={props.onProfile}>
              <PersonOutlined />
            </IconButton>
          </span>
        </DeferredTooltip>
        <SyncAction disabled={signingOut} onSyncNow={props.onSyncNow} />
        {signingOut ? (
          <Box sx={{ width: 40, display: 'flex', justifyContent: 'center' }} role="status">
            <CircularProgress size={20} aria-label="Signing out" />
          </Box>
        ) : (
          <DeferredTooltip title="Sign out">
            <IconButton aria-label="Sign out" onClick={props.onSignOut}>
              <Logout />
            </IconButton>
          </DeferredTooltip>
        )}
      </Toolbar>
    </AppBar>
  );
}

/** "Sync now" with the count waiting, or a spinner while a run uploads. */
function SyncAction(props: {
  readonly disabled: boolean;
  readonly onSyncNow: () => void;
}): ReactNode {
  const { syncEngine } = useAppState();
  const { state, pendingCount } = useObservable(syncEngine);
  // Checked before `disabled`, so a run in progress shows its spinner even during sign-out, and
  // the button is not there to be tapped again.
  if (state === SyncState.syncing) {
    return (
      <Box sx={{ width: 40, display: 'flex', justifyContent: 'center' }}>
        <CircularProgress size={20} aria-label="Syncing" />
      </Box>
    );
  }
  // The badge is hidden at a count of 0 and appears from 1 upwards; the button itself works with
  // nothing waiting.
  return (
    <DeferredTooltip title="Sync now">
      <span>
        <IconButton aria-label="Sync now" onClick={props.onSyncNow} disabled={props.disabled}>
          <Badge
            badgeContent={pendingCount}
            invisible={pendingCount < 1}
            sx={{ '& .MuiBadge-badge': { bgcolor: ovColors.coralText, color: 'common.white' } }}
          >
            <Sync />
          </Badge>
        </IconButton>
      </span>
    </DeferredTooltip>
  );
}
