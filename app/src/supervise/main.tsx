/*
 * Starts the supervisors' page in the browser: it finds the root element, builds the services from
 * what the browser offers, and renders the React tree with them.
 */
import '@fontsource/open-sans/latin-400.css';
import '@fontsource/open-sans/latin-600.css';
import '@fontsource/open-sans/latin-700.css';
import '@fontsource/zilla-slab/latin-600.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { apiBaseUrl } from '../core/platform/apiBaseUrl';
import { BrowserSecureStore } from '../core/platform/browserSecureStore';
import { startSupervision } from './superviseServices';
import { SupervisorRoot } from './SupervisorRoot';

const container = document.getElementById('root');
// Stops before any service starts, and narrows the element to non-null for the render below.
if (!container) throw new Error('The page has no #root element');
// Made once per page, outside React. No database and no one-tab lock: this page keeps no records.
const services = startSupervision({
  secureStore: new BrowserSecureStore('orvanta-supervisor-store'),
  apiBaseUrl: apiBaseUrl(window.location.origin),
  timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
  // A function and not a fixed date, so a page left open past midnight can still learn the current
  // day.
  now: () => new Date(),
});
createRoot(container).render(
  <StrictMode>
    <SupervisorRoot services={services} />
  </StrictMode>,
);
