/*
 * Scopes its lookups to the sync dialog, so controls of the same name on home underneath are not
 * matched.
 */
import type { Locator, Page } from 'playwright-core';

/** The sync sheet over home. */
export class SyncSheetPage {
  constructor(readonly page: Page) {}

  get sheet(): Locator {
    return this.page.getByRole('dialog', { name: 'Sync records' });
  }

  /** "Sync n record(s)". */
  get syncButton(): Locator {
    return this.sheet.getByRole('button', { name: /^Sync \d+ records?$/ });
  }

  get toggleAllButton(): Locator {
    // Accepts both labels, so the same locator still finds the button after a click has switched
    // its text.
    return this.sheet.getByRole('button', { name: /^(Select all|Deselect all)$/ });
  }

  record(name: string | RegExp): Locator {
    return this.sheet.getByRole('checkbox', { name });
  }

  /** The done view's lines. */
  get done(): Locator {
    return this.sheet.getByRole('status');
  }
}
