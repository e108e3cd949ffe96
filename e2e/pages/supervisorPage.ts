import type { Download, Locator, Page } from 'playwright-core';

/** The supervisors' page, found by its labels and texts. */
export class SupervisorPage {
  constructor(readonly page: Page) {}

  get heading(): Locator {
    return this.page.getByRole('heading', { name: 'Supervision', level: 1 });
  }

  tab(name: 'Month' | 'Workers' | 'Surveys' | 'Export'): Locator {
    return this.page.getByRole('tab', { name, exact: true });
  }

  /** A community's card in the month view, by its name as written. */
  community(name: string): Locator {
    return this.page.getByRole('region', { name, exact: true });
  }

  /** A total of the month, e.g. "Reports", by the figure shown above its label. */
  total(label: string): Locator {
    return this.page
      .getByRole('region', { name: /^Totals of / })
      .getByText(label, { exact: true })
      .locator('xpath=preceding-sibling::*[1]');
  }

  /** A survey's button, named by its respondent and date. */
  survey(respondent: string): Locator {
    return this.page.getByRole('button', { name: new RegExp(`^${respondent}, `) });
  }

  get surveyDialog(): Locator {
    return this.page.getByRole('dialog');
  }

  /** Clicks an export's button and answers the file the browser saves. */
  async download(label: string): Promise<Download> {
    const saved = this.page.waitForEvent('download');
    await this.page.getByRole('button', { name: label }).click();
    return saved;
  }
}
