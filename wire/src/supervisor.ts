import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { Code, WireDateTime } from './fields.js';
import { surveyKinds } from './questionnaires/byKind.js';

const YearMonth = Type.String({ format: 'year-month', description: 'A month, as YYYY-MM.' });
const Count = Type.Integer({ minimum: 0 });
/**
 * The schema or null, as one type list rather than anyOf: the server's serializer then writes
 * each value without first testing it against every branch.
 */
const Nullable = <T extends TSchema & { type: string }>(schema: T) =>
  Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] });
const SurveyKindCode = Code(surveyKinds);

/** The query of the routes that cover one month of reports. */
export const monthQuerySchema = Type.Object({ month: YearMonth });

/** The query of the routes that cover surveys too: their month depends on the time zone. */
export const surveyMonthQuerySchema = Type.Object({
  month: YearMonth,
  timeZone: Type.Optional(
    Type.String({
      format: 'time-zone',
      maxLength: 100,
      description:
        'The time zone whose calendar months the survey dates are read in, such as ' +
        'Africa/Lagos; UTC when not given.',
    }),
  ),
});

/** The figures every report carries that a month adds up. */
const reportFigures = {
  pregnantWomen: Count,
  deliveriesTotal: Count,
  deliveriesAtFacility: Count,
  deliveriesAtHome: Count,
  maternalDeaths: Count,
  liveBirths: Count,
  infantDeaths: Count,
};

const communityMonthSchema = Type.Object({
  community: Type.String({ description: 'As written in the community’s latest report.' }),
  report: Nullable(
    Type.Object({
      id: Type.String(),
      submittedByName: Type.String(),
      dateSubmitted: WireDateTime,
      receivedAt: WireDateTime,
      ...reportFigures,
    }),
  ),
  history: Type.Object(
    {
      deliveries: Type.Array(Nullable(Count)),
      maternalDeaths: Type.Array(Nullable(Count)),
      infantDeaths: Type.Array(Nullable(Count)),
    },
    { description: 'One entry per month of "months"; null where no report came.' },
  ),
});

/** GET /supervisor/summary: a month's reports against the communities of the last 12 months. */
export const monthSummarySchema = Type.Object({
  month: YearMonth,
  months: Type.Array(YearMonth, { description: 'The 12 months up to and with "month".' }),
  totals: Type.Object({ reports: Count, ...reportFigures }),
  communities: Type.Array(communityMonthSchema, {
    description:
      'Every community that sent a report in the 12 months, by name; "report" is null where ' +
      'this month’s is missing.',
  }),
});

const workerSchema = Type.Object({
  id: Type.String(),
  username: Type.String(),
  name: Type.String(),
  community: Nullable(Type.String()),
  lastUploadAt: Nullable(WireDateTime),
  reports: Count,
  educationSurveys: Count,
  maternalSurveys: Count,
});

/** GET /supervisor/workers: each field worker, their last upload and their records of the month. */
export const workersSchema = Type.Object({
  month: YearMonth,
  workers: Type.Array(workerSchema),
});

const surveyListing = {
  id: Type.String(),
  kind: SurveyKindCode,
  community: Type.String({ description: 'The community (or, in education, the school).' }),
  enumeratorName: Type.String(),
  respondentName: Type.String(),
  district: Type.String(),
  surveyDate: WireDateTime,
  uploadedBy: Type.String({ description: 'The user name of the account that sent it.' }),
  receivedAt: WireDateTime,
};

/** GET /supervisor/surveys: the surveys dated in a month. */
export const surveyListSchema = Type.Object({
  month: YearMonth,
  timeZone: Type.String(),
  surveys: Type.Array(Type.Object(surveyListing)),
});

/** GET /supervisor/surveys/{kind}/{id}: one survey with its answers document. */
export const storedSurveySchema = Type.Object({
  ...surveyListing,
  clientId: Type.String(),
  healthFacility: Nullable(Type.String()),
  respondentCategory: Type.String(),
  sex: Type.String(),
  answers: Type.Unsafe<Record<string, unknown>>({
    type: 'object',
    additionalProperties: true,
    description: 'As the device sent it: one member per section.',
  }),
  clientCreatedAt: WireDateTime,
  clientUpdatedAt: WireDateTime,
});

export const surveyParamsSchema = Type.Object({
  kind: SurveyKindCode,
  id: Type.String({ maxLength: 100 }),
});

export type MonthQuery = Static<typeof monthQuerySchema>;
export type SurveyMonthQuery = Static<typeof surveyMonthQuerySchema>;
export type MonthSummary = Static<typeof monthSummarySchema>;
export type CommunityMonth = Static<typeof communityMonthSchema>;
export type Workers = Static<typeof workersSchema>;
export type Worker = Static<typeof workerSchema>;
export type SurveyList = Static<typeof surveyListSchema>;
export type SurveyListing = SurveyList['surveys'][number];
export type StoredSurvey = Static<typeof storedSurveySchema>;
export type SurveyParams = Static<typeof surveyParamsSchema>;
