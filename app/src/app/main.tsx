import '@fontsource/open-sans/latin-400.css';
import '@fontsource/open-sans/latin-600.css';
import '@fontsource/open-sans/latin-700.css';
import '@fontsource/zilla-slab/latin-600.css';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { claimAppInstance } from '../core/platform/appInstance';
import { browserAppUpdates } from '../core/platform/browserAppUpdates';
import { BrowserHaptics } from '../core/platform/browserHaptics';
import { BrowserPhotoPicker } from '../core/platform/browserPhotoPicker';
import { browserPlatform } from './browserPlatform';
import { OpenElsewhereScreen } from './OpenElsewhereScreen';
import { OrvantaApp } from './orvantaApp';
import { OrvantaRoot, preloadFirstScreen } from './OrvantaRoot';
import { buildOvTheme } from './theme';

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');
const root = createRoot(container);
// The service worker also serves a tab that may not run the app, so it can still update.
const updates = browserAppUpdates();

if (await claimAppInstance()) {
  // Made once per page, outside React: rendering twice must not build a second set of services.
  const app = new OrvantaApp(browserPlatform()).createState();
  app.start();
  preloadFirstScreen(app);
  root.render(
    <StrictMode>
      <OrvantaRoot
        app={app}
        haptics={new BrowserHaptics()}
        photoPicker={new BrowserPhotoPicker()}
        updates={updates}
      />
    </StrictMode>,
  );
} else {
  root.render(
    <StrictMode>
      <ThemeProvider theme={buildOvTheme()}>
        <CssBaseline />
        <OpenElsewhereScreen />
      </ThemeProvider>
    </StrictMode>,
  );
}
