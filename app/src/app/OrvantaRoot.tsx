import { CssBaseline, ThemeProvider } from '@mui/material';
import { lazy, Suspense, type ReactNode } from 'react';
import { BrowserRouter, Navigate, Route, Routes, useLocation } from 'react-router';
import type { AppUpdates } from '../core/platform/appUpdates';
import type { Haptics } from '../core/platform/haptics';
import type { PhotoPicker } from '../core/platform/photoPicker';
import { AuthStatus } from '../features/auth/authStatus';
import { LoadingPlaceholder } from '../shared/LoadingPlaceholder';
import { AppStateProvider, useAppState } from './appState';
import type { _OrvantaAppState } from './orvantaApp';
import { homePath, loginPath, routeRedirect } from './routeGuard';
import { buildOvTheme } from './theme';
import { ErrorBoundary } from './ui/ErrorBoundary';
import { HapticsProvider } from './ui/haptics';
import { MessagesProvider } from './ui/messages';
import { PageStackProvider, usePageStack } from './ui/pageStack';
import { UpdatePrompt } from './ui/UpdatePrompt';
import { PhotoPickerProvider } from './ui/photoPicker';
import { useObservable } from './ui/useObservable';

const returnHome = () => window.location.assign(homePath);

// Each location's screen loads when first shown, so the first screen brings only its own code.
const LoginScreen = lazy(() =>
  import('../features/auth/LoginScreen').then((module) => ({ default: module.LoginScreen })),
);
const HomeScreen = lazy(() =>
  import('../features/home/HomeScreen').then((module) => ({ default: module.HomeScreen })),
);

/** The whole UI over a started composition root: theme, messages, router and its guard. */
export function OrvantaRoot(props: {
  readonly app: _OrvantaAppState;
  readonly haptics: Haptics;
  readonly updates: AppUpdates;
  readonly photoPicker: PhotoPicker;
}): ReactNode {
  return (
    <AppStateProvider app={props.app}>
      <ThemeProvider theme={buildOvTheme()}>
        <CssBaseline />
        <HapticsProvider haptics={props.haptics}>
          <PhotoPickerProvider photoPicker={props.photoPicker}>
            <MessagesProvider>
              <ErrorBoundary onReturnHome={returnHome}>
                {/* Without transitions: a redirect to the lazy login screen must commit at once,
                  or a history step taken meanwhile (closing a page kept open by a sign-out)
                  lands back on the location the redirect started from, and stays there. */}
                <BrowserRouter useTransitions={false}>
                  <GuardedRoutes updates={props.updates} />
                </BrowserRouter>
              </ErrorBoundary>
            </MessagesProvider>
          </PhotoPickerProvider>
        </HapticsProvider>
      </ThemeProvider>
    </AppStateProvider>
  );
}

function GuardedRoutes(props: { readonly updates: AppUpdates }): ReactNode {
  const { authController } = useAppState();
  const { status } = useObservable(authController);
  return (
    <PageStackProvider signedOut={status === AuthStatus.unauthenticated}>
      <UpdatePrompt updates={props.updates} />
      <Guard status={status} />
    </PageStackProvider>
  );
}

/**
 * Re-run on every change of the sign-in controller. A change that keeps the location draws
 * the same tree, so home and its pages are not remounted.
 */
function Guard(props: { readonly status: AuthStatus }): ReactNode {
  const { authController } = useAppState();
  const { pathname } = useLocation();
  const { holdsInput } = usePageStack();
  // Until the last sign-in is restored, neither screen's code is fetched: only one is needed.
  if (props.status === AuthStatus.unknown) return <LoadingPlaceholder />;
  const redirect = routeRedirect(props.status, pathname);
  // A page holding input stays open over home after a sign-out; login follows when it closes.
  const held = redirect === loginPath && holdsInput;
  if (redirect !== null && !held) return <Navigate to={redirect} replace />;
  return (
    <Suspense fallback={<LoadingPlaceholder />}>
      <Routes>
        <Route path={loginPath} element={<LoginScreen authController={authController} />} />
        <Route path={homePath} element={<HomeScreen />} />
        <Route path="*" element={<Navigate to={homePath} replace />} />
      </Routes>
    </Suspense>
  );
}
