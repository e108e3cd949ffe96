/*
 * Chooses what a visitor sees from the sign-in state alone: a spinner, the login screen, a refusal
 * for other roles, or the supervisor page. The gate observes the auth controller, so signing in or
 * out redraws it and moves on to the next branch; nothing here navigates. One services object is
 * passed down from the root, so the gate and the page behind it share the same controller and API
 * client.
 */
import {
  Box,
  Button,
  CircularProgress,
  CssBaseline,
  Paper,
  ThemeProvider,
  Typography,
} from '@mui/material';
import { lazy, Suspense, type ReactNode } from 'react';
import { buildOvTheme } from '../app/theme';
import { useObservable } from '../app/ui/useObservable';
import { AuthStatus } from '../features/auth/authStatus';
import type { CurrentUser } from '../features/auth/currentUser';
import { LoginScreen } from '../features/auth/LoginScreen';
import { OvLogo } from '../shared/OvLogo';
import type { SuperviseServices } from './superviseServices';

const supervisorRole = 'supervisor';

// Signing in needs none of the page's charts and pickers: they load once a supervisor is in.
const SupervisorPage = lazy(() =>
  import('./SupervisorPage').then((module) => ({ default: module.SupervisorPage })),
);

/**
 * Stands in both while the sign-in is being restored and while the page's code loads, so the two
 * waits look like one.
 */
function Loading(): ReactNode {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center' }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}

/** Signed in, but not as a supervisor: the page says so and offers the way back. */
function NotSupervisor(props: {
  readonly user: CurrentUser;
  readonly onSignOut: () => void;
}): ReactNode {
  return (
    <Box component="main" sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center', p: 2 }}>
      <Paper variant="outlined" sx={{ p: 3, maxWidth: 420, borderRadius: 3 }}>
        <OvLogo height={20} />
        <Typography variant="h5" component="h1" sx={{ mt: 2 }}>
          For supervisors only
        </Typography>
        <Typography sx={{ my: 2 }}>
          {props.user.name} ({props.user.username}) is signed in as a field worker. Sign in with a
          supervisor’s account to see what arrived from the field.
        </Typography>
        <Button variant="contained" onClick={props.onSignOut}>
          Sign out
        </Button>
        <Button href="/" sx={{ ml: 1 }}>
          Open the field app
        </Button>
      </Paper>
    </Box>
  );
}

/**
 * The order of the branches matters: each one relies on the cases the earlier ones have returned
 * for.
 */
function Guarded(props: { readonly services: SuperviseServices }): ReactNode {
  const { authController } = props.services;
  const { status, user } = useObservable(authController);
  // Tested before the user is looked at: otherwise a reload with a stored sign-in would show the
  // login form until the restore ends.
  if (status === AuthStatus.unknown) return <Loading />;
  // A missing user counts as signed out whatever the status says, which also lets the code below
  // read the role without a null check.
  if (status === AuthStatus.unauthenticated || !user) {
    return (
      <LoginScreen
        authController={authController}
        purpose="Supervisors: what arrived from the field"
      />
    );
  }
  if (user.role !== supervisorRole) {
    // A click handler has nobody to await it, so a rejected sign-out is caught and logged here
    // instead of surfacing as an unhandled rejection.
    const signOut = () =>
      void authController
        .signOut()
        .catch((error: unknown) => console.error('Signing out failed', error));
    return <NotSupervisor user={user} onSignOut={signOut} />;
  }
  return (
    <Suspense fallback={<Loading />}>
      <SupervisorPage services={props.services} user={user} />
    </Suspense>
  );
}

/** The supervisors' page under the app's theme, behind its own sign-in. */
export function SupervisorRoot(props: { readonly services: SuperviseServices }): ReactNode {
  // The auth state is read in the gate below the provider, so a change of sign-in does not run
  // this again and build a new theme.
  return (
    <ThemeProvider theme={buildOvTheme()}>
      <CssBaseline />
      <Guarded services={props.services} />
    </ThemeProvider>
  );
}
