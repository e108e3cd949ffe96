import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HomePage } from './pages/homePage';
import { LoginPage } from './pages/loginPage';
import { startAppServer, type AppServer } from './support/appServer';
import {
  expectAccessible,
  launchAppBrowser,
  scrollsSideways,
  type AppBrowser,
} from './support/journey';

// Signing in and out of the production build, served by the reference server.
const password = 'amina field password';
let server: AppServer;
let browser: AppBrowser | undefined;

beforeAll(async () => {
  server = await startAppServer();
  // Added once, so the account has to outlast the server restarts between tests.
  await server.addUser('amina', password, {
    name: 'Amina Bello',
    community: 'Ikeja',
    position: 'Community Health Worker',
  });
});
// The optional call covers a `beforeAll` that failed before `server` was set.
afterAll(() => server?.close());
// Runs after a failed test as well. Clearing `browser` keeps a later test that fails before
// launching from closing the same one twice.
afterEach(async () => {
  await browser?.close();
  browser = undefined;
  // A test may leave the server stopped.
  await server.restart().catch(() => undefined);
});

describe('login', () => {
  it('a wrong password keeps the screen, its message and the typed user name', async () => {
    browser = await launchAppBrowser();
    const login = new LoginPage(await browser.open(server.origin));
    await login.heading.waitFor();
    // Marks the field's element: a form drawn afresh would lose the mark.
    await login.username.evaluate((field) => field.setAttribute('data-mark', 'first'));
    await login.signIn('amina', 'not the password');

    await login.error.getByText('Invalid username or password.').waitFor();
    expect(await login.username.getAttribute('data-mark')).toBe('first');
    expect(await login.username.inputValue()).toBe('amina');
    expect(await login.password.inputValue()).toBe('not the password');
    // An enabled button shows the form has left its busy state and can be sent again.
    expect(await login.signInButton.isEnabled()).toBe(true);
    expect(await scrollsSideways(login.page)).toBe(false);
    await expectAccessible(login.page);
  });

  it('with the server stopped, says it could not reach it', async () => {
    browser = await launchAppBrowser();
    const login = new LoginPage(await browser.open(server.origin));
    await login.heading.waitFor();
    // Stopped only once the form is drawn, because the page itself loads from this server. The
    // login request then gets no answer at all, unlike the 401 of a wrong password.
    await server.stop();
    await login.signIn('amina', password);

    await login.error
      .getByText('Could not reach the server. Check your connection and try again.')
      .waitFor();
    expect(await login.username.inputValue()).toBe('amina');
  });

  it('says what the server said once too many wrong passwords locked the user name', async () => {
    // A user name of its own, so the lock does not reach `amina`, whom the other tests sign in.
    await server.addUser('musa', 'musa field password');
    // Ten wrong passwords from elsewhere use up the name's allowance.
    for (let attempt = 0; attempt < 10; attempt++) {
      const answer = await fetch(`${server.origin}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'musa', password: 'not it' }),
      });
      // Each of the ten must still be an ordinary refusal; the lock may show only on the eleventh
      // try, made in the browser.
      expect(answer.status).toBe(401);
    }
    browser = await launchAppBrowser();
    const login = new LoginPage(await browser.open(server.origin));
    await login.heading.waitFor();
    // The password is right this time, so only the lock can explain the refusal.
    await login.signIn('musa', 'musa field password');

    await login.error
      .getByText('Too many sign-in attempts. Please wait 15 minutes and try again.')
      .waitFor();
    // `count()` does not wait, so this absence means something only after the error above has
    // appeared.
    expect(await login.error.getByText(/Could not reach the server/).count()).toBe(0);
  });

  it('a focused field has the 2-wide coral border, at rest the 1-wide outline one', async () => {
    browser = await launchAppBrowser();
    const login = new LoginPage(await browser.open(server.origin));
    await login.heading.waitFor();
    // The visible border belongs to the `fieldset` that Material UI draws around the input, not to
    // the input itself. A missing outline gives null, which fails the comparison.
    const border = () =>
      login.username.evaluate((field) => {
        const outline = field.closest('.MuiOutlinedInput-root')?.querySelector('fieldset');
        const style = outline ? getComputedStyle(outline) : null;
        return style && `${style.borderTopWidth} ${style.borderTopColor}`;
      });
    expect(await border()).toBe('1px rgb(156, 173, 191)');
    await login.username.focus();
    expect(await border()).toBe('2px rgb(238, 91, 77)');
  });

  it.each(['Username', 'Password'])(
    'the %s label rests inside its empty field and rises only with focus or content',
    async (label) => {
      browser = await launchAppBrowser();
      const login = new LoginPage(await browser.open(server.origin));
      await login.heading.waitFor();
      const field = label === 'Username' ? login.username : login.password;
      // Where the label's middle sits: 'inside' the box past the leading icon, or 'raised'
      // onto the box's top border. Polled, since the label moves with a short transition.
      const place = () =>
        field.evaluate((input) => {
          const root = input.closest('.MuiOutlinedInput-root');
          const text = root?.parentElement?.querySelector('label')?.getBoundingClientRect();
          const box = root?.getBoundingClientRect();
          const icon = root?.querySelector('svg')?.getBoundingClientRect();
          if (!text || !box || !icon) return 'missing';
          const middle = text.top + text.height / 2;
          if (Math.abs(middle - box.top) <= 2) return 'raised';
          const inside = middle > box.top + 8 && middle < box.bottom - 8;
          return inside && text.left >= icon.right ? 'inside' : 'elsewhere';
        });

      await expect.poll(place).toBe('inside');
      await field.focus();
      await expect.poll(place).toBe('raised');
      // Clicking the heading takes focus off the field. Done once empty and once filled, it
      // separates the two causes: the label drops without content and stays up with it.
      await login.heading.click();
      await expect.poll(place).toBe('inside');
      await field.fill('amina');
      await login.heading.click();
      await expect.poll(place).toBe('raised');
    },
  );

  it('a login screen whose code cannot be fetched says so, instead of a blank page', async () => {
    browser = await launchAppBrowser();
    await browser.context.route('**/assets/LoginScreen-*.js', (route) => route.abort());
    const page = await browser.open(server.origin);

    const alert = page.getByRole('alert');
    await alert.getByText('This screen could not be shown. Your saved records are safe.').waitFor();
    expect(await alert.getByRole('button', { name: 'Back to home' }).isVisible()).toBe(true);
  });

  it('empty fields say "Required" and send nothing', async () => {
    browser = await launchAppBrowser();
    const page = await browser.open(server.origin);
    const login = new LoginPage(page);
    await login.heading.waitFor();
    let logins = 0;
    // Listens before the click, so a login request would be counted even if it failed.
    page.on('request', (request) => {
      if (request.url().endsWith('/api/auth/login')) logins += 1;
    });
    await login.signInButton.click();
    // One message for each of the two empty fields.
    expect(await page.getByText('Required').count()).toBe(2);
    expect(logins).toBe(0);
  });
});

describe('home', () => {
  it('signing in lands on home with the name; signing out returns to login', async () => {
    browser = await launchAppBrowser();
    const page = await browser.open(server.origin);
    const login = new LoginPage(page);
    let logins = 0;
    page.on('request', (request) => {
      if (request.url().endsWith('/api/auth/login')) logins += 1;
    });
    // Typed with spaces around it, the name must still sign in as `amina`.
    await login.username.fill('  amina ');
    await login.password.fill(password);
    // Two submits in a row send one sign-in.
    await login.password.press('Enter');
    // The first Enter may already have replaced the form with home, so a field that has gone is no
    // failure here.
    await login.password.press('Enter').catch(() => undefined);

    const home = new HomePage(page);
    await home.welcome.waitFor();
    expect(page.url()).toBe(`${server.origin}/`);
    await page.getByText('Amina Bello').waitFor();
    await page.getByText('Ikeja').waitFor();
    await home.emptyReports.waitFor();
    expect(logins).toBe(1);
    expect(await scrollsSideways(page)).toBe(false);
    await expectAccessible(page);

    await home.syncNowButton.click();
    await page.getByText('Nothing to sync — all records are up to date.').waitFor();

    await home.signOutButton.click();
    await login.heading.waitFor();
    expect(page.url()).toBe(`${server.origin}/login`);
  });

  it('a tap on Sign out begun before the tooltips came still signs out', async () => {
    browser = await launchAppBrowser();
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await browser.context.route('**/assets/Tooltip-*.js', async (route) => {
      await held;
      await route.continue();
    });
    const page = await browser.open(server.origin);
    await new LoginPage(page).signIn('amina', password);
    const home = new HomePage(page);
    await home.welcome.waitFor();

    const box = await home.signOutButton.boundingBox();
    if (!box) throw new Error('Sign out has no box');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The tooltips' code arrives while the finger is down, and has time to be drawn.
    release();
    await page.waitForFunction(() =>
      performance.getEntriesByType('resource').some((entry) => entry.name.includes('/Tooltip-')),
    );
    await page.waitForTimeout(300);
    await page.mouse.up();

    await new LoginPage(page).heading.waitFor();
  });

  it('a stored sign-in opens home again without the login screen', async () => {
    browser = await launchAppBrowser();
    const page = await browser.open(server.origin);
    await new LoginPage(page).signIn('amina', password);
    // Home must be up before the next navigation, which could otherwise cut the sign-in short.
    await new HomePage(page).welcome.waitFor();

    // `goto` loads the page anew and drops what it held in memory, so the sign-in has to be read
    // from storage.
    await page.goto(`${server.origin}/login`);
    await new HomePage(page).welcome.waitFor();
    expect(page.url()).toBe(`${server.origin}/`);
    // An unknown path also has to end at `/` for someone signed in.
    await page.goto(`${server.origin}/no/such/place`);
    await new HomePage(page).welcome.waitFor();
    expect(page.url()).toBe(`${server.origin}/`);
  });
});
