/*
 * Finds the sign-in controls afresh on each access and submits credentials through them. `signIn`
 * returns after the click without waiting for an outcome, so callers wait for home or for `error`
 * themselves.
 */
import type { Locator, Page } from 'playwright-core';

/** The sign-in screen, found by its labels. */
export class LoginPage {
  constructor(readonly page: Page) {}

  get heading(): Locator {
    return this.page.getByRole('heading', { name: 'Sign in' });
  }

  get username(): Locator {
    return this.page.getByLabel('Username');
  }

  get password(): Locator {
    // Exact matching keeps out other labels that merely contain "Password".
    return this.page.getByLabel('Password', { exact: true });
  }

  get signInButton(): Locator {
    return this.page.getByRole('button', { name: 'Sign in' });
  }

  /** The error box under the fields. */
  get error(): Locator {
    return this.page.getByRole('alert');
  }

  async signIn(username: string, password: string): Promise<void> {
    await this.username.fill(username);
    await this.password.fill(password);
    await this.signInButton.click();
  }
}
