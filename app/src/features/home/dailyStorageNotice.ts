import type { StoragePersistence } from '../../core/platform/storagePersistence';
import type { SettingsDao } from '../../core/storage/settingsDao';
import { localDay } from './homeTexts';

const shownKey = (userId: string) => `storage_notice_day:${userId}`;

/**
 * Whether home shows the storage notice now: once a day, while the browser has not promised
 * to keep the records and some of them wait. Showing it records the day.
 */
export async function takeDailyStorageNotice(
  settings: SettingsDao,
  userId: string,
  persistence: StoragePersistence,
  recordsWait: boolean,
  now: Date,
): Promise<boolean> {
  if (persistence === 'granted' || !recordsWait) return false;
  const today = localDay(now);
  if ((await settings.get(shownKey(userId))) === today) return false;
  await settings.set(shownKey(userId), today);
  return true;
}
