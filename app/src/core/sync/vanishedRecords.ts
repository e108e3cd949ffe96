import type { PhoneReportsResponse } from '@orvanta/wire';
import type { AppDatabase } from '../storage/appDatabase';
import { SettingsDao } from '../storage/settingsDao';
import { recordTables } from '../storage/tables';
import { VanishedNotice } from '../storage/vanishedNotice';
import { isJsonObject } from '../network/responseBody';

export const phoneReportsPath = '/records/phones';

/** Gets the body of the answer to GET `path` under the sign-in of `signInGeneration`. */
export type GetUnder = (path: string, signInGeneration: number) => Promise<unknown>;

/**
 * Notices records a browser cleared: a cleared site loses every one of its stores at once, so
 * the phone cannot remember them, but the server keeps what each phone last said waited on it.
 * Asks once per user on a database that holds none of the user's records, and keeps what other
 * phones left waiting for home. Nothing is ever deleted by it. A failed ask is tried again at
 * the next sign-in.
 */
export async function lookForVanishedRecords(
  db: AppDatabase,
  get: GetUnder,
  userId: string,
  signInGeneration: number,
): Promise<void> {
  const notice = new VanishedNotice(db);
  if (await notice.asked(userId)) return;
  if (!(await holdsNoRecordOf(db, userId))) {
    await notice.keep(userId, []);
    return;
  }
  const answer = phoneReportsAnswer(await get(phoneReportsPath, signInGeneration));
  const thisPhone = await new SettingsDao(db).phoneId();
  await notice.keep(
    userId,
    answer.phones
      .filter((phone) => phone.id !== thisPhone && phone.waiting > 0)
      .map((phone) => ({ waiting: phone.waiting, reportedAt: new Date(phone.reportedAt) })),
  );
}

/** Ownerless rows count as the user's: the sign-in claims them, perhaps not yet. */
async function holdsNoRecordOf(db: AppDatabase, userId: string): Promise<boolean> {
  for (const table of Object.values(recordTables)) {
    const row = await db.kysely
      .selectFrom(table)
      .select('id')
      .where((eb) => eb.or([eb('owner_user_id', '=', userId), eb('owner_user_id', 'is', null)]))
      .limit(1)
      .executeTakeFirst();
    if (row !== undefined) return false;
  }
  return true;
}

/** The answer of GET /records/phones; any other shape fails, so nothing is read from it. */
export function phoneReportsAnswer(data: unknown): PhoneReportsResponse {
  const phones = isJsonObject(data) ? data['phones'] : undefined;
  const valid =
    Array.isArray(phones) &&
    phones.every(
      (phone) =>
        isJsonObject(phone) &&
        typeof phone['id'] === 'string' &&
        Number.isInteger(phone['waiting']) &&
        typeof phone['reportedAt'] === 'string' &&
        !Number.isNaN(Date.parse(phone['reportedAt'])),
    );
  if (!valid) throw new TypeError(`The answer to ${phoneReportsPath} is not a list of phones`);
  return data as PhoneReportsResponse;
}
