import { CssBaseline, ThemeProvider } from '@mui/material';
import { Suspense, type ReactNode } from 'react';
import { Redirect, Route, Switch, useLocation } from 'wouter';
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
import { ScreenLoader } from './ui/screenLoader';
import { useObservable } from './ui/useObservable';

const returnHome = () => window.location.assign(homePath);

// Each location's screen loads on its own, so the first screen brings only its own code.
const loginScreen = new ScreenLoader(() =>
  import('../features/auth/LoginScreen').then((module) => module.LoginScreen),
);
const homeScreen = new ScreenLoader(() =>
  import('../features/home/HomeScreen').then((module) => module.HomeScreen),
);
const LoginScreen = loginScreen.lazy();
const HomeScreen = homeScreen.lazy();

/**
 * Fetches the screen the restored sign-in will lead to while the restore still runs: at
 * "/login" the login screen at once (a signed-in user is rarely sent there), elsewhere home
 * when a sign-in is stored, else login.
 */
export function preloadFirstScreen(app: _OrvantaAppState): void {
  if (window.location.pathname === loginPath) {
    loginScreen.preload();
    return;
  }
  app.tokenStorage.accessToken().then(
    (token) => (token === undefined ? loginScreen : homeScreen).preload(),
    () => loginScreen.preload(),
  );
}

/** The whole UI over a started composition root: theme, messages, router and its guard. */
export function OrvantaRoot(props: {
  readonly app: _OrvantaAppState;
  readonly haptics: Haptics;
  readonly updates: AppUpdates;
  readonly photoPicker: PhotoPicker;
}): ReactNode {
  const { app } = props;
  return (
    <AppStateProvider app={app}>
      <ThemeProvider theme={buildOvTheme()}>
        <CssBaseline />
        <HapticsProvider haptics={props.haptics}>
          <PhotoPickerProvider photoPicker={props.photoPicker}>
            <MessagesProvider>
              <ErrorBoundary onReturnHome={returnHome}>
                <GuardedRoutes updates={props.updates} />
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
  const [pathname] = useLocation();
  const { holdsInput } = usePageStack();
  if (props.status === AuthStatus.unknown) return <LoadingPlaceholder />;
  const redirect = routeRedirect(props.status, pathname);
  // A page holding input stays open over home after a sign-out; login follows when it closes.
  const held = redirect === loginPath && holdsInput;
  // The redirect replaces the location at once, in a layout effect: a history step taken
  // meanwhile (closing a page kept open by a sign-out) must not land back where it started.
  if (redirect !== null && !held) return <Redirect key={redirect} to={redirect} replace />;
  return (
    <Suspense fallback={<LoadingPlaceholder />}>
      <Switch>
        <Route path={loginPath}>
          <LoginScreen authController={authController} />
        </Route>
        <Route path={homePath}>
          <HomeScreen />
        </Route>
        <Route>
          <Redirect to={homePath} replace />
        </Route>
      </Switch>
    </Suspense>
  );
}
