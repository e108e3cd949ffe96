import type { Locator, Page } from 'playwright-core';

/** The monthly report form, found by its labels; used by journeys that need saved reports. */
export class ReportFormPage {
  constructor(readonly page: Page) {}

  get heading(): Locator {
    return this.page.getByRole('heading', { name: 'Monthly Report' });
  }

  get community(): Locator {
    return this.page.getByLabel('Community/District');
  }

  get submitButton(): Locator {
    return this.page.getByRole('button', { name: 'Submit report' });
  }

  /** Picks a month of the current year in the month picker, e.g. "October". */
  async pickMonth(month: string): Promise<void> {
    await this.page
      .getByRole('group', { name: 'Select reporting month' })
      .getByRole('button', { name: 'Choose date' })
      .click();
    const picker = this.page.getByRole('dialog', { name: 'Select reporting month' });
    await picker.getByRole('radio', { name: month }).click();
    await picker.getByRole('button', { name: 'OK' }).click();
    await picker.waitFor({ state: 'detached' });
  }

  /** Fills in the month (the rest keeps what the form opened with) and submits. */
  async saveReport(month: string, community?: string): Promise<void> {
    await this.heading.waitFor();
    await this.pickMonth(month);
    if (community !== undefined) await this.community.fill(community);
    await this.submitButton.click();
  }
}
