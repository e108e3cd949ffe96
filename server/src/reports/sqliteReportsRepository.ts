/*
 * Stores reports in SQLite through the write-behind queue, handing over the duplicate checks and
 * the insert as one unit. The answer is built from what the writer reports back: the insert went
 * through, or one of the checks found a row.
 */
import { randomUUID } from 'node:crypto';
import type { WriteBehind } from '../storage/writeBehind.js';
import type { CreateReportResult, NewReport, ReportsRepository } from './reportsRepository.js';

/**
 * Parameters here are positional, so the params passed in create must follow the order of the
 * question marks.
 */
const knownClientId = 'SELECT id, user_id FROM reports WHERE client_id = ?';
const takenMonth = `SELECT id, community, reporting_month, submitted_by_name FROM reports
  WHERE community_key = ? AND reporting_month = ?`;
const insertReport = `INSERT INTO reports (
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
  )`;

export class SqliteReportsRepository implements ReportsRepository {
  constructor(private readonly writes: WriteBehind) {}

  async create(report: NewReport): Promise<CreateReportResult> {
    // The id is drawn before the outcome is known and is dropped if a check finds a row; the
    // caller then gets the stored id. The two code lists are turned into JSON text below, because
    // SQLite cannot bind an array.
    const id = randomUUID();
    // Both checks run in the writer with the insert, so no twin upload can come between them.
    const outcome = await this.writes.insertUnless(
      [
        { sql: knownClientId, params: [report.clientId] },
        { sql: takenMonth, params: [report.communityKey, report.month] },
      ],
      {
        sql: insertReport,
        params: {
          ...report,
          id,
          placeOfDeath: JSON.stringify(report.placeOfDeath),
          infantDeathCauses: JSON.stringify(report.infantDeathCauses),
        },
      },
    );
    if ('inserted' in outcome) return { kind: 'created', id };
    // found is the position of the check that matched, so 0 means the client id lookup. Reordering
    // the checks above would need the same change here, and would turn a retry into a month
    // conflict.
    if (outcome.found === 0) {
      const known = outcome.row as { id: string; user_id: string };
      return { kind: 'knownClientId', id: known.id, userId: known.user_id };
    }
    // The remaining case is the second check. The cast is not verified at run time and has to
    // agree with the columns selected in takenMonth.
    const existing = outcome.row as {
      id: string;
      community: string;
      reporting_month: string;
      submitted_by_name: string;
    };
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
}
