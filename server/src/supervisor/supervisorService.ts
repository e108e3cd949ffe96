/*
 * Turns repository rows into the answers for the supervisor pages and the CSV exports. Each
 * request for a month works out the months or dates it covers, fetches the rows, then groups, adds
 * up or sorts them in memory, since the repository promises no order. Receipt times leave the JSON
 * answers as ISO text, while the CSV methods hand whole rows to the export functions. The class
 * holds nothing but its repository, so calls don't affect one another.
 */
import {
  surveyKinds,
  type CommunityMonth,
  type MonthSummary,
  type StoredSurvey as SurveyAnswer,
  type SurveyKind,
  type SurveyList,
  type Workers,
} from '@orvanta/wire';
import { HttpError } from '../http/errors.js';
import { reportsCsv, surveysCsv } from './csvExports.js';
import { datesOfMonth, monthsUpTo } from './months.js';
import type {
  ReportFigures,
  StoredSurvey,
  SupervisorRepository,
  SurveyListing,
} from './supervisorRepository.js';

/** How far back the month view looks for communities that report. */
const HISTORY_MONTHS = 12;

export const defaultTimeZone = 'UTC';

const isoTime = (milliseconds: number) => new Date(milliseconds).toISOString();
/**
 * Naming the locale keeps the order independent of the host's own setting. A result of 0 lets the
 * `||` chains move on to the next field.
 */
const byText = (a: string, b: string) => a.localeCompare(b, 'en');

/** Communities, surveys and workers in the order the pages list them. */
const bySurveyPlace = (a: SurveyListing, b: SurveyListing) =>
  byText(a.community, b.community) ||
  byText(a.enumeratorName, b.enumeratorName) ||
  byText(a.surveyDate, b.surveyDate);

/**
 * This one list drives the type, the copying and the totals. A name added here must be a numeric
 * field of ReportFigures, or the sum below won't compile.
 */
const figureNames = [
  'pregnantWomen',
  'deliveriesTotal',
  'deliveriesAtFacility',
  'deliveriesAtHome',
  'maternalDeaths',
  'liveBirths',
  'infantDeaths',
] as const;

type Figures = Record<(typeof figureNames)[number], number>;

const figures = (report: ReportFigures): Figures =>
  Object.fromEntries(figureNames.map((name) => [name, report[name]])) as Figures;

/**
 * Every sum starts at 0, so a month without reports gives zeros, not nulls.
 */
function totalsOf(reports: readonly ReportFigures[]): MonthSummary['totals'] {
  const sum = (name: keyof Figures) => reports.reduce((total, report) => total + report[name], 0);
  return {
    reports: reports.length,
    ...(Object.fromEntries(figureNames.map((name) => [name, sum(name)])) as Figures),
  };
}

/** One community's reports of the months shown, keyed by month. */
function communityMonth(months: readonly string[], byMonth: Map<string, ReportFigures>) {
  // `months` must end with the month being viewed. For January to March with no March report this
  // is [January, February, undefined]: `latest` is February's and supplies the name, `current` is
  // undefined so `report` is null, and each series ends in null.
  const reports = months.map((month) => byMonth.get(month));
  const latest = reports.findLast((report) => report !== undefined);
  const current = reports.at(-1);
  // null marks a month without a report, as distinct from a report that gave 0.
  const series = (pick: (report: ReportFigures) => number) =>
    reports.map((report) => (report ? pick(report) : null));
  return {
    community: latest?.community ?? '',
    report: current
      ? {
          id: current.id,
          submittedByName: current.submittedByName,
          dateSubmitted: current.dateSubmitted,
          receivedAt: isoTime(current.receivedAt),
          ...figures(current),
        }
      : null,
    history: {
      deliveries: series((report) => report.deliveriesTotal),
      maternalDeaths: series((report) => report.maternalDeaths),
      infantDeaths: series((report) => report.infantDeaths),
    },
  } satisfies CommunityMonth;
}

/**
 * Fields are named one by one, not spread, so the extra fields of a StoredSurvey passed in are
 * left behind.
 */
