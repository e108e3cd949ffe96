import type { ReceiptKind } from '@orvanta/wire';
import { reads, type Reads, type SqliteDatabase } from '../storage/database.js';
import type { HeldRecord, ReceiptsRepository } from './receiptsRepository.js';

const columns = 'client_id AS clientId, id, received_at AS storedAt';
// The ids travel as one JSON list, so one compiled statement serves any number of them.
const asked = 'client_id IN (SELECT value FROM json_each(?))';
const heldReports = `SELECT ${columns} FROM reports WHERE user_id = ? AND ${asked}`;
const heldSurveys = `SELECT ${columns} FROM surveys WHERE kind = ? AND user_id = ? AND ${asked}`;

export class SqliteReceiptsRepository implements ReceiptsRepository {
  private readonly sql: Reads;

  constructor(db: SqliteDatabase) {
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
}
