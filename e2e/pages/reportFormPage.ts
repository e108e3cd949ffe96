import type { Locator, Page } from 'playwright-core';

/** The monthly report form, found by its labels and texts. */
export class ReportFormPage {
  constructor(readonly page: Page) {}

  get heading(): Locator {
    return this.page.getByRole('heading', { name: 'Monthly Report' });
  }

  /** The reporting-month row, named by what it shows ("Select reporting month", "March 2026"). */
  monthRow(text: string): Locator {
    return this.page.getByRole('button', { name: text, exact: true });
  }

  /** A text or number field by its label. */
  field(label: string): Locator {
    return this.page.getByRole('textbox', { name: label, exact: true });
  }

  checkbox(label: string): Locator {
    return this.page.getByRole('checkbox', { name: label, exact: true });
  }

  get submitButton(): Locator {
    return this.page.getByRole('button', { name: 'Submit report' });
  }

  /** The line above the submit button. */
  get error(): Locator {
    return this.page.locator('form').getByRole('alert');
  }

  get discardQuestion(): Locator {
    return this.page.getByRole('dialog', { name: 'Discard this report?' });
  }

  get signedOutNotice(): Locator {
    return this.page.getByText(/You have been signed out\./);
  }

  /**
   * Opens the picker from the row showing `rowText` and picks the month, e.g. "March", of
   * `year`, or of the year the picker opens on.
   */
  async pickMonth(rowText: string, month: string, year?: number): Promise<void> {
    await this.monthRow(rowText).click();
    const picker = this.page.getByRole('dialog').filter({ hasText: 'Select reporting month' });
    if (year !== undefined) {
      await picker
        .getByRole('button', { name: 'calendar view is open, switch to year view' })
        .click();
      await picker.getByRole('radio', { name: String(year), exact: true }).click();
    }
    await picker.getByRole('radio', { name: month, exact: true }).click();
    await picker.getByRole('button', { name: 'OK' }).click();
    await picker.waitFor({ state: 'hidden' });
  }
}
