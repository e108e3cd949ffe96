import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HomePage } from './pages/homePage';
import { LoginPage } from './pages/loginPage';
import { ProfilePage } from './pages/profilePage';
import { ReportFormPage } from './pages/reportFormPage';
import { startAppServer, type AppServer } from './support/appServer';
import { launchAppBrowser, type AppBrowser } from './support/journey';

// Pages opened over home and the browser's back button, across reloads, on the production build.
const password = 'pages worker password';
let server: AppServer;
let browser: AppBrowser | undefined;

beforeAll(async () => {
  server = await startAppServer();
  await server.addUser('pages', password, { community: 'Ikeja' });
});
afterAll(() => server?.close());
afterEach(async () => {
  await browser?.close();
  browser = undefined;
});

describe('the page stack', () => {
  it('after a reload with a page open, one back press closes a page opened after it, every time', async () => {
    browser = await launchAppBrowser();
    const page = await browser.open(server.origin);
    await new LoginPage(page).signIn('pages', password);
    const home = new HomePage(page);
    await home.welcome.waitFor();
    const form = new ReportFormPage(page);

    for (let reload = 1; reload <= 2; reload++) {
      // Reloaded with a page open: its history entry stays behind.
      const profile = await ProfilePage.open(page);
      await page.reload();
      await home.welcome.waitFor();
      expect(await profile.heading.count()).toBe(0);

      for (let round = 1; round <= 2; round++) {
        await home.reportCard.click();
        await form.heading.waitFor();
        await page.goBack();
        await form.heading.waitFor({ state: 'detached' });
        await home.welcome.waitFor();
      }
    }
    // Still one entry per page: back from a page opened now returns to home, not further.
    await ProfilePage.open(page);
    await page.goBack();
    await home.welcome.waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
  });
});
