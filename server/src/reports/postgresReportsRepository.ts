/*
 * Stores a new report in Postgres and tells a fresh one from a repeat. The insert comes first and
 * lets the database decide; only when it stores nothing do lookups find out why, first by client
 * id and then by community and month. The result names one of three outcomes, and a conflict that
 * neither lookup explains is thrown as an error.
 */
import { randomUUID } from 'node:crypto';
import type { PostgresDatabase } from '../storage/postgresDatabase.js';
import type { CreateReportResult, NewReport, ReportsRepository } from './reportsRepository.js';

export class PostgresReportsRepository implements ReportsRepository {
  constructor(private readonly db: PostgresDatabase) {}

  async create(report: NewReport): Promise<CreateReportResult> {
    // Made here and not by the database, so it can be returned without reading the row back. If
    // the insert stores nothing, this id is dropped and the stored record's id is answered.
    const id = randomUUID();
    // Against a twin upload in flight on another node, the insert waits for that one's commit and
    // then stores nothing; the reads below see the record that won.
    const inserted = await this.db.run(
      `INSERT INTO reports (
          id, client_id, user_id, community, community_key, reporting_month,
          submitted_by_name, submitted_by_position, date_submitted,
          pregnant_women_count, deliveries_total, deliveries_at_facility, deliveries_at_home,
          maternal_deaths, place_of_death, place_of_death_other_note, suspected_maternal_cause,
          live_births, infant_deaths_total, infant_deaths_within_24h, infant_deaths_within_1_month,
          infant_deaths_within_12_months, infant_death_causes, infant_death_causes_other_note,
          key_challenges, actions_taken, additional_comments,
          client_created_at, client_updated_at, received_at
        ) VALUES (
          $1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15,
          $16, $17, $18, $19, $20, $21, $22, $23, $24, $25, $26, $27, $28, $29, $30
        )
        ON CONFLICT DO NOTHING`,
      [
        id,
        report.clientId,
        report.userId,
        report.community,
        report.communityKey,
        report.month,
        report.submittedByName,
        report.submittedByPosition,
        report.dateSubmitted,
        report.pregnantWomenCount,
        report.deliveriesTotal,
        report.deliveriesAtFacility,
        report.deliveriesAtHome,
        report.maternalDeaths,
        JSON.stringify(report.placeOfDeath),
        report.placeOfDeathOtherNote,
        report.suspectedMaternalCause,
        report.liveBirths,
        report.infantDeathsTotal,
        report.infantDeathsWithin24h,
        report.infantDeathsWithin1Month,
        report.infantDeathsWithin12Months,
        JSON.stringify(report.infantDeathCauses),
        report.infantDeathCausesOtherNote,
        report.keyChallenges,
        report.actionsTaken,
        report.additionalComments,
        report.clientCreatedAt,
        report.clientUpdatedAt,
        report.receivedAt,
      ],
    );
    // ON CONFLICT DO NOTHING raises no error on a duplicate, so the row count is the only sign: 1
    // means stored, 0 means some unique value was already taken.
    if (inserted === 1) return { kind: 'created', id };

    // A known client id is answered before the community and month.
    const known = await this.db.row<{ id: string; userId: string }>(
      'SELECT id, user_id AS "userId" FROM reports WHERE client_id = $1',
      [report.clientId],
    );
    // The lookup is not narrowed to the sender, so userId goes along to show whose record it is.
    if (known) return { kind: 'knownClientId', ...known };
    // Reached when the client id is new: if report A holds a community's month, sending A again
    // ends above, while B for the same month ends here with A's details.
    const existing = await this.db.row<{
      id: string;
      community: string;
      reportingMonth: string;
      submittedByName: string;
    }>(
      `SELECT id, community, reporting_month AS "reportingMonth", submitted_by_name AS "submittedByName"
         FROM reports WHERE community_key = $1 AND reporting_month = $2`,
      [report.communityKey, report.month],
    );
    if (existing) return { kind: 'duplicateMonth', existing };
    throw new Error('A report was refused as a duplicate, but no stored report matches it');
  }
}
