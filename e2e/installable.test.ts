/*
 * Drives the production app in a real browser to check that it starts offline, can be installed
 * and copes with a second tab. The tests share one server and one account, while each launches its
 * own browser, so no sign-in carries over between them. Within a test the pages belong to one
 * browser, and the offline and second-tab checks rely on the sign-in made there earlier.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HomePage } from './pages/homePage';
import { LoginPage } from './pages/loginPage';
import { startAppServer, type AppServer } from './support/appServer';
import {
  expectAccessible,
  launchAppBrowser,
  underServiceWorker,
  type AppBrowser,
} from './support/journey';

// The production build as an installed field tool: its service worker, manifest and the one
// tab that may hold the database.
const password = 'amina field password';
let server: AppServer;
let browser: AppBrowser | undefined;

beforeAll(async () => {
  server = await startAppServer();
  await server.addUser('amina', password, { name: 'Amina Bello' });
});
afterAll(() => server?.close());
afterEach(async () => {
  await browser?.close();
  // Cleared so that, if the next launch fails, this hook does not close the old browser again.
  browser = undefined;
});

describe('offline start', () => {
  it('reloads with no network signed in, and its caches hold only the app’s own files', async () => {
    browser = await launchAppBrowser();
    const page = await browser.open(server.origin);
    const login = new LoginPage(page);
    await login.signIn('amina', password);
    const home = new HomePage(page);
    await home.welcome.waitFor();
    await underServiceWorker(page);
    await home.welcome.waitFor();

    await browser.context.setOffline(true);
    // With the network off, the page and its scripts can only come from what the browser has kept.
    // Reaching the welcome text without a login shows that the sign-in was kept as well.
    await page.reload();
    await home.welcome.waitFor();
    // The name may appear in several places, and waitFor fails on a locator that matches more than
    // one element, hence first().
    await page.getByText('Amina Bello').first().waitFor();
    await home.emptyReports.waitFor();

    // Runs inside the page, where the caches are reachable. Only the paths come back, so the
    // checks below do not depend on the server's origin.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls.map((url) => new URL(url).pathname);
    });
    expect(cached).toContain('/index.html');
    expect(cached.some((path) => path.endsWith('.wasm'))).toBe(true);
    expect(cached.some((path) => /\/assets\/db\.worker-.*\.js$/.test(path))).toBe(true);
    expect(cached.some((path) => path.endsWith('.woff2'))).toBe(true);
    // Answers from the API and uploaded files must stay out of the caches: a path such as
    // /api/reports would show up in this list and fail the test.
    expect(cached.filter((path) => /^\/(api|uploads)\//.test(path))).toEqual([]);
  });
});

describe('installing', () => {
  it('has a manifest Chromium accepts for installing, with the brand’s name and colour', async () => {
    browser = await launchAppBrowser();
    const page = await browser.open(server.origin);
    await new LoginPage(page).heading.waitFor();
    // Resolves once a service worker is active, so the installability check further down does not
    // run before registration has finished.
    await page.evaluate(() => navigator.serviceWorker.ready);

    // This fetch runs in the test process, not in the page, so the manifest comes straight from
    // the server and not through the service worker.
    const manifest = (await (await fetch(`${server.origin}/manifest.webmanifest`)).json()) as {
      name: string;
      short_name: string;
      theme_color: string;
      display: string;
      start_url: string;
      icons: { purpose: string; sizes: string }[];
    };
    expect(manifest).toMatchObject({
      name: 'Orvanta Field Reporting',
      short_name: 'Orvanta',
      theme_color: '#EE5B4D',
      display: 'standalone',
      start_url: '/',
    });
    expect(manifest.icons.some((icon) => icon.purpose === 'maskable')).toBe(true);

    const session = await browser.context.newCDPSession(page);
    const { installabilityErrors } = (await session.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // Chromium lists each reason it would refuse to install the app, so an empty list means it
    // accepts.
    expect(installabilityErrors).toEqual([]);
  });
});

describe('a second tab', () => {
  it('says the app is open elsewhere while the first keeps working', async () => {
    browser = await launchAppBrowser();
    const first = await browser.open(server.origin);
    await new LoginPage(first).signIn('amina', password);
    const home = new HomePage(first);
    await home.welcome.waitFor();

    const second = await browser.open(server.origin);
    await second.getByRole('heading', { name: 'Orvanta is already open' }).waitFor();
    await expectAccessible(second);
    // The second tab must show the notice in place of the login form, not on top of it.
    expect(await second.getByLabel('Username').count()).toBe(0);

    // The first tab still reads its database: "Sync now" loads the pending lists.
    await home.syncNowButton.click();
    await first.getByText('Nothing to sync — all records are up to date.').waitFor();

    // Once the first tab has gone, trying again opens the app.
    await first.close();
    // The first page has to be closed before this click, since the notice lasts while that tab
    // holds the database. No login follows: the second tab goes straight to the welcome text on
    // the stored sign-in.
    await second.getByRole('button', { name: 'Try again' }).click();
    await new HomePage(second).welcome.waitFor();
  });
});
