/*
 * Answers receipts lookups from SQLite and stores each phone's last report. Lookups run through
 * the read helper made from the database handle, whereas the upsert is handed to the write-behind
 * and awaited. The statement texts are fixed at load time, and only their bound values differ
 * between calls.
 */
import type { ReceiptKind } from '@orvanta/wire';
import { reads, type Reads, type SqliteDatabase } from '../storage/database.js';
import type { WriteBehind } from '../storage/writeBehind.js';
import type { HeldRecord, ReceiptsRepository, StoredPhoneReport } from './receiptsRepository.js';

const columns = 'client_id AS clientId, id, received_at AS storedAt';
// The ids travel as one JSON list, so one compiled statement serves any number of them.
const asked = 'client_id IN (SELECT value FROM json_each(?))';
/**
 * Placeholders are filled by position: user id, then the JSON list. The survey statement takes the
 * kind before both.
 */
const heldReports = `SELECT ${columns} FROM reports WHERE user_id = ? AND ${asked}`;
const heldSurveys = `SELECT ${columns} FROM surveys WHERE kind = ? AND user_id = ? AND ${asked}`;
const phoneReports = `SELECT phone_id AS phoneId, waiting, reported_at AS reportedAt
  FROM phone_reports WHERE user_id = ? ORDER BY reported_at DESC, phone_id`;
const reportPhone = `INSERT INTO phone_reports (user_id, phone_id, waiting, reported_at)
  VALUES (@userId, @phoneId, @waiting, @reportedAt)
  ON CONFLICT (user_id, phone_id) DO UPDATE SET waiting = excluded.waiting, reported_at = excluded.reported_at`;

/** Reads on the request thread's connection; the phone reports are written by the writer thread. */
export class SqliteReceiptsRepository implements ReceiptsRepository {
  private readonly sql: Reads;

  constructor(
    db: SqliteDatabase,
    private readonly writes: WriteBehind,
  ) {
    this.sql = reads(db);
  }

  held(userId: string, kind: ReceiptKind, clientIds: readonly string[]): Promise<HeldRecord[]> {
    const ids = JSON.stringify(clientIds);
    return Promise.resolve(
      kind === 'reports'
        ? this.sql.rows<HeldRecord>(heldReports, userId, ids)
        : this.sql.rows<HeldRecord>(heldSurveys, kind, userId, ids),
    );
  }

  async reportPhone(userId: string, report: StoredPhoneReport): Promise<void> {
    // The spread gives phoneId, waiting and reportedAt, which together with userId match the
    // statement's named parameters; renaming a field of the report would break the binding.
    await this.writes.write([{ sql: reportPhone, params: { userId, ...report } }]);
  }

  phoneReports(userId: string): Promise<StoredPhoneReport[]> {
    return Promise.resolve(this.sql.rows<StoredPhoneReport>(phoneReports, userId));
  }
}
