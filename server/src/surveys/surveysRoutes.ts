/*
 * Takes in finished surveys over HTTP, with one POST endpoint for each of the two questionnaire
 * kinds. The sign-in hook runs before the body is parsed, so a request it refuses never reaches
 * validation. The service gets the user id from the sign-in, not from the body, and picks the
 * status that the handler sends.
 */
import {
  educationPayloadSchema,
  maternalPayloadSchema,
  type EducationPayload,
  type MaternalPayload,
} from '@orvanta/wire';
import type { FastifyInstance } from 'fastify';
import type { AuthService } from '../auth/authService.js';
import { requireSignIn, signedIn } from '../auth/signedIn.js';
import { errorResponseSchema } from '../http/errors.js';
import { recordIdResponseSchema } from '../http/schemas.js';
import type { SurveysService } from './surveysService.js';

/**
 * The range keys match any success status the service picks, 201 for a new survey among them.
 */
const response = { '2xx': recordIdResponseSchema, '4xx': errorResponseSchema };

export function surveysRoutes(auth: AuthService, surveys: SurveysService) {
  return async (app: FastifyInstance) => {
    app.post<{ Body: EducationPayload }>(
      '/surveys/education',
      { onRequest: requireSignIn(auth), schema: { body: educationPayloadSchema, response } },
      async (request, reply) => {
        const accepted = await surveys.submitEducation(signedIn(request).user.id, request.body);
        return reply.status(accepted.status).send({ id: accepted.id });
      },
    );

    app.post<{ Body: MaternalPayload }>(
      '/surveys/maternal',
      { onRequest: requireSignIn(auth), schema: { body: maternalPayloadSchema, response } },
      async (request, reply) => {
        const accepted = await surveys.submitMaternal(signedIn(request).user.id, request.body);
        return reply.status(accepted.status).send({ id: accepted.id });
      },
    );
  };
}
