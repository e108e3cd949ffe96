/*
 * Holds the read queries behind the supervisor's views and exports, with the row shapes they
 * return. Column lists alias the snake_case columns to the camelCase fields of the interfaces, so
 * most rows reach the caller as the database gives them; the JSON lists, the last upload time and
 * the grouped counts are reshaped first. Queries for surveys in a date range share one builder,
 * and users is joined to show an uploader's username instead of an id. No query sorts its rows, so
 * a caller that needs an order must make it.
 */
import type { SurveyKind } from '@orvanta/wire';
import type { ReadQueries } from '../storage/readQueries.js';

/** Survey dates from `from` (inclusive) to `to` (exclusive), compared as stored text. */
export interface DateRange {
  from: string;
  /**
   * Text order is time order only while bounds and stored dates are written alike:
   * '2024-03-31T23:59:59.999' sorts below '2024-04-01T00:00:00.000' and so still belongs to March.
   */
  to: string;
}

/** The figures of one report that the month view adds up and charts. */
export interface ReportFigures {
  id: string;
  community: string;
  /**
   * What the service groups reports by; `community` is the text it shows.
   */
  communityKey: string;
  month: string;
  submittedByName: string;
  dateSubmitted: string;
  /**
   * Milliseconds since the epoch; the service turns them into ISO text.
   */
  receivedAt: number;
  pregnantWomen: number;
  deliveriesTotal: number;
  deliveriesAtFacility: number;
  deliveriesAtHome: number;
  maternalDeaths: number;
  liveBirths: number;
  infantDeaths: number;
}

/** A report as stored, for the export: its payload's fields, the month as YYYY-MM. */
export interface StoredReport {
  id: string;
  clientId: string;
  reportingMonth: string;
  community: string;
  submittedByName: string;
  submittedByPosition: string;
  dateSubmitted: string;
  pregnantWomenCount: number;
  deliveriesTotal: number;
  deliveriesAtFacility: number;
  deliveriesAtHome: number;
  maternalDeaths: number;
  /**
   * Held in the database as JSON text and parsed in `reportsOfMonth`, like `infantDeathCauses`.
   */
  placeOfDeath: string[];
  placeOfDeathOtherNote: string | null;
  suspectedMaternalCause: string | null;
  liveBirths: number;
  infantDeathsTotal: number;
  infantDeathsWithin24h: number;
  infantDeathsWithin1Month: number;
  infantDeathsWithin12Months: number;
  infantDeathCauses: string[];
  infantDeathCausesOtherNote: string | null;
  keyChallenges: string;
  actionsTaken: string;
  additionalComments: string;
  clientCreatedAt: string;
  clientUpdatedAt: string;
  uploadedBy: string;
  receivedAt: number;
}

export interface FieldWorker {
  id: string;
  username: string;
  name: string;
  community: string | null;
  /**
   * Receipt time of the newest report or survey, whichever is later, or null when the account has
   * sent neither.
   */
  lastUploadAt: number | null;
}

/** How many records of a month one account sent, by kind. */
export interface RecordCounts {
  /**
   * Keyed by user id, as are the other two maps. An account without records has no entry instead
   * of a zero, so the reader must supply the default.
   */
  reports: Map<string, number>;
  education: Map<string, number>;
  maternal: Map<string, number>;
}

export interface SurveyListing {
  id: string;
  kind: SurveyKind;
  community: string;
  enumeratorName: string;
  respondentName: string;
  district: string;
  surveyDate: string;
  uploadedBy: string;
  receivedAt: number;
}

export interface StoredSurvey extends SurveyListing {
  clientId: string;
  healthFacility: string | null;
  respondentCategory: string;
  sex: string;
  /**
   * Still JSON text; the repository leaves the parsing to its caller.
   */
  answersJson: string;
  clientCreatedAt: string;
  clientUpdatedAt: string;
}

/**
 * The quotes around the aliases matter: PostgreSQL folds unquoted names to lower case, so
 * communityKey would arrive as communitykey and the field would read as undefined.
 */
