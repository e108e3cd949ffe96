/*
 * Drives the profile screen in a real browser and checks a change from several sides: what the
 * screen shows, which requests leave the page and what the user's database row holds. One server
 * serves the whole suite, while each test gets a new user and a new browser. The helpers read the
 * current page and username from module variables when they are called, so the tests must run one
 * after another. Each test begins signed in on home and opens the profile from there.
 */
import type { Page, Request } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HomePage } from './pages/homePage';
import { LoginPage } from './pages/loginPage';
import { ProfilePage } from './pages/profilePage';
import { startAppServer, type AppServer } from './support/appServer';
import {
  expectAccessible,
  launchAppBrowser,
  scrollsSideways,
  type AppBrowser,
} from './support/journey';

// The profile screen of the production build, against the reference server.
const password = 'amina field password';
let server: AppServer;
let browser: AppBrowser;
let page: Page;
/**
 * Not reset between tests, because the server keeps its users for the whole run: the first test
 * signs in as amina1, the second as amina2.
 */
let userCount = 0;
let username: string;

beforeAll(async () => {
  server = await startAppServer();
});
// The optional call covers a server that failed to start: the variable is then still unset, and
// the hook adds no second error.
afterAll(() => server?.close());

// The order matters: the user must exist before signing in, and the wait for the welcome text
// keeps a test from opening the profile before the sign-in has finished.
beforeEach(async () => {
  // A fresh worker per test: a test changes the name, the photo or the password.
  userCount += 1;
  username = `amina${userCount}`;
  await server.addUser(username, password, {
    name: 'Amina Bello',
    position: 'Community Health Worker',
    community: 'Ikeja',
  });
  browser = await launchAppBrowser();
  page = await browser.open(server.origin);
  await new LoginPage(page).signIn(username, password);
  await new HomePage(page).welcome.waitFor();
});
afterEach(() => browser?.close());

interface StoredUser {
  name: string;
  position: string;
  community: string | null;
  avatar_url: string | null;
}
/**
 * Reads the username at call time, so it returns the row of the running test's user. Without a
 * matching row the result is undefined, which is why callers use optional chaining; toBeNull fails
 * on undefined, so a missing row cannot pass for an empty column.
 */
const storedUser = () =>
  server.query<StoredUser>(
    'SELECT name, position, community, avatar_url FROM users WHERE username = ?',
    username,
  )[0];

/** Records the requests the page sends to a path that `matches`. */
function watchRequests(matches: (path: string) => boolean): Request[] {
  // The caller gets this same array back and the listener keeps filling it. Start watching before
  // the action of interest, then read the length after it.
  const seen: Request[] = [];
  page.on('request', (request) => {
    // Only the path is compared, so the origin and a query string make no difference.
    if (matches(new URL(request.url()).pathname)) seen.push(request);
  });
  return seen;
}
/**
 * Builds an exact match for watchRequests: to('/api/profile/avatar') accepts that path but not
 * '/api/profile' or a longer one.
 */
const to = (path: string) => (requested: string) => requested === path;

/** A real JPEG, as a phone camera would store one: drawn and encoded by the browser. */
async function realJpeg(): Promise<Buffer> {
  // This function runs inside the page, so it cannot use variables of the test module, and its
  // result must be serialisable.
  const bytes = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    // The photo test later expects a natural width of 160, so change both together.
    canvas.width = 160;
    canvas.height = 160;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas');
    const gradient = context.createLinearGradient(0, 0, 160, 160);
    gradient.addColorStop(0, '#2E7D6B');
    gradient.addColorStop(1, '#F6B94F');
    context.fillStyle = gradient;
    context.fillRect(0, 0, 160, 160);
    // toBlob reports through a callback and passes null when encoding fails; the promise makes it
    // awaitable and the check below turns null into an error.
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', 0.9),
    );
    if (!blob) throw new Error('The browser made no JPEG');
    // A plain array of numbers survives the trip from the page to Node, where it becomes a Buffer
    // again.
    return [...new Uint8Array(await blob.arrayBuffer())];
  });
  return Buffer.from(bytes);
}

