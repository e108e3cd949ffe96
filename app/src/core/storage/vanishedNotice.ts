import type { AppDatabase } from './appDatabase';
import { SettingsDao } from './settingsDao';
import type { WatchQuery } from './watchQuery';

/** What another phone of the user said waited on it, and the server never received since. */
export interface VanishedReport {
  readonly waiting: number;
  readonly reportedAt: Date;
}

const askedKey = (userId: string) => `phones_asked:${userId}`;
const noticeKey = (userId: string) => `vanished_records:${userId}`;

/**
 * What this database knows of records other phones of a user lost: whether the server was
 * asked already, and the notice home shows until the worker dismisses it.
 */
export class VanishedNotice {
  private readonly _settings: SettingsDao;

  constructor(private readonly _db: AppDatabase) {
    this._settings = new SettingsDao(_db);
  }

  async asked(userId: string): Promise<boolean> {
    return (await this._settings.get(askedKey(userId))) !== null;
  }

  /** Ends the asking for `userId` on this database, keeping what was found for home. */
  async keep(userId: string, reports: readonly VanishedReport[]): Promise<void> {
    if (reports.length > 0) await this._settings.set(noticeKey(userId), JSON.stringify(reports));
    await this._settings.set(askedKey(userId), 'asked');
  }

  /** What home says until dismissed, latest report first; empty when nothing vanished. */
  async reports(userId: string): Promise<VanishedReport[]> {
    const stored = await this._settings.get(noticeKey(userId));
    if (stored === null) return [];
    const reports = JSON.parse(stored) as { waiting: number; reportedAt: string }[];
    return reports.map((report) => ({
      waiting: report.waiting,
      reportedAt: new Date(report.reportedAt),
    }));
  }

  /** `reports`, delivered again after every change to the settings. */
  watch(userId: string): WatchQuery<VanishedReport[]> {
    return this._db.watch(['local_settings'], () => this.reports(userId));
  }

  dismiss(userId: string): Promise<void> {
    return this._settings.remove(noticeKey(userId));
  }
}