const figureColumns = `id, community, community_key AS "communityKey", reporting_month AS month,
  submitted_by_name AS "submittedByName", date_submitted AS "dateSubmitted",
  received_at AS "receivedAt", pregnant_women_count AS "pregnantWomen",
  deliveries_total AS "deliveriesTotal", deliveries_at_facility AS "deliveriesAtFacility",
  deliveries_at_home AS "deliveriesAtHome", maternal_deaths AS "maternalDeaths",
  live_births AS "liveBirths", infant_deaths_total AS "infantDeaths"`;

/**
 * Report columns carry the r prefix because users, joined for the username, also has an id and a
 * community, and bare names would be ambiguous.
 */
const reportColumns = `r.id, r.client_id AS "clientId", r.reporting_month AS "reportingMonth",
  r.community, r.submitted_by_name AS "submittedByName",
  r.submitted_by_position AS "submittedByPosition", r.date_submitted AS "dateSubmitted",
  r.pregnant_women_count AS "pregnantWomenCount", r.deliveries_total AS "deliveriesTotal",
  r.deliveries_at_facility AS "deliveriesAtFacility", r.deliveries_at_home AS "deliveriesAtHome",
  r.maternal_deaths AS "maternalDeaths", r.place_of_death AS "placeOfDeath",
  r.place_of_death_other_note AS "placeOfDeathOtherNote",
  r.suspected_maternal_cause AS "suspectedMaternalCause", r.live_births AS "liveBirths",
  r.infant_deaths_total AS "infantDeathsTotal", r.infant_deaths_within_24h AS "infantDeathsWithin24h",
  r.infant_deaths_within_1_month AS "infantDeathsWithin1Month",
  r.infant_deaths_within_12_months AS "infantDeathsWithin12Months",
  r.infant_death_causes AS "infantDeathCauses",
  r.infant_death_causes_other_note AS "infantDeathCausesOtherNote",
  r.key_challenges AS "keyChallenges", r.actions_taken AS "actionsTaken",
  r.additional_comments AS "additionalComments", r.client_created_at AS "clientCreatedAt",
  r.client_updated_at AS "clientUpdatedAt", u.username AS "uploadedBy",
  r.received_at AS "receivedAt"`;

const listingColumns = `s.id, s.kind, s.community, s.enumerator_name AS "enumeratorName",
  s.respondent_name AS "respondentName", s.district, s.survey_date AS "surveyDate",
  u.username AS "uploadedBy", s.received_at AS "receivedAt"`;

/**
 * Builds on the listing columns just as StoredSurvey extends SurveyListing. The compiler can't
 * check SQL text against the interfaces, so a new field needs its alias added here by hand.
 */
const surveyColumns = `${listingColumns}, s.client_id AS "clientId",
  s.health_facility AS "healthFacility", s.respondent_category AS "respondentCategory", s.sex,
  s.answers_json AS "answersJson", s.client_created_at AS "clientCreatedAt",
  s.client_updated_at AS "clientUpdatedAt"`;

/**
 * The placeholders take kind, from and to in that order, whichever columns are picked. `columns`
 * becomes part of the SQL text, so callers pass one of the column constants above and leave values
 * to the placeholders.
 */
const surveysDated = (columns: string) =>
  `SELECT ${columns} FROM surveys s JOIN users u ON u.id = s.user_id
    WHERE s.kind = ? AND s.survey_date >= ? AND s.survey_date < ?`;

/**
 * The row before parsing, with both lists as JSON text.
 */
type StoredReportRow = Omit<StoredReport, 'placeOfDeath' | 'infantDeathCauses'> & {
  placeOfDeath: string;
  infantDeathCauses: string;
};

/**
 * GROUP BY yields one row per user id, so no entry overwrites another.
 */
const countsOf = (rows: { userId: string; n: number }[]) =>
  new Map(rows.map(({ userId, n }) => [userId, n]));

/**
 * What supervisors read: every query is served by an index (see the migrations), so a month
 * stays quick however many months lie stored beside it. One SQL text serves both engines.
 */
export class SupervisorRepository {
  constructor(private readonly db: ReadQueries) {}

  /** The figures of every report from `firstMonth` to `lastMonth`, both YYYY-MM, included. */
  reportFigures(firstMonth: string, lastMonth: string): Promise<ReportFigures[]> {
    // YYYY-MM text sorts in time order even across a year end: from '2023-04' to '2024-03' takes
    // in twelve months.
    return this.db.all<ReportFigures>(
      `SELECT ${figureColumns} FROM reports WHERE reporting_month >= ? AND reporting_month <= ?`,
      [firstMonth, lastMonth],
    );
  }

