import { reportPayloadSchema, type ReportPayload } from '@orvanta/wire';
import type { FastifyInstance } from 'fastify';
import type { AuthService } from '../auth/authService.js';
import { requireSignIn, signedIn } from '../auth/signedIn.js';
import {
  errorAnswers,
  errorResponseSchema,
  jsonBodyErrors,
  serverErrors,
  signedInErrors,
} from '../http/errors.js';
import { bearerSecurity } from '../http/openapi.js';
import { recordAccepted } from '../http/schemas.js';
import type { ReportsService } from './reportsService.js';

const conflictSchema = {
  type: 'object',
  description:
    'The community already has a report for that month ("existing" describes it), or this ' +
    'clientId was already sent from another account (no "existing").',
  properties: {
    ...errorResponseSchema.properties,
    existing: {
      type: 'object',
      description: 'The report already stored for the community and month.',
      properties: {
        id: { type: 'string' },
        community: { type: 'string' },
        reportingMonth: {
          type: 'string',
          pattern: '^[0-9]{4}-[0-9]{2}$',
          description: 'The month, as YYYY-MM.',
        },
        submittedByName: { type: 'string' },
      },
      required: ['id', 'community', 'reportingMonth', 'submittedByName'],
    },
  },
  required: ['error'],
} as const;

export function reportsRoutes(auth: AuthService, reports: ReportsService) {
  return async (app: FastifyInstance) => {
    app.post<{ Body: ReportPayload }>(
      '/reports',
      {
        onRequest: requireSignIn(auth),
        schema: {
          operationId: 'submitReport',
          summary: 'Upload a monthly community health report',
          tags: ['records'],
          security: bearerSecurity,
          body: reportPayloadSchema,
          response: {
            ...recordAccepted,
            ...errorAnswers({ ...jsonBodyErrors, ...signedInErrors, ...serverErrors }),
            409: conflictSchema,
          },
        },
      },
      async (request, reply) => {
        const accepted = await reports.submit(signedIn(request).user.id, request.body);
        return reply.status(accepted.status).send({ id: accepted.id });
      },
    );
  };
}
