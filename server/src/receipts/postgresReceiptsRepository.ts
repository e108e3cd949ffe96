import type { ReceiptKind } from '@orvanta/wire';
import type { PostgresDatabase } from '../storage/postgresDatabase.js';
import type { HeldRecord, ReceiptsRepository } from './receiptsRepository.js';

const columns = 'client_id AS "clientId", id, received_at AS "storedAt"';

export class PostgresReceiptsRepository implements ReceiptsRepository {
  constructor(private readonly db: PostgresDatabase) {}

  held(userId: string, kind: ReceiptKind, clientIds: readonly string[]): Promise<HeldRecord[]> {
    return kind === 'reports'
      ? this.db.rows<HeldRecord>(
          `SELECT ${columns} FROM reports WHERE user_id = $1 AND client_id = ANY($2::text[])`,
          [userId, clientIds],
        )
      : this.db.rows<HeldRecord>(
          `SELECT ${columns} FROM surveys
            WHERE kind = $1 AND user_id = $2 AND client_id = ANY($3::text[])`,
          [kind, userId, clientIds],
        );
  }
}