  async reportsOfMonth(month: string): Promise<StoredReport[]> {
    const rows = await this.db.all<StoredReportRow>(
      `SELECT ${reportColumns} FROM reports r JOIN users u ON u.id = r.user_id
        WHERE r.reporting_month = ?`,
      [month],
    );
    // The spread comes first so that the parsed lists replace the text of the same name. Text that
    // isn't valid JSON rejects the whole call, not just its row.
    return rows.map((row) => ({
      ...row,
      placeOfDeath: JSON.parse(row.placeOfDeath) as string[],
      infantDeathCauses: JSON.parse(row.infantDeathCauses) as string[],
    }));
  }

  async fieldWorkers(): Promise<FieldWorker[]> {
    // Subqueries are used because joining both reports and surveys would pair every report of a
    // worker with every survey. The max of no rows is NULL, so a worker who has sent nothing still
    // gets a row.
    const rows = await this.db.all<Omit<FieldWorker, 'lastUploadAt'> & Record<string, unknown>>(
      `SELECT u.id, u.username, u.name, u.community,
          (SELECT max(r.received_at) FROM reports r WHERE r.user_id = u.id) AS "lastReportAt",
          (SELECT max(s.received_at) FROM surveys s WHERE s.user_id = u.id) AS "lastSurveyAt"
        FROM users u WHERE u.role = 'field_worker'`,
    );
    return rows.map(({ lastReportAt, lastSurveyAt, ...worker }) => {
      // The type check drops the NULLs, which Math.max would otherwise count as 0. A report at 500
      // and no survey leave [500], giving 500; with neither, the length test avoids the -Infinity
      // that Math.max returns for no arguments.
      const times = [lastReportAt, lastSurveyAt].filter((time) => typeof time === 'number');
      return { ...worker, lastUploadAt: times.length > 0 ? Math.max(...times) : null };
    });
  }

  async recordCounts(month: string, surveyDates: DateRange): Promise<RecordCounts> {
    // Surveys are counted by a range of dates, while reports carry their month as text and are
    // matched on it directly.
    const surveysBy = (kind: SurveyKind) =>
      this.db.all<{ userId: string; n: number }>(
        `SELECT user_id AS "userId", count(*) AS n FROM surveys
          WHERE kind = ? AND survey_date >= ? AND survey_date < ? GROUP BY user_id`,
        [kind, surveyDates.from, surveyDates.to],
      );
    // The three counts are separate queries run side by side, and a failure of one rejects them
    // all.
    const [reports, education, maternal] = await Promise.all([
      this.db.all<{ userId: string; n: number }>(
        `SELECT user_id AS "userId", count(*) AS n FROM reports
          WHERE reporting_month = ? GROUP BY user_id`,
        [month],
      ),
      surveysBy('education'),
      surveysBy('maternal'),
    ]);
    return {
      reports: countsOf(reports),
      education: countsOf(education),
      maternal: countsOf(maternal),
    };
  }

  /** The surveys of a kind dated within `dates`, without their answers. */
  surveyListings(kind: SurveyKind, dates: DateRange): Promise<SurveyListing[]> {
    return this.db.all<SurveyListing>(surveysDated(listingColumns), [kind, dates.from, dates.to]);
  }

  /** The surveys of a kind dated within `dates`, answers included. */
  surveys(kind: SurveyKind, dates: DateRange): Promise<StoredSurvey[]> {
    return this.db.all<StoredSurvey>(surveysDated(surveyColumns), [kind, dates.from, dates.to]);
  }

  /**
   * The kind is part of the lookup, so the id of a survey of the other kind gives undefined, just
   * as an unknown id does.
   */
  async survey(kind: SurveyKind, id: string): Promise<StoredSurvey | undefined> {
    const [found] = await this.db.all<StoredSurvey>(
      `SELECT ${surveyColumns} FROM surveys s JOIN users u ON u.id = s.user_id
        WHERE s.kind = ? AND s.id = ?`,
      [kind, id],
    );
    return found;
  }
}
