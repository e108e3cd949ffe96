import { appendFile, cp, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Route } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HomePage } from './pages/homePage';
import { LoginPage } from './pages/loginPage';
import { ReportFormPage } from './pages/reportFormPage';
import { SurveyPage } from './pages/surveyPage';
import { builtAppDir, startAppServer, type AppServer } from './support/appServer';
import {
  launchAppBrowser,
  reconnect,
  reportYear,
  saveReport,
  underServiceWorker,
  type AppBrowser,
} from './support/journey';

// The installed field tool through an interrupted sync, an update and a day with no network,
// on the production build served by the reference server.
const shots = process.env['ORVANTA_SHOTS_DIR'];
const updateText = 'A new version of the app is ready.';

let server: AppServer;
let browser: AppBrowser | undefined;
/**
 * Gives every signed-in worker a new name (field1, field2 and so on), so rows left by an earlier
 * test never count for a later one. The offline test also reads it to find the current worker's
 * display name.
 */
let userCount = 0;

beforeAll(async () => {
  server = await startAppServer();
});
afterAll(() => server?.close());
// Runs after failures too: a test that broke off between `stop` and `restart` would otherwise
// leave the server down for the next one. An error from the restart is swallowed, so it would
// first show up in the following test.
afterEach(async () => {
  await browser?.close();
  browser = undefined;
  await server.restart().catch(() => undefined);
});

/** A new worker (of `community`) signed in on a fresh browser, with the form's code fetched; answers home. */
async function signedInWorker(
  on: AppServer,
  community: string | null = null,
): Promise<{ page: Page; home: HomePage; username: string }> {
  userCount += 1;
  const username = `field${userCount}`;
  const password = `password of ${username}`;
  await on.addUser(username, password, { name: `Field Worker ${userCount}`, community });
  browser = await launchAppBrowser();
  const page = await browser.open(on.origin);
  // The wait is set up before signing in and awaited later; started after the sign-in, it could
  // miss a response that had already arrived. The pattern accepts whatever the build puts between
  // the dash and `.js`.
  const formCode = page.waitForResponse((response) =>
    /ReportFormScreen-[^/]*\.js$/.test(response.url()),
  );
  await new LoginPage(page).signIn(username, password);
  const home = new HomePage(page);
  await home.welcome.waitFor();
  await formCode;
  return { page, home, username };
}

/** The server's reports of `username`, by community. */
function storedReports(username: string): { community: string; copies: number }[] {
  // Reads from the shared `server`, so a user created on another `AppServer`, such as the update
  // test's copy, is not found here. A `copies` above 1 means the same community was stored twice,
  // and the ordering lets callers compare with a plain array.
  return server.query(
    'SELECT community, COUNT(*) AS copies FROM reports ' +
      'WHERE user_id = (SELECT id FROM users WHERE username = ?) GROUP BY community ORDER BY community',
    username,
  );
}

/** A byte-different service worker in `appDir`, as a deploy of a new version would leave it. */
async function deployNewVersion(appDir: string): Promise<void> {
  // Browsers detect a new service worker by comparing the script's bytes, so a trailing comment is
  // enough to trigger an update without changing what the script does.
  await appendFile(join(appDir, 'sw.js'), `\n// version ${Date.now()}\n`);
  // The server prefers a compressed copy; a stale one would hide the change.
  await Promise.all(
    ['sw.js.br', 'sw.js.gz'].map((name) => rm(join(appDir, name), { force: true })),
  );
}