describe('the profile details', () => {
  it('saves trimmed name, position and community, and home and the reopened app follow', async () => {
    const profile = await ProfilePage.open(page);
    expect(await profile.fullName.inputValue()).toBe('Amina Bello');
    expect(await profile.community.inputValue()).toBe('Ikeja');
    await profile.headerText('Ikeja').waitFor();
    expect(await scrollsSideways(page)).toBe(false);
    await expectAccessible(page);

    // The stray spaces sit at both ends of the name, after the position and before the community,
    // so trimming is tested on either side.
    await profile.fillDetails({
      name: ' Amina B. Bello ',
      position: 'Midwife ',
      community: ' Yaba',
    });
    await profile.saveProfile.click();

    // The success message means that the save was answered, so the database can be read below
    // without polling.
    await profile.details.getByText('Profile updated successfully!').waitFor();
    await profile.headerText('Amina B. Bello').waitFor();
    await profile.headerText('Midwife').waitFor();
    await profile.headerText('Yaba').waitFor();
    // The fields keep what was typed; the server holds the trimmed texts.
    expect(await profile.fullName.inputValue()).toBe(' Amina B. Bello ');
    expect(storedUser()).toMatchObject({
      name: 'Amina B. Bello',
      position: 'Midwife',
      community: 'Yaba',
    });
    await expectAccessible(page);

    await profile.back.click();
    await page.getByText('Amina B. Bello').waitFor();
    await page.getByText('Yaba').waitFor();

    // Opened again with the server's user out of reach, the app shows the cached user.
    await page.route('**/api/auth/me', (route) => route.abort());
    // Reloading drops what the page held in memory. With the user request aborted, the new name
    // and community must come from what the browser stored.
    await page.reload();
    await page.getByText('Amina B. Bello').waitFor();
    await page.getByText('Yaba').waitFor();
  });

  it('clearing the community removes it from the header, home and the form', async () => {
    let profile = await ProfilePage.open(page);
    await profile.community.fill('');
    await profile.saveProfile.click();

    await profile.details.getByText('Profile updated successfully!').waitFor();
    // A cleared field is stored as null, not as an empty string.
    expect(storedUser()?.community).toBeNull();
    await expect.poll(() => profile.header.getByText('Ikeja').count()).toBe(0);

    await profile.back.click();
    await new HomePage(page).welcome.waitFor();
    expect(await page.getByText('Ikeja').count()).toBe(0);
    // A newly opened form shows whether the cleared value also reached the data that fills the
    // fields.
    profile = await ProfilePage.open(page);
    expect(await profile.community.inputValue()).toBe('');
  });

  it('a save still running when the page closes updates home when it is answered', async () => {
    const profile = await ProfilePage.open(page);
    // A promise runs its executor at once, so answer is assigned before it can be called; the
    // exclamation mark tells TypeScript so.
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    // Holds the save in the browser before it reaches the server, which lets the test leave the
    // form while the request is still open.
    await page.route('**/api/profile', async (route) => {
      await answered;
      await route.continue();
    });
    await profile.fullName.fill('Amina Late');
    await profile.saveProfile.click();
    await profile.back.click();
    await new HomePage(page).welcome.waitFor();

    // Released only once home is on screen, so the response arrives after the profile has closed.
    answer();
    await page.getByText('Amina Late').waitFor();
    expect(storedUser()?.name).toBe('Amina Late');
  });

  it("shows the server's refusal of an empty name in the error banner and changes nothing", async () => {
    const profile = await ProfilePage.open(page);
    await profile.fullName.fill('   ');
    await profile.saveProfile.click();

    await profile.details.getByRole('alert').getByText('Name is required').waitFor();
    await profile.headerText('Amina Bello').waitFor();
    expect(storedUser()?.name).toBe('Amina Bello');
  });
});

