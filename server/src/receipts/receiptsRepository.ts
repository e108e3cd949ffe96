import type { ReceiptKind } from '@orvanta/wire';

/** A record the server holds: its client id, the server's id and when it was first stored. */
export interface HeldRecord {
  clientId: string;
  id: string;
  /** Milliseconds since the epoch. */
  storedAt: number;
}

/** A phone's last word on what waits on it for one account. */
export interface StoredPhoneReport {
  phoneId: string;
  waiting: number;
  /** Milliseconds since the epoch. */
  reportedAt: number;
}

export interface ReceiptsRepository {
  /** Those of `clientIds` (canonical, distinct) that `userId` sent as records of `kind`. */
  held(userId: string, kind: ReceiptKind, clientIds: readonly string[]): Promise<HeldRecord[]>;
  /** Keeps `report` as the last of its phone for `userId`, replacing the one before. */
  reportPhone(userId: string, report: StoredPhoneReport): Promise<void>;
  /** The last report of each of `userId`'s phones, the latest first. */
  phoneReports(userId: string): Promise<StoredPhoneReport[]>;
}