describe('an interrupted sync', () => {
  it('a page closed halfway through uploading 20 reports sends each exactly once after reopening', async () => {
    const { page, home, username } = await signedInWorker(server);
    const profile = browser;
    if (!profile) throw new Error('No browser');
    const communities = Array.from(
      { length: 20 },
      (_, i) => `Ward ${String(i + 1).padStart(2, '0')}`,
    );
    await server.stop();
    for (const community of communities) await saveReport(home, 'March', community);
    await page.getByText('20 items waiting to sync').waitFor();
    expect(storedReports(username)).toEqual([]);

    // Uploads go one at a time. The first seven pass; the eighth reaches the server, but its
    // answer never reaches the page, which is closed while that record still looks unsent.
    const cutAt = 8;
    let seen = 0;
    let reachedCut = () => {};
    const cut = new Promise<void>((resolve) => (reachedCut = resolve));
    await page.route('**/api/reports', async (route: Route) => {
      seen += 1;
      if (seen < cutAt) return route.continue();
      if (seen === cutAt) {
        await route.fetch().catch(() => undefined);
        reachedCut();
      }
      // Later ones, and the eighth's answer, are left hanging until the page goes.
    });
    await server.restart();
    await reconnect(page);
    await cut;
    expect(storedReports(username)).toHaveLength(cutAt);
    expect(await page.getByText('Synced', { exact: true }).count()).toBeLessThan(cutAt);
    await page.close();

    const reopened = await profile.open(server.origin);
    const again = new HomePage(reopened);
    await again.welcome.waitFor();
    for (const community of communities) {
      await again.reportTile(`March ${reportYear} — ${community}`).getByText('Synced').waitFor();
    }
    await again.pendingCount.waitFor({ state: 'detached' });
    expect(storedReports(username)).toEqual(
      communities.map((community) => ({ community, copies: 1 })),
    );
  }, 180_000);
});

describe('an update', () => {
  let copyRoot: string;
  let copy: AppServer;

  beforeAll(async () => {
    copyRoot = await mkdtemp(join(tmpdir(), 'orvanta-app-copy-'));
    // `deployNewVersion` rewrites `sw.js` and removes its compressed copies; doing that in the
    // shared build would affect the other tests.
    await cp(builtAppDir(), join(copyRoot, 'dist'), { recursive: true });
    copy = await startAppServer({ appDir: join(copyRoot, 'dist') });
  });
  afterAll(async () => {
    await copy?.close();
    await rm(copyRoot, { recursive: true, force: true });
  });

  it('waits while a form is open, then offers Reload, which opens the new version signed in', async () => {
    const { page, home } = await signedInWorker(copy);
    // A new worker stays waiting only while an older one is active and in use, so the page must be
    // controlled before the deploy.
    await underServiceWorker(page);
    await home.welcome.waitFor();

    await home.reportCard.click();
    const form = new ReportFormPage(page);
    await form.heading.waitFor();
    await form.field('Community/District').fill('Typed before the update');
    // A reload would drop this; it also marks the page as the same document.
    await page.evaluate(() => Object.assign(window, { beforeUpdate: true }));

    await deployNewVersion(join(copyRoot, 'dist'));
    // The listeners are attached before `update()` is called, because an `updatefound` event fired
    // earlier would be missed and `told` would never resolve. The final animation frame gives the
    // app a chance to draw a message, so its absence below means something.
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      if (!registration) throw new Error('No service worker registration');
      // workbox-window tells the app of a waiting worker 200 ms after it installs. A timer set
      // later from a later listener fires after that one, so the app has been told by then.
      const told = new Promise<void>((resolve) => {
        registration.addEventListener('updatefound', () => {
          const worker = registration.installing;
          worker?.addEventListener('statechange', () => {
            if (worker.state === 'installed') setTimeout(resolve, 200);
          });
        });
      });
      await registration.update();
      await told;
      await new Promise((resolve) => requestAnimationFrame(resolve));
    });
    // Proves the update really arrived and is waiting; without this, the missing message could
    // simply mean that no update was found.
    expect(
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return registration?.waiting?.state;
      }),
    ).toBe('installed');
    expect(await page.getByText(updateText).count()).toBe(0);
    expect(await form.field('Community/District').inputValue()).toBe('Typed before the update');
    expect(await page.evaluate(() => 'beforeUpdate' in window)).toBe(true);

    // The typed text makes leaving the form ask for confirmation. Once the form is gone, the
    // held-back message may appear.
    await page.getByRole('button', { name: 'Back' }).click();
    await form.discardQuestion.getByRole('button', { name: 'Discard' }).click();
    await home.welcome.waitFor();
    const message = page.getByText(updateText);
    await message.waitFor();
    if (shots) {
      // A running animation would be caught halfway in the picture.
      await page.waitForFunction(() =>
        document.getAnimations().every((animation) => animation.playState !== 'running'),
      );
      await mkdir(shots, { recursive: true });
      await page.screenshot({ path: join(shots, 'update-ready.png') });
    }

    await page.getByRole('button', { name: 'Reload' }).click();
    // The flag lives on the old document's `window`, so its disappearance shows that a new
    // document has loaded.
    await page.waitForFunction(() => !('beforeUpdate' in window));
    await home.welcome.waitFor();
    // The comparison is made inside the page, since service worker objects cannot be handed to the
    // test. Nothing waiting, together with a controller equal to the active worker, means the new
    // version has taken over.
    const workers = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return {
        waiting: registration?.waiting ?? null,
        controlledByActive:
          navigator.serviceWorker.controller !== null &&
          navigator.serviceWorker.controller === registration?.active,
      };
    });
    expect(workers).toEqual({ waiting: null, controlledByActive: true });
    expect(await page.getByText(updateText).count()).toBe(0);
  });
});

