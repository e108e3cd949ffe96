import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { HomePage } from './pages/homePage';
import { LoginPage } from './pages/loginPage';
import { demoPassword, startAppServer, type AppServer } from './support/appServer';
import { launchAppBrowser, type AppBrowser } from './support/journey';

// What the first screen costs to load: the compressed JavaScript it fetches, the SQLite worker
// and its WebAssembly aside (they load beside the screen, not before it, and the worker builds
// the statements). Each limit sits a little above what the build reaches, so that any real
// growth fails it, and under 170 kB.
const loginBudgetBytes = 162_000;
const homeBudgetBytes = 164_000;

let server: AppServer;
let browser: AppBrowser | undefined;

beforeAll(async () => {
  server = await startAppServer();
});
afterAll(() => server?.close());
afterEach(async () => {
  await browser?.close();
  browser = undefined;
});

/**
 * Starts counting the page's scripts; the returned function stops counting and sums what came
 * so far, gzip-compressed. Code fetched ahead after the screen is drawn is not counted.
 */
function countScripts(page: Page): () => Promise<number> {
  const bodies: Promise<Buffer>[] = [];
  let counting = true;
  page.on('response', (response) => {
    if (!counting) return;
    const url = new URL(response.url());
    const script = response.request().resourceType() === 'script' || url.pathname.endsWith('.js');
    const database = /worker|sqlite3/.test(url.pathname);
    if (script && !database) bodies.push(response.body());
  });
  return async () => {
    counting = false;
    const all = await Promise.all(bodies);
    return all.reduce((sum, body) => sum + gzipSync(body, { level: 9 }).length, 0);
  };
}

it('the login screen loads within the budget', async () => {
  browser = await launchAppBrowser();
  const page = await browser.context.newPage();
  const total = countScripts(page);
  await page.goto(server.origin);
  await new LoginPage(page).heading.waitFor();
  const bytes = await total();
  console.log(`First screen (login): ${(bytes / 1000).toFixed(1)} kB of compressed JavaScript`);
  expect(bytes).toBeLessThanOrEqual(loginBudgetBytes);
});

it('home, opened on a stored sign-in, loads within the budget', async () => {
  browser = await launchAppBrowser();
  const first = await browser.open(server.origin);
  await new LoginPage(first).signIn('demo', demoPassword);
  await new HomePage(first).welcome.waitFor();
  await first.close();

  const page = await browser.context.newPage();
  const total = countScripts(page);
  await page.goto(server.origin);
  await new HomePage(page).emptyReports.waitFor();
  const bytes = await total();
  console.log(`First screen (home): ${(bytes / 1000).toFixed(1)} kB of compressed JavaScript`);
  expect(bytes).toBeLessThanOrEqual(homeBudgetBytes);
});
