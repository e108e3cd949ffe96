import type { Locator, Page } from 'playwright-core';

/** Either survey screen, found by its labels: every question is reached by its own label. */
export class SurveyPage {
  constructor(readonly page: Page) {}

  heading(title: 'Education Survey' | 'Maternal Health Survey'): Locator {
    return this.page.getByRole('heading', { name: title, level: 1 });
  }

  text(label: string): Locator {
    return this.page.getByRole('textbox', { name: label, exact: true });
  }

  /** A single choice, a rating item or a Likert statement. */
  choice(question: string): Locator {
    return this.page.getByRole('radiogroup', { name: question, exact: true });
  }

  async choose(question: string, option: string): Promise<void> {
    await this.choice(question).getByRole('radio', { name: option, exact: true }).check();
  }

  async tick(question: string, option: string, ticked = true): Promise<void> {
    await this.page
      .getByRole('group', { name: question, exact: true })
      .getByRole('checkbox', { name: option, exact: true })
      .setChecked(ticked);
  }

  get dateRow(): Locator {
    return this.page.getByRole('button', { name: /^Date: \d{4}-\d{2}-\d{2}$/ });
  }

  get submitButton(): Locator {
    return this.page.getByRole('button', { name: 'Submit Survey' });
  }

  /** The error line above the button. */
  get error(): Locator {
    return this.page.getByRole('alert');
  }

  get discardDialog(): Locator {
    return this.page.getByRole('dialog', { name: 'Discard this survey?' });
  }
}
