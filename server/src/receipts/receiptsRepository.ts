import type { ReceiptKind } from '@orvanta/wire';

/** A record the server holds: its client id, the server's id and when it was first stored. */
export interface HeldRecord {
  clientId: string;
  id: string;
  /** Milliseconds since the epoch. */
  storedAt: number;
}

export interface ReceiptsRepository {
  /** Those of `clientIds` (canonical, distinct) that `userId` sent as records of `kind`. */
  held(userId: string, kind: ReceiptKind, clientIds: readonly string[]): Promise<HeldRecord[]>;
}
