import type { Locator, Page } from 'playwright-core';

/** What any form says about its kept draft. */
export class DraftPrompts {
  constructor(readonly page: Page) {}

  /** "Continue the survey you started at 10:42?" and its "Continue" and "Start over". */
  get question(): Locator {
    return this.page.getByRole('dialog', { name: /^Continue the (survey|report) you started / });
  }

  async answer(choice: 'Continue' | 'Start over'): Promise<void> {
    await this.question.getByRole('button', { name: choice, exact: true }).click();
    await this.question.waitFor({ state: 'detached' });
  }

  /** The line under the form's title once everything on the form is kept. */
  get saved(): Locator {
    return this.page.getByText('Draft saved on this phone', { exact: true });
  }
}