const listed = (survey: SurveyListing): SurveyList['surveys'][number] => ({
  id: survey.id,
  kind: survey.kind,
  community: survey.community,
  enumeratorName: survey.enumeratorName,
  respondentName: survey.respondentName,
  district: survey.district,
  surveyDate: survey.surveyDate,
  uploadedBy: survey.uploadedBy,
  receivedAt: isoTime(survey.receivedAt),
});

/** What a supervisor reads: a month of reports and surveys, who sent them, and the exports. */
export class SupervisorService {
  constructor(private readonly repository: SupervisorRepository) {}

  async summary(month: string): Promise<MonthSummary> {
    const months = monthsUpTo(month, HISTORY_MONTHS);
    // One query fetches the whole window, and the totals below are filtered back to the month
    // asked for.
    const reports = await this.repository.reportFigures(months[0]!, month);
    // A community is the same whatever the case and blanks it was typed with.
    const communities = new Map<string, Map<string, ReportFigures>>();
    // A community that reported only in earlier months still gets an entry, so it is listed with a
    // null report for this month.
    for (const report of reports) {
      let byMonth = communities.get(report.communityKey);
      if (!byMonth) communities.set(report.communityKey, (byMonth = new Map()));
      byMonth.set(report.month, report);
    }
    return {
      month,
      months,
      totals: totalsOf(reports.filter((report) => report.month === month)),
      communities: [...communities.values()]
        .map((byMonth) => communityMonth(months, byMonth))
        .sort((a, b) => byText(a.community, b.community)),
    };
  }

  async workers(month: string, timeZone = defaultTimeZone): Promise<Workers> {
    // The accounts lead and the counts are looked up by id. A worker with no records in the month
    // therefore shows zeros, and counts for accounts with another role are passed over.
    const [workers, counts] = await Promise.all([
      this.repository.fieldWorkers(),
      this.repository.recordCounts(month, datesOfMonth(month, timeZone)),
    ]);
    return {
      month,
      workers: workers
        .map((worker) => ({
          ...worker,
          lastUploadAt: worker.lastUploadAt === null ? null : isoTime(worker.lastUploadAt),
          reports: counts.reports.get(worker.id) ?? 0,
          educationSurveys: counts.education.get(worker.id) ?? 0,
          maternalSurveys: counts.maternal.get(worker.id) ?? 0,
        }))
        .sort((a, b) => byText(a.name, b.name) || byText(a.username, b.username)),
    };
  }

  async surveys(month: string, timeZone = defaultTimeZone): Promise<SurveyList> {
    const dates = datesOfMonth(month, timeZone);
    const byKind = await Promise.all(
      surveyKinds.map((kind) => this.repository.surveyListings(kind, dates)),
    );
    // The zone actually used, default included, goes back with the list. `flat` makes a new array,
    // so sorting in place leaves the fetched lists alone.
    return { month, timeZone, surveys: byKind.flat().sort(bySurveyPlace).map(listed) };
  }

  async survey(kind: SurveyKind, id: string): Promise<SurveyAnswer> {
    const survey = await this.repository.survey(kind, id);
    if (!survey) throw new HttpError(404, 'There is no such survey.');
    // The JSON text is split off here and returned parsed as `answers`, so it never leaves in its
    // raw form.
    const { answersJson, ...stored } = survey;
    return {
      ...listed(stored),
      clientId: stored.clientId,
      healthFacility: stored.healthFacility,
      respondentCategory: stored.respondentCategory,
      sex: stored.sex,
      answers: JSON.parse(answersJson) as Record<string, unknown>,
      clientCreatedAt: stored.clientCreatedAt,
      clientUpdatedAt: stored.clientUpdatedAt,
    };
  }

  async reportsCsv(month: string): Promise<string> {
    const reports = await this.repository.reportsOfMonth(month);
    // Sorting in place is harmless because reportsOfMonth builds a new array for each call.
    // Reports whose communities compare equal keep the order they were fetched in.
    return reportsCsv(reports.sort((a, b) => byText(a.community, b.community)));
  }

  async surveysCsv(kind: SurveyKind, month: string, timeZone = defaultTimeZone): Promise<string> {
    const surveys: StoredSurvey[] = await this.repository.surveys(
      kind,
      datesOfMonth(month, timeZone),
    );
    return surveysCsv(kind, surveys.sort(bySurveyPlace));
  }
}
