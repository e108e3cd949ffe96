import { MAX_RECEIPT_IDS, receiptKinds, type ReceiptKind } from '@orvanta/wire/receiptLimits';
import type { AppDatabase } from '../storage/appDatabase';
import { ReceiptsDao, type KindReceipts } from '../storage/receiptsDao';
import type { AskReceipts, CheckOnce, ReceiptsOutcome } from './receiptsCheck';
import { receiptsAnswer } from './receiptsRequest';

export const lostRecordText = 'The server did not have this record, so it will be sent again.';

/** A confirmation older than this is asked for again. */
export const confirmationLifetimeMs = 24 * 60 * 60_000;

/**
 * One check on the app's database and HTTP client, loaded with the first check: it asks about
 * the rows in pages of at most `MAX_RECEIPT_IDS` per kind and writes each answer. Only rows the
 * answer names are confirmed; every other row asked about is lost.
 */
export function receiptsCheckOn(
  db: AppDatabase,
  ask: AskReceipts,
  now: () => Date = () => new Date(),
): CheckOnce {
  const dao = new ReceiptsDao(db, now);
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
    for (let start = 0; receiptKinds.some((kind) => ids[kind].length > start);) {
      const page = Object.fromEntries(
        receiptKinds.map((kind) => [kind, ids[kind].slice(start, start + MAX_RECEIPT_IDS)]),
      ) as Record<ReceiptKind, string[]>;
      start += MAX_RECEIPT_IDS;
      const answer = receiptsAnswer(await ask(page, user.signInGeneration));
      if (!stillSignedIn()) return null;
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
