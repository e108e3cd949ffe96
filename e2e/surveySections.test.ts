import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HomePage } from './pages/homePage';
import { LoginPage } from './pages/loginPage';
import { SurveyPage } from './pages/surveyPage';
import { startAppServer, type AppServer } from './support/appServer';
import { expectAccessible, launchAppBrowser, type AppBrowser } from './support/journey';

// The long survey forms keep the browser's work per keystroke to the section typed in. Whatever
// does that must leave every section to assistive technology, far off screen as it may be: the
// browser's own accessibility tree, not only the page's markup, holds each section's title and
// its last question.
const password = 'amina field password';
let server: AppServer;
let browser: AppBrowser | undefined;

beforeAll(async () => {
  server = await startAppServer();
  await server.addUser('amina', password, { name: 'Amina Bello', community: 'Ikeja' });
});
afterAll(() => server?.close());
afterEach(async () => {
  await browser?.close();
  browser = undefined;
});

describe('long survey forms', () => {
  it.each([
    { title: 'Education Survey', card: 'Education survey' },
    { title: 'Maternal Health Survey', card: 'Maternal health survey' },
  ] as const)(
    '$title: every section is in the accessibility tree from the top of the form',
    async (survey) => {
      browser = await launchAppBrowser();
      const page = await browser.open(server.origin);
      await new LoginPage(page).signIn('amina', password);
      const home = new HomePage(page);
      await home.welcome.waitFor();
      await home.card(survey.card).click();
      await new SurveyPage(page).heading(survey.title).waitFor();
      await expectAccessible(page);

      // Each section's title and its last control, as the browser exposes them.
      const titles = await page.locator('section').evaluateAll((sections) =>
        sections.map((section) => {
          section.querySelector('h2')?.setAttribute('data-probe', '');
          [...section.querySelectorAll('input, textarea')].at(-1)?.setAttribute('data-probe', '');
          return section.querySelector('h2')?.textContent ?? '';
        }),
      );
      expect(titles.length).toBeGreaterThan(5);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Accessibility.enable');
      const { root } = await cdp.send('DOM.getDocument');
      const { nodeIds } = await cdp.send('DOM.querySelectorAll', {
        nodeId: root.nodeId,
        selector: '[data-probe]',
      });
      const exposed = [];
      for (const nodeId of nodeIds) {
        const { nodes } = await cdp.send('Accessibility.getPartialAXTree', {
          nodeId,
          fetchRelatives: false,
        });
        const node = nodes[0];
        exposed.push({
          role: node?.role?.value,
          named: !node?.ignored && Boolean(node?.name?.value),
        });
      }
      expect(exposed.filter((node) => node.role === 'heading').length).toBe(titles.length);
      expect(exposed.length).toBe(titles.length * 2);
      expect(exposed.filter((node) => !node.named)).toEqual([]);
    },
  );
});
