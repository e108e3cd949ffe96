/*
 * Registers the supervisor's read endpoints on a Fastify instance: JSON for the month summary, the
 * workers and the surveys, and CSV downloads for the exports. One hook checks the caller's role,
 * the schemas check the query or path, and the handler then passes the values to the service and
 * returns its answer. The helpers at the top build the documentation and response entries that the
 * routes share.
 */
import {
  monthQuerySchema,
  monthSummarySchema,
  storedSurveySchema,
  surveyKinds,
  surveyListSchema,
  surveyMonthQuerySchema,
  surveyParamsSchema,
  workersSchema,
  type MonthQuery,
  type SurveyMonthQuery,
  type SurveyParams,
} from '@orvanta/wire';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AuthService } from '../auth/authService.js';
import { requireRole } from '../auth/signedIn.js';
import { errorAnswers, serverErrors, signedInErrors } from '../http/errors.js';
import { bearerSecurity } from '../http/openapi.js';
import type { SupervisorService } from './supervisorService.js';

/**
 * Spread order matters: the 403 text here replaces any that signedInErrors brings.
 */
const refusals = {
  ...signedInErrors,
  403: 'The account is not a supervisor’s.',
  ...serverErrors,
};

const badQuery = {
  400: 'The month is not given as YYYY-MM, or the time zone is not one the server knows.',
};

const documented = (operationId: string, summary: string) => ({
  operationId,
  summary,
  tags: ['supervisor'],
  security: bearerSecurity,
});

/**
 * Fastify writes the 200 answer by this schema, so a field added to a service result needs adding
 * to the schema before clients can count on it. The schema is copied, which leaves the shared
 * object without this route's description.
 */
const json = (schema: object, description: string) => ({
  200: { ...schema, description },
  ...errorAnswers({ ...badQuery, ...refusals }),
});

/**
 * This only describes the answer: the byte order mark, header row and line ends must already be in
 * the text from the service, as `sendCsv` adds none of them.
 */
const csvAnswer = (description: string) => ({
  200: {
    description: `${description} UTF-8 with a byte order mark and a header row, CRLF between rows.`,
    headers: {
      'content-disposition': {
        type: 'string',
        description: 'attachment, with the file name, such as reports-2024-03.csv',
      },
    },
    content: { 'text/csv': { schema: { type: 'string' } } },
  },
  ...errorAnswers({ ...badQuery, ...refusals }),
});

/**
 * The name goes into the quoted header value without escaping, so it must hold no quotes or line
 * breaks. Callers build it from fixed words and the month of the request.
 */
function sendCsv(reply: FastifyReply, filename: string, body: string): FastifyReply {
  return reply
    .type('text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${filename}"`)
    .send(body);
}

/** What supervisors read, every route only for an account whose role is supervisor. */
export function supervisorRoutes(auth: AuthService, supervisor: SupervisorService) {
  return async (app: FastifyInstance) => {
    // onRequest comes before Fastify validates the query, so an account without the role is
    // refused for that reason even when its month is malformed. Routes added to this instance
    // later fall under the hook too.
    app.addHook('onRequest', requireRole(auth, 'supervisor'));

    app.get<{ Querystring: MonthQuery }>(
      '/supervisor/summary',
      {
        schema: {
          ...documented('monthSummary', 'A month’s reports, community by community'),
          querystring: monthQuerySchema,
          response: json(monthSummarySchema, 'The month at a glance.'),
        },
      },
      async (request) => supervisor.summary(request.query.month),
    );

    // The time zone settles where the month begins and ends for surveys; reports are counted by
    // their month text and don't depend on it.
    app.get<{ Querystring: SurveyMonthQuery }>(
      '/supervisor/workers',
      {
        schema: {
          ...documented('fieldWorkers', 'Each field worker’s last upload and records of a month'),
          querystring: surveyMonthQuerySchema,
          response: json(workersSchema, 'Every field worker, by name.'),
        },
      },
      async (request) => supervisor.workers(request.query.month, request.query.timeZone),
    );

    app.get<{ Querystring: SurveyMonthQuery }>(
      '/supervisor/surveys',
      {
        schema: {
          ...documented('surveysOfMonth', 'The surveys dated in a month'),
          querystring: surveyMonthQuerySchema,
          response: json(surveyListSchema, 'By community, then enumerator, then date.'),
        },
      },
      async (request) => supervisor.surveys(request.query.month, request.query.timeZone),
    );

    // With no month in the request, the answers are put together here and not by `json`: the 400
    // concerns the kind, and a 404 is added for a survey that isn't found.
    app.get<{ Params: SurveyParams }>(
      '/supervisor/surveys/:kind/:id',
      {
        schema: {
          ...documented('storedSurvey', 'One survey with its answers'),
          params: surveyParamsSchema,
          response: {
            200: { ...storedSurveySchema, description: 'The survey as it was sent.' },
            ...errorAnswers({
              400: 'The kind is neither education nor maternal.',
              ...refusals,
              404: 'No survey of this kind has this id.',
            }),
          },
        },
      },
      async (request) => supervisor.survey(request.params.kind, request.params.id),
    );

    // The whole text is awaited before `sendCsv` touches the reply, so a failure in the service
    // becomes an ordinary error answer and not a broken download.
    app.get<{ Querystring: MonthQuery }>(
      '/supervisor/exports/reports.csv',
      {
        schema: {
          ...documented('exportReports', 'A month’s reports as CSV'),
          querystring: monthQuerySchema,
          response: csvAnswer('One row per report, its fields as columns, codes joined by ";".'),
        },
      },
      async (request, reply) =>
        sendCsv(
          reply,
          `reports-${request.query.month}.csv`,
          await supervisor.reportsCsv(request.query.month),
        ),
    );

    // Each kind gets a fixed path of its own: 'education' gives
    // /supervisor/exports/education-surveys.csv and the operation id exportEducationSurveys.
    // `kind` is bound anew on each pass, so every handler keeps its own.
    for (const kind of surveyKinds) {
      app.get<{ Querystring: SurveyMonthQuery }>(
        `/supervisor/exports/${kind}-surveys.csv`,
        {
          schema: {
            ...documented(
              `export${kind[0]!.toUpperCase()}${kind.slice(1)}Surveys`,
              `A month’s ${kind} surveys as CSV`,
            ),
            querystring: surveyMonthQuerySchema,
            response: csvAnswer(
              'One row per survey: the header fields, then one column per question as ' +
                '"section.key", ticked options joined by ";".',
            ),
          },
        },
        async (request, reply) =>
          sendCsv(
            reply,
            `${kind}-surveys-${request.query.month}.csv`,
            await supervisor.surveysCsv(kind, request.query.month, request.query.timeZone),
          ),
      );
    }
  };
}
