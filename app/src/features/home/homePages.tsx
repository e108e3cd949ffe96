import { Suspense, type ReactNode } from 'react';
import { loadTooltips } from '../../app/ui/DeferredTooltip';
import { ErrorBoundary } from '../../app/ui/ErrorBoundary';
import { usePage } from '../../app/ui/pageStack';
import { ScreenLoader } from '../../app/ui/screenLoader';
import { LoadingPlaceholder } from '../../shared/LoadingPlaceholder';

// Loaded on demand so the first screen stays light, and fetched ahead soon after home is shown
// so that they still open when the network drops.
export const reportForm = new ScreenLoader(() =>
  import('../reports/ReportFormScreen').then((module) => module.ReportFormScreen),
);
export const educationSurvey = new ScreenLoader(() =>
  import('../surveys/EducationSurveyScreen').then((module) => module.default),
);
export const maternalSurvey = new ScreenLoader(() =>
  import('../surveys/MaternalSurveyScreen').then((module) => module.default),
);
export const syncSheet = new ScreenLoader(() =>
  import('./SyncSheet').then((module) => module.SyncSheet),
);
// Its storage card exports and imports records offline, so it is fetched ahead too.
export const profileScreen = new ScreenLoader(() =>
  import('../profile/ProfileScreen').then((module) => module.ProfileScreen),
);

// Home's notices about the records' safety come a moment after home is drawn.
export const storageNotices = new ScreenLoader(() =>
  import('./StorageNotices').then((module) => module.StorageNotices),
);

/** Fetches the code of every page home opens offline, and of its tooltips. */
export function preloadOfflinePages(): void {
  loadTooltips();
  reportForm.preload();
  educationSurvey.preload();
  maternalSurvey.preload();
  syncSheet.preload();
  profileScreen.preload();
}

/** A page's code while it loads; a fault in it closes only that page. */
export function LazyPage(props: {
  readonly children: ReactNode;
  readonly fallback?: ReactNode;
}): ReactNode {
  const page = usePage();
  return (
    <ErrorBoundary onReturnHome={page.close}>
      <Suspense fallback={props.fallback === undefined ? <LoadingPlaceholder /> : props.fallback}>
        {props.children}
      </Suspense>
    </ErrorBoundary>
  );
}
