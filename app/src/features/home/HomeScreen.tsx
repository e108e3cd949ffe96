/*
 * Gates home on a signed-in user, then composes its parts and owns the actions they trigger. The
 * children report taps through callbacks; the handlers here push pages on the stack, start syncs
 * and sign out. The signing-out flag is shared state: it goes to both the top bar and the form
 * cards. Code for other pages is loaded after home has been up for a moment, so it does not
 * compete with the first render.
 */
import { Box, CircularProgress } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { useAppState } from '../../app/appState';
import { useHaptics } from '../../app/ui/haptics';
import { useMessages } from '../../app/ui/messages';
import { usePageStack } from '../../app/ui/pageStack';
import { useObservable } from '../../app/ui/useObservable';
import { useShown } from '../../app/ui/useShown';
import type { CurrentUser } from '../auth/currentUser';
import { messageOf } from './errorText';
import { HeaderCard } from './HeaderCard';
import { HomeTopBar } from './HomeTopBar';
import { LazyPage, preloadOfflinePages, profileScreen, storageNotices } from './homePages';
import { PendingBanner } from './PendingBanner';
import { RecentReports } from './RecentReports';
import { RecordCards, type RecordForm } from './RecordCards';
import { SectionLabel } from './SectionLabel';
import { useSyncNow } from './useSyncNow';

/**
 * One second, counted from mount, before other pages' code is fetched.
 */
const preloadDelayMs = 1000;

/**
 * The component type that the loader's promise resolves to, derived so that it follows the loader.
 */
type StorageNoticesScreen = Awaited<ReturnType<typeof storageNotices.load>>;

/**
 * The signed-in worker's start page: greeting, the three forms, what waits for upload, the
 * monthly reports with their sync state, and the way to the sync sheet and sign-out.
 */
export function HomeScreen(): ReactNode {
  const { authController } = useAppState();
  const { user } = useObservable(authController);
  // No user means a spinner and nothing else; what follows can rely on a user being present.
  if (!user) {
    return (
      <Box
        sx={{
          minHeight: '100dvh',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  }
  return <SignedInHome user={user} />;
}

/**
 * Kept apart from HomeScreen because its hooks need a user, and hooks may not be called after a
 * conditional return. Its state also starts afresh whenever the user goes away and comes back.
 */
function SignedInHome(props: { readonly user: CurrentUser }): ReactNode {
  const { user } = props;
  const app = useAppState();
  const { authController, syncEngine } = app;
  const stack = usePageStack();
  const messages = useMessages();
  const haptics = useHaptics();
  const syncNow = useSyncNow(user.id);
  const [signingOut, setSigningOut] = useState(false);
  const shown = useShown();

  // Null until the code has arrived. A component is itself a function, so it is stored through an
  // updater that returns it; handed over directly, React would call it as an updater and keep its
  // result.
  const [Notices, setNotices] = useState<StorageNoticesScreen | null>(null);
  useEffect(() => {
    let live = true;
    const preload = setTimeout(() => {
      preloadOfflinePages();
      storageNotices.load().then(
        (notices) => live && setNotices(() => notices),
        // Offline before its code came: home goes without the notices.
        () => undefined,
      );
    }, preloadDelayMs);
    // Two guards for two moments: clearing the timer stops a preload that has not begun, and the
    // flag drops a load that finishes after unmount.
    return () => {
      live = false;
      clearTimeout(preload);
    };
  }, []);

  // Nobody awaits this call, so it handles its own rejection; otherwise a failed sync would
  // surface only as an unhandled rejection.
  const syncAfterForm = () => {
    syncEngine.syncPending().catch((error: unknown) => {
      console.error('Sync after a form closed failed', error);
      messages.show({ text: `Sync failed: ${messageOf(error)}`, tone: 'error' });
    });
  };

  // Not a form: closing it starts no sync.
  const openProfile = (showStorage = false) => {
    haptics.play('selectionClick');
    const Profile = profileScreen.lazy();
    stack.push(
      <LazyPage>
        <Profile
          authController={authController}
          httpClient={app.httpClient}
          tokenStorage={app.tokenStorage}
          showStorage={showStorage}
        />
      </LazyPage>,
    );
  };

  const openForm = (form: RecordForm) => {
    haptics.play('selectionClick');
    // Taken in the handler rather than during render, so the pushed element keeps one component
    // type while it is on the stack.
    const Form = form.screen.lazy();
    stack.push(
      <LazyPage>
        <Form />
      </LazyPage>,
      { onClose: syncAfterForm },
    );
  };

  const signOut = async () => {
    // Set before the first await, so the cards and the profile button are disabled while sign-out
    // runs.
    setSigningOut(true);
    try {
      await authController.signOut();
    } catch (error) {
      console.error('Sign-out failed', error);
      // Read after the await, because this screen may be gone by then; the failure is logged
      // either way.
      if (shown.current)
        messages.show({ text: `Sign-out failed: ${messageOf(error)}`, tone: 'error' });
    } finally {
      if (shown.current) setSigningOut(false);
    }
  };

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      {/* The banner stays under the top bar while the reports scroll beneath both. */}
      <Box
        sx={{
          position: 'sticky',
          top: 0,
          zIndex: 'appBar',
          bgcolor: 'background.default',
        }}
      >
        <HomeTopBar
          signingOut={signingOut}
          onProfile={() => openProfile()}
          onSyncNow={() => void syncNow()}
          onSignOut={() => void signOut()}
        />
        <PendingBanner />
      </Box>
      <Box component="main" sx={{ maxWidth: 720, mx: 'auto', px: 2, pb: 4 }}>
        <HeaderCard user={user} />
        {Notices && <Notices userId={user.id} onOpenStorage={() => openProfile(true)} />}
        <SectionLabel>Record data</SectionLabel>
        <RecordCards userId={user.id} disabled={signingOut} onOpen={openForm} />
        <RecentReports userId={user.id} />
      </Box>
    </Box>
  );
}