describe('a day with no network', () => {
  it('opens signed in offline, keeps a report and both surveys, and sends each once on return', async () => {
    const { page, home, username } = await signedInWorker(server, 'Ikeja');
    await underServiceWorker(page);
    await home.welcome.waitFor();

    await page.context().setOffline(true);
    await page.reload();
    await home.welcome.waitFor();
    await page.getByText(`Field Worker ${userCount}`).first().waitFor();

    await saveReport(home, 'March');
    const survey = new SurveyPage(page);
    await page.getByRole('button', { name: /Education survey/ }).click();
    await survey.heading('Education Survey').waitFor();
    await survey.text('District').fill('Lagos Mainland');
    await survey.text('Respondent Name').fill('Musa Bala');
    await survey.choose('Sex', 'Male');
    await survey.choose('Category of Respondent', 'Teacher');
    await survey.submitButton.click();
    await home.welcome.waitFor();
    await page.getByRole('button', { name: /Maternal health survey/ }).click();
    await survey.heading('Maternal Health Survey').waitFor();
    await survey.text('District').fill('Ikeja North');
    await survey.text('Respondent Name').fill('Ada Obi');
    await survey.choose('Sex', 'Female');
    await survey.choose('Respondent Category', 'Pregnant Woman');
    await survey.submitButton.click();
    await home.welcome.waitFor();
    await page.getByText('3 items waiting to sync').waitFor();
    await page.getByText('3 pending', { exact: true }).waitFor();
    expect(storedReports(username)).toEqual([]);

    // Back online, nothing tapped: the connectivity monitor starts the sync.
    await page.context().setOffline(false);
    await home.reportTile(`March ${reportYear} — Ikeja`).getByText('Synced').waitFor();
    // The banner hides during a run; the count beside "Recent reports" goes only when all are sent.
    await home.pendingCount.waitFor({ state: 'detached' });
    expect(await home.pendingBanner.count()).toBe(0);
    expect(storedReports(username)).toEqual([{ community: 'Ikeja', copies: 1 }]);
    expect(
      server.query(
        'SELECT kind, respondent_name, COUNT(*) AS copies FROM surveys ' +
          'WHERE user_id = (SELECT id FROM users WHERE username = ?) GROUP BY kind ORDER BY kind',
        username,
      ),
    ).toEqual([
      { kind: 'education', respondent_name: 'Musa Bala', copies: 1 },
      { kind: 'maternal', respondent_name: 'Ada Obi', copies: 1 },
    ]);
  });
});
