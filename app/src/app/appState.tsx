import { createContext, useContext, type ReactNode } from 'react';
import type { _OrvantaAppState } from './orvantaApp';

const AppStateContext = createContext<_OrvantaAppState | null>(null);

/** Hands the one started composition root to every screen below it. */
export function AppStateProvider(props: {
  readonly app: _OrvantaAppState;
  readonly children: ReactNode;
}): ReactNode {
  return <AppStateContext.Provider value={props.app}>{props.children}</AppStateContext.Provider>;
}

/**
 * The composition root with its services (authController, syncEngine, reportsDao, surveysDao,
 * draftsDao, reportsRepository, surveysRepository, httpClient, apiClient, tokenStorage) and the
 * device's lifecycle. Throws outside `AppStateProvider`.
 */
export function useAppState(): _OrvantaAppState {
  const app = useContext(AppStateContext);
  if (!app) throw new Error('useAppState is used outside AppStateProvider');
  return app;
}
