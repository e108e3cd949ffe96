import '@fontsource/open-sans/latin-400.css';
import '@fontsource/open-sans/latin-600.css';
import '@fontsource/open-sans/latin-700.css';
import '@fontsource/zilla-slab/latin-600.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { BrowserHaptics } from '../core/platform/browserHaptics';
import { BrowserPhotoPicker } from '../core/platform/browserPhotoPicker';
import { browserPlatform } from './browserPlatform';
import { OrvantaApp } from './orvantaApp';
import { OrvantaRoot } from './OrvantaRoot';

// Made once per page, outside React: rendering twice must not build a second set of services.
const app = new OrvantaApp(browserPlatform()).createState();
app.start();

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');

createRoot(container).render(
  <StrictMode>
    <OrvantaRoot app={app} haptics={new BrowserHaptics()} photoPicker={new BrowserPhotoPicker()} />
  </StrictMode>,
);