describe('the profile photo', () => {
  it('uploads a real JPEG unaltered and draws it from "/uploads" without the token', async () => {
    // Watching starts before the cancelled choice, so an upload wrongly sent by it would be
    // counted too.
    const uploads = watchRequests(to('/api/profile/avatar'));
    const profile = await ProfilePage.open(page);

    // Cancelling the chooser changes nothing and leaves the badge usable.
    const cancelled = await profile.choosePhoto(undefined);
    expect(cancelled.isMultiple()).toBe(false);
    expect(await cancelled.element().getAttribute('accept')).toBe('image/*');
    // The file input exists only while a choice is open; polling allows for its removal shortly
    // after the cancel.
    await expect.poll(() => page.locator('input[type=file]').count()).toBe(0);
    expect(uploads).toHaveLength(0);
    expect(await profile.changePhoto.isEnabled()).toBe(true);

    const jpeg = await realJpeg();
    // Matches by prefix because the stored file name is not known until the upload has been
    // answered.
    const photoLoads = watchRequests((path) => path.startsWith('/uploads/'));
    await profile.choosePhoto({ name: 'IMG_0042.JPG', mimeType: 'image/jpeg', buffer: jpeg });

    await page.getByText('Profile photo updated!').waitFor();
    // The stored name is 36 hex digits and hyphens with a lower-case extension, so nothing of
    // IMG_0042.JPG survives in the address.
    await expect
      .poll(() => profile.photo.getAttribute('src'))
      .toMatch(new RegExp(`^${server.origin}/uploads/avatars/[0-9a-f-]{36}\\.jpg$`));
    // The natural width stays 0 until the image has loaded, so 160 shows that the picture was
    // decoded and not merely linked.
    await expect
      .poll(() => profile.photo.evaluate((image: HTMLImageElement) => image.naturalWidth))
      .toBe(160);
    const avatarUrl = storedUser()?.avatar_url ?? '';
    expect(await profile.photo.getAttribute('src')).toBe(`${server.origin}${avatarUrl}`);
    // Fetched from Node without an authorization header, then compared byte for byte with what was
    // chosen.
    const served = await fetch(`${server.origin}${avatarUrl}`);
    expect(Buffer.from(await served.arrayBuffer()).equals(jpeg)).toBe(true);
    expect(uploads).toHaveLength(1);
    expect(await uploads[0]?.headerValue('authorization')).toMatch(/^Bearer /);
    // Without this check the loop below would pass on an empty list. In the loop, null means that
    // the header was absent.
    expect(photoLoads.length).toBeGreaterThan(0);
    for (const load of photoLoads) expect(await load.headerValue('authorization')).toBeNull();
    await expectAccessible(page);

    // A photo that no longer loads gives way to the initial.
    await page.route('**/uploads/**', (route) => route.fulfill({ status: 404 }));
    await page.reload();
    const reopened = await ProfilePage.open(page);
    const initial = reopened.header.getByText('A', { exact: true });
    await initial.waitFor();
    expect(await reopened.photo.count()).toBe(0);
    // On the coral of a missing photo, not the grey of one still loading.
    await expect
      .poll(() => initial.evaluate((circle) => getComputedStyle(circle).backgroundColor))
      .toBe('rgb(238, 91, 77)');
  });

  it("refuses a file that is not an image with the server's message and keeps the initial", async () => {
    const profile = await ProfilePage.open(page);
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    await page.route('**/api/profile/avatar', async (route) => {
      await answered;
      await route.continue();
    });
    // The name and type claim a JPEG while the content is plain text, so the refusal has to come
    // from looking at the bytes.
    await profile.choosePhoto({
      name: 'notes.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from('these are field notes, not a photo'),
    });

    // While it uploads, a spinner takes the badge's place.
    await page.getByRole('progressbar', { name: 'Uploading photo' }).waitFor();
    expect(await profile.changePhoto.count()).toBe(0);
    answer();
    await page.getByText('The photo must be a JPEG, PNG or WebP image.').waitFor();
    expect(storedUser()?.avatar_url).toBeNull();
    expect(await profile.photo.count()).toBe(0);
    await profile.header.getByText('A', { exact: true }).waitFor();
    expect(await profile.changePhoto.isEnabled()).toBe(true);
  });

  it('refuses a file over 5 MB on the phone, without sending it', async () => {
    const uploads = watchRequests(to('/api/profile/avatar'));
    const profile = await ProfilePage.open(page);
    // The padding alone is 5 × 1024 × 1024 = 5,242,880 bytes, so the real JPEG in front takes the
    // file just over 5 MB while it still begins like a valid photo.
    const huge = Buffer.concat([await realJpeg(), Buffer.alloc(5 * 1024 * 1024)]);
    await profile.choosePhoto({ name: 'huge.jpg', mimeType: 'image/jpeg', buffer: huge });

    await page.getByText(/^The photo is too large \(at most 5 MB\)/).waitFor();
    expect(uploads).toHaveLength(0);
    expect(await profile.changePhoto.isEnabled()).toBe(true);
  });
});

describe('the password', () => {
  it('refuses a wrong current password and a mismatch, then changes it for the next sign-in', async () => {
    const changes = watchRequests(to('/api/profile/password'));
    const profile = await ProfilePage.open(page);
    const next = 'a much better passphrase';

    await profile.fillPasswords('not my password', next, next);
    await profile.updatePassword.click();
    await profile.password.getByRole('alert').getByText('Current password is incorrect').waitFor();
    expect(await profile.currentPassword.inputValue()).toBe('not my password');

    await profile.fillPasswords(password, next, `${next}!`);
    await profile.updatePassword.click();
    await profile.password.getByRole('alert').getByText('New passwords do not match').waitFor();
    // Still one request: the wrong current password went to the server, while the mismatch was
    // stopped on the phone.
    expect(changes).toHaveLength(1);
    expect(await profile.confirmPassword.inputValue()).toBe(`${next}!`);

    // Only the confirmation is corrected; the current and new passwords are still in their fields
    // from the refused attempt.
    await profile.confirmPassword.fill(next);
    await profile.updatePassword.click();
    await profile.password.getByText('Password updated successfully!').waitFor();
    expect(await profile.password.getByRole('alert').count()).toBe(0);
    for (const field of [profile.currentPassword, profile.newPassword, profile.confirmPassword]) {
      expect(await field.inputValue()).toBe('');
    }
    expect(changes).toHaveLength(2);
    await expectAccessible(page);

    await profile.back.click();
    const home = new HomePage(page);
    await home.signOutButton.click();
    const login = new LoginPage(page);
    await login.heading.waitFor();
    // The old password is tried first because a successful sign-in leaves the login screen; its
    // refusal shows that the change replaced it.
    await login.signIn(username, password);
    await login.error.getByText('Invalid username or password.').waitFor();
    await login.signIn(username, next);
    await home.welcome.waitFor();
  });
});
