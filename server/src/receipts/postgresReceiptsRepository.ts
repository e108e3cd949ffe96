/*
 * Keeps phone reports in Postgres and looks up which of the asked client ids a user has stored, in
 * the reports table or, for the other kinds, in surveys. Each lookup is narrowed by user id, so a
 * record of someone else is simply absent from the result.
 */
import type { ReceiptKind } from '@orvanta/wire';
import type { PostgresDatabase } from '../storage/postgresDatabase.js';
import type { HeldRecord, ReceiptsRepository, StoredPhoneReport } from './receiptsRepository.js';

/**
 * The aliases are quoted because Postgres folds unquoted names to lower case, and clientId would
 * come back as clientid.
 */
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

  async reportPhone(userId: string, report: StoredPhoneReport): Promise<void> {
    // One row per user and phone: a second report overwrites waiting and reported_at in the row of
    // the first.
    await this.db.run(
      `INSERT INTO phone_reports (user_id, phone_id, waiting, reported_at) VALUES ($1, $2, $3, $4)
         ON CONFLICT (user_id, phone_id)
         DO UPDATE SET waiting = excluded.waiting, reported_at = excluded.reported_at`,
      [userId, report.phoneId, report.waiting, report.reportedAt],
    );
  }

  phoneReports(userId: string): Promise<StoredPhoneReport[]> {
    return this.db.rows<StoredPhoneReport>(
      `SELECT phone_id AS "phoneId", waiting, reported_at AS "reportedAt"
         FROM phone_reports WHERE user_id = $1 ORDER BY reported_at DESC, phone_id`,
      [userId],
    );
  }
}
