import { MAX_RECEIPT_IDS, receiptKinds, type ReceiptKind } from '@orvanta/wire/receiptLimits';
import type { AppDatabase } from '../storage/appDatabase';
import { ReceiptsDao, type KindReceipts } from '../storage/receiptsDao';
import { SettingsDao } from '../storage/settingsDao';
import type { AskReceipts, CheckOnce, ReceiptsOutcome } from './receiptsCheck';
import { receiptsAnswer } from './receiptsRequest';

export const lostRecordText = 'The server did not have this record, so it will be sent again.';

/** A confirmation older than this is asked for again. */
export const confirmationLifetimeMs = 24 * 60 * 60_000;

/**
 * One check on the app's database and HTTP client, loaded with the first check: it asks about
 * the rows in pages of at most `MAX_RECEIPT_IDS` per kind and writes each answer. Only rows the
 * answer names are confirmed; every other row asked about is lost. The first page also tells
 * the server this phone's id and how many of the user's records wait on it, so one page goes
 * even when no row is to be asked about, unless the server already has that same report.
 */
export function receiptsCheckOn(
  db: AppDatabase,
  ask: AskReceipts,
  now: () => Date = () => new Date(),
): CheckOnce {
  const dao = new ReceiptsDao(db, now);
  const settings = new SettingsDao(db);
  /** The report the server last took, and from whom. */
  let reported: { userId: string; waiting: number } | null = null;
  return async (user, everything, stillSignedIn) => {
    const staleBefore = everything ? null : new Date(now().getTime() - confirmationLifetimeMs);
    const ids = {} as Record<ReceiptKind, string[]>;
    for (const kind of receiptKinds) {
      ids[kind] = await dao.toConfirm(user.userId, kind, staleBefore);
    }
    const outcome: { -readonly [K in keyof ReceiptsOutcome]: number } = {
      asked: 0,
      confirmed: 0,
      lost: 0,
    };
    const phone = { id: await settings.phoneId(), waiting: await dao.waiting(user.userId) };
    const known = reported?.userId === user.userId && reported.waiting === phone.waiting;
    for (
      let start = 0;
      (start === 0 && !known) || receiptKinds.some((kind) => ids[kind].length > start);
      start += MAX_RECEIPT_IDS
    ) {
      const page = Object.fromEntries(
        receiptKinds.map((kind) => [kind, ids[kind].slice(start, start + MAX_RECEIPT_IDS)]),
      ) as Record<ReceiptKind, string[]>;
      const body = start === 0 ? { ...page, phone } : page;
      const answer = receiptsAnswer(await ask(body, user.signInGeneration));
      if (!stillSignedIn()) return null;
      if (start === 0) reported = { userId: user.userId, waiting: phone.waiting };
      const receipts = {} as Record<ReceiptKind, KindReceipts>;
      for (const kind of receiptKinds) {
        const held = new Set(answer[kind].map((receipt) => receipt.clientId.toLowerCase()));
        const asked = page[kind];
        receipts[kind] = {
          confirmed: asked.filter((id) => held.has(id.toLowerCase())),
          lost: asked.filter((id) => !held.has(id.toLowerCase())),
        };
        outcome.asked += asked.length;
        outcome.confirmed += receipts[kind].confirmed.length;
        outcome.lost += receipts[kind].lost.length;
      }
      await dao.record(receipts, lostRecordText);
    }
    return outcome;
  };
}
