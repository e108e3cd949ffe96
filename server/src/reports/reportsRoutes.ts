/*
 * Exposes report upload as a Fastify plugin that passes the signed-in user and the validated body
 * to the reports service. Sign-in is checked in onRequest, which Fastify runs before it parses the
 * body, so an unauthenticated caller gets no validation messages.
 */
import { reportPayloadSchema, type ReportPayload } from '@orvanta/wire';
import type { FastifyInstance } from 'fastify';
import type { AuthService } from '../auth/authService.js';
import { requireSignIn, signedIn } from '../auth/signedIn.js';
import { errorResponseSchema } from '../http/errors.js';
import { recordIdResponseSchema } from '../http/schemas.js';
import type { ReportsService } from './reportsService.js';

/**
 * Fastify leaves out properties that a response schema does not name, so the existing report needs
 * this schema to reach the client. It is not required, because a client id taken by another user
 * is also a 409 and has no such report to show.
 */
const conflictSchema = {
  type: 'object',
  properties: {
    error: { type: 'string' },
    existing: {
      type: 'object',
      properties: {
        id: { type: 'string' },
        community: { type: 'string' },
        reportingMonth: { type: 'string' },
        submittedByName: { type: 'string' },
      },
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
          body: reportPayloadSchema,
          response: {
            '2xx': recordIdResponseSchema,
            409: conflictSchema,
            '4xx': errorResponseSchema,
          },
        },
      },
      async (request, reply) => {
        // The status comes from the service, 201 for a new report and 200 for a repeat. Conflicts
        // arrive as thrown errors and bypass this reply.
        const accepted = await reports.submit(signedIn(request).user.id, request.body);
        return reply.status(accepted.status).send({ id: accepted.id });
      },
    );
  };
}
