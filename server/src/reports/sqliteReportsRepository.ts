import { randomUUID } from 'node:crypto';
import { preparedStatements, type SqliteDatabase } from '../storage/database.js';
import type { GroupCommit } from '../storage/groupCommit.js';
import type { CreateReportResult, NewReport, ReportsRepository } from './reportsRepository.js';

export class SqliteReportsRepository implements ReportsRepository {
  private readonly sql: ReturnType<typeof preparedStatements>;

  constructor(
    db: SqliteDatabase,
    private readonly writes: GroupCommit,
  ) {
    this.sql = preparedStatements(db);
  }

  create(report: NewReport): Promise<CreateReportResult> {
    return this.writes.run(() => this.createNow(report));
  }

  private createNow(report: NewReport): CreateReportResult {
    const known = this.sql('SELECT id, user_id FROM reports WHERE client_id = ?').get(
      report.clientId,
    ) as { id: string; user_id: string } | undefined;
    if (known) return { kind: 'knownClientId', id: known.id, userId: known.user_id };

    const existing = this.sql(
      `SELECT id, community, reporting_month, submitted_by_name FROM reports
           WHERE community_key = ? AND reporting_month = ?`,
    ).get(report.communityKey, report.month) as
      | { id: string; community: string; reporting_month: string; submitted_by_name: string }
      | undefined;
    if (existing) {
      return {
        kind: 'duplicateMonth',
        existing: {
          id: existing.id,
          community: existing.community,
          reportingMonth: existing.reporting_month,
          submittedByName: existing.submitted_by_name,
        },
      };
    }

    const id = randomUUID();
    this.sql(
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
            @id, @clientId, @userId, @community, @communityKey, @month,
            @submittedByName, @submittedByPosition, @dateSubmitted,
            @pregnantWomenCount, @deliveriesTotal, @deliveriesAtFacility, @deliveriesAtHome,
            @maternalDeaths, @placeOfDeath, @placeOfDeathOtherNote, @suspectedMaternalCause,
            @liveBirths, @infantDeathsTotal, @infantDeathsWithin24h, @infantDeathsWithin1Month,
            @infantDeathsWithin12Months, @infantDeathCauses, @infantDeathCausesOtherNote,
            @keyChallenges, @actionsTaken, @additionalComments,
            @clientCreatedAt, @clientUpdatedAt, @receivedAt
          )`,
    ).run({
      ...report,
      id,
      placeOfDeath: JSON.stringify(report.placeOfDeath),
      infantDeathCauses: JSON.stringify(report.infantDeathCauses),
    });
    return { kind: 'created', id };
  }
}
