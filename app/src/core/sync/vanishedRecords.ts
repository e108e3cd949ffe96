import type { PhoneReportsResponse } from '@orvanta/wire';
import type { AppDatabase } from '../storage/appDatabase';
import { SettingsDao } from '../storage/settingsDao';
import { recordTables } from '../storage/tables';
import type { WatchQuery } from '../storage/watchQuery';

export const phoneReportsPath = '/records/phones';

/** What another phone of the user said waited on it, and the server never received since. */
export interface VanishedReport {
  readonly waiting: number;
  readonly reportedAt: Date;
}

/** Gets the answer's body of GET /records/phones under the sign-in of `signInGeneration`. */
export type AskPhoneReports = (signInGeneration: number) => Promise<unknown>;

const askedKey = (userId: string) => `phones_asked:${userId}`;
const noticeKey = (userId: string) => `vanished_records:${userId}`;

/**
 * Notices records a browser cleared: a cleared site loses every one of its stores at once, so
 * the phone cannot remember them, but the server keeps what each phone last said waited on it.
 * Asked once per user on a database that holds none of the user's records; what it finds stays
 * on home until the worker dismisses it. Nothing is ever deleted by it.
 */
export class VanishedRecords {
  private readonly _settings: SettingsDao;

  constructor(
    private readonly _db: AppDatabase,
    private readonly _ask: AskPhoneReports,
  ) {
    this._settings = new SettingsDao(_db);
  }

  /**
   * Asks the server about the user's phones if this database has never asked for them and
   * holds none of their records. A failed ask is tried again at the next sign-in.
   */
  async checkAtSignIn(userId: string, signInGeneration: number): Promise<void> {
    if ((await this._settings.get(askedKey(userId))) !== null) return;
    if (!(await this._holdsNoRecordOf(userId))) {
      await this._settings.set(askedKey(userId), 'asked');
      return;
    }
    const answer = phoneReportsAnswer(await this._ask(signInGeneration));
    const thisPhone = await this._settings.phoneId();
    const vanished = answer.phones
      .filter((phone) => phone.id !== thisPhone && phone.waiting > 0)
      .map((phone) => ({ waiting: phone.waiting, reportedAt: phone.reportedAt }));
    if (vanished.length > 0) await this._settings.set(noticeKey(userId), JSON.stringify(vanished));
    await this._settings.set(askedKey(userId), 'asked');
  }

  /** What home says until dismissed, latest report first; empty when nothing vanished. */
  async notice(userId: string): Promise<VanishedReport[]> {
    const stored = await this._settings.get(noticeKey(userId));
    if (stored === null) return [];
    const reports = JSON.parse(stored) as { waiting: number; reportedAt: string }[];
    return reports.map((report) => ({
      waiting: report.waiting,
      reportedAt: new Date(report.reportedAt),
    }));
  }

  /** `notice`, delivered again after every change to the settings. */
  watchNotice(userId: string): WatchQuery<VanishedReport[]> {
    return this._db.watch(['local_settings'], () => this.notice(userId));
  }

  dismiss(userId: string): Promise<void> {
    return this._settings.remove(noticeKey(userId));
  }

  private async _holdsNoRecordOf(userId: string): Promise<boolean> {
    await this._db.ready();
    for (const table of Object.values(recordTables)) {
      const row = await this._db.kysely
        .selectFrom(table)
        .select('id')
        .where('owner_user_id', '=', userId)
        .limit(1)
        .executeTakeFirst();
      if (row !== undefined) return false;
    }
    return true;
  }
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The answer of GET /records/phones; any other shape fails, so nothing is read from it. */
export function phoneReportsAnswer(data: unknown): PhoneReportsResponse {
  const phones = isObject(data) ? data['phones'] : undefined;
  const valid =
    Array.isArray(phones) &&
    phones.every(
      (phone) =>
        isObject(phone) &&
        typeof phone['id'] === 'string' &&
        Number.isInteger(phone['waiting']) &&
        typeof phone['reportedAt'] === 'string' &&
        !Number.isNaN(Date.parse(phone['reportedAt'])),
    );
  if (!valid) throw new TypeError(`The answer to ${phoneReportsPath} is not a list of phones`);
  return data as PhoneReportsResponse;
}
