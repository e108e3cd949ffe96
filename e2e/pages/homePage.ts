import type { Locator, Page } from 'playwright-core';

/** The home screen, found by its labels and texts. */
export class HomePage {
  constructor(readonly page: Page) {}

  get welcome(): Locator {
    return this.page.getByText('Welcome back');
  }

  get syncNowButton(): Locator {
    return this.page.getByRole('button', { name: 'Sync now' });
  }

  get signOutButton(): Locator {
    return this.page.getByRole('button', { name: 'Sign out' });
  }

  get reportCard(): Locator {
    return this.card('Monthly health report');
  }

  /** One of the three form cards, by its title. */
  card(title: 'Monthly health report' | 'Education survey' | 'Maternal health survey'): Locator {
    return this.page.getByRole('button', { name: new RegExp(title) });
  }

  /** The line on a card while a draft of its form waits, e.g. "Draft from 10:42". */
  draftLine(card: Locator): Locator {
    return card.getByText(/^Draft from /);
  }

  /** The amber strip, e.g. "1 item waiting to sync". */
  get pendingBanner(): Locator {
    return this.page.getByText(/waiting to sync$/);
  }

  /** The count beside "Recent reports", e.g. "3 pending"; shown also while a run uploads. */
  get pendingCount(): Locator {
    return this.page.getByText(/^\d+ pending$/);
  }

  get emptyReports(): Locator {
    return this.page.getByText('No reports yet');
  }

  /** A report tile by its title, e.g. "March 2026 — Ikeja"; found also under an open sheet. */
  reportTile(title: string): Locator {
    return this.page.getByRole('listitem', { includeHidden: true }).filter({ hasText: title });
  }
}
