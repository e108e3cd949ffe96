/*
 * Gives tests the profile page's controls, and helpers that fill its two forms and choose a photo.
 * The locators are built once in the constructor but look elements up at each use, so they survive
 * re-rendering and can even report that the page is gone. The fill helpers do not submit; the
 * caller clicks `saveProfile` or `updatePassword` afterwards.
 */
import type { Locator, Page } from 'playwright-core';

/** The profile page as the worker sees it: found by the labels on screen. */
export class ProfilePage {
  readonly heading: Locator;
  readonly details: Locator;
  readonly password: Locator;
  readonly fullName: Locator;
  readonly position: Locator;
  readonly community: Locator;
  readonly saveProfile: Locator;
  readonly currentPassword: Locator;
  readonly newPassword: Locator;
  readonly confirmPassword: Locator;
  readonly updatePassword: Locator;
  readonly changePhoto: Locator;
  readonly photo: Locator;
  readonly back: Locator;

  /**
   * `details` and `password` come first because the field locators are scoped to them, which keeps
   * each lookup within its own form.
   */
  constructor(readonly page: Page) {
    this.heading = page.getByRole('heading', { name: 'My Profile' });
    this.details = page.getByRole('region', { name: 'Profile Information' });
    this.password = page.getByRole('region', { name: 'Change Password' });
    this.fullName = this.details.getByLabel('Full Name');
    this.position = this.details.getByLabel('Position');
    this.community = this.details.getByLabel('Community (optional)');
    this.saveProfile = this.details.getByRole('button', { name: 'Save Profile' });
    this.currentPassword = this.password.getByLabel('Current Password');
    // Without `exact`, "New Password" would also match "Confirm New Password", and filling would
    // fail on two elements.
    this.newPassword = this.password.getByLabel('New Password', { exact: true });
    this.confirmPassword = this.password.getByLabel('Confirm New Password');
    this.updatePassword = this.password.getByRole('button', { name: 'Update Password' });
    this.changePhoto = page.getByRole('button', { name: 'Change profile photo' });
    this.photo = page.getByRole('img', { name: /^Profile photo of / });
    this.back = page.getByRole('button', { name: 'Back' });
  }

  /** Opens the profile from home's top bar. */
  static async open(page: Page): Promise<ProfilePage> {
    await page.getByRole('button', { name: 'Profile' }).click();
    const profile = new ProfilePage(page);
    // Waiting for the heading means callers get a page that is already showing.
    await profile.heading.waitFor();
    return profile;
  }

  /** The header under the photo: name, position and community. */
  get header(): Locator {
    return this.page.getByTestId('profile-header');
  }

  /** The header line under the photo holding `text`. */
  headerText(text: string): Locator {
    return this.page.getByTestId('profile-header').getByText(text, { exact: true });
  }

  async fillDetails(details: { name: string; position: string; community: string }) {
    await this.fullName.fill(details.name);
    await this.position.fill(details.position);
    await this.community.fill(details.community);
  }

  async fillPasswords(current: string, next: string, confirmation: string) {
    await this.currentPassword.fill(current);
    await this.newPassword.fill(next);
    await this.confirmPassword.fill(confirmation);
  }

  /** Taps the camera badge and answers the file chooser with `file`, or cancels it. */
  async choosePhoto(file: { name: string; mimeType: string; buffer: Buffer } | undefined) {
    // The chooser event fires during the click, so the wait has to be registered first;
    // `Promise.all` starts both in that order.
    const [chooser] = await Promise.all([
      this.page.waitForEvent('filechooser'),
      this.changePhoto.click(),
    ]);
    // Cancelling is played as an empty selection.
    await chooser.setFiles(file ? [file] : []);
    return chooser;
  }
}
