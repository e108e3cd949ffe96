/*
 * Runs the once-a-day storage reminder against a settings store on a test database, then checks
 * the wording of the message about vanished records. Each reminder test opens its own database, so
 * a day remembered in one cannot silence another. Inside the second test the calls share one
 * store, and their order matters.
 */
import { describe, expect, it } from 'vitest';
import type { StoragePersistence } from '../../core/platform/storagePersistence';
import { SettingsDao } from '../../core/storage/settingsDao';
import { openTestDatabase } from '../../core/storage/testDatabase';
import { takeDailyStorageNotice } from './dailyStorageNotice';
import { vanishedText } from './storageNoticeTexts';

describe('the daily storage notice', () => {
  it.each<[string, StoragePersistence, boolean, boolean]>([
    ['not kept, records waiting', 'denied', true, true],
    ['no storage promise possible, records waiting', 'unsupported', true, true],
    ['kept by the browser', 'granted', true, false],
    ['nothing waiting', 'denied', false, false],
  ])('%s', async (_case, persistence, recordsWait, shown) => {
    const settings = new SettingsDao((await openTestDatabase()).db);
    // Date counts months from zero, so 11 is December; the time is local.
    const morning = new Date(2026, 11, 20, 8, 0);
    expect(await takeDailyStorageNotice(settings, 'u1', persistence, recordsWait, morning)).toBe(
      shown,
    );
  });

  it('shows once a day per user, again the next day', async () => {
    const settings = new SettingsDao((await openTestDatabase()).db);
    // Persistence and waiting records are held at values that allow a notice, leaving user and
    // time as the only variables.
    const take = (user: string, at: Date) =>
      takeDailyStorageNotice(settings, user, 'denied', true, at);
    expect(await take('u1', new Date(2026, 11, 20, 8, 0))).toBe(true);
    expect(await take('u1', new Date(2026, 11, 20, 23, 59))).toBe(false);
    expect(await take('u2', new Date(2026, 11, 20, 23, 59))).toBe(true);
    // Just 16 hours after the first notice: the calendar day decides, not 24 elapsed hours.
    expect(await take('u1', new Date(2026, 11, 21, 0, 0))).toBe(true);
  });
});

describe('the vanished-records message', () => {
  // The first row falls in this year and omits it; the 2025 row must print its year.
  const now = new Date(2026, 11, 20, 15, 0);
  it.each([
    [
      3,
      new Date(2026, 11, 20, 10, 42),
      'A phone you used reported 3 records waiting on 20 Dec at 10:42 that never reached the server. If it was this phone, the browser has cleared them; import an export if you have one.',
    ],
    [
      1,
      new Date(2025, 0, 5, 9, 7),
      'A phone you used reported 1 record waiting on 5 Jan 2025 at 09:07 that never reached the server. If it was this phone, the browser has cleared it; import an export if you have one.',
    ],
  ])('says %i waiting plainly', (waiting, reportedAt, text) => {
    expect(vanishedText({ waiting, reportedAt }, now)).toBe(text);
  });
});
