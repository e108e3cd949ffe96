import {
  educationPayloadSchema,
  maternalPayloadSchema,
  type EducationPayload,
  type MaternalPayload,
} from '@orvanta/wire';
import type { FastifyInstance } from 'fastify';
import type { AuthService } from '../auth/authService.js';
import { requireSignIn, signedIn } from '../auth/signedIn.js';
import { errorAnswers, jsonBodyErrors, serverErrors, signedInErrors } from '../http/errors.js';
import { bearerSecurity } from '../http/openapi.js';
import { recordAccepted, recordFromOtherAccount } from '../http/schemas.js';
import type { SurveysService } from './surveysService.js';

const response = {
  ...recordAccepted,
  ...errorAnswers({
    ...jsonBodyErrors,
    ...signedInErrors,
    409: recordFromOtherAccount,
    413: 'The body is larger than 1 MB, or its answers larger than 256 KB.',
    ...serverErrors,
  }),
};

const documented = (operationId: string, summary: string) => ({
  operationId,
  summary,
  tags: ['records'],
  security: bearerSecurity,
});

export function surveysRoutes(auth: AuthService, surveys: SurveysService) {
  return async (app: FastifyInstance) => {
    app.post<{ Body: EducationPayload }>(
      '/surveys/education',
      {
        onRequest: requireSignIn(auth),
        schema: {
          ...documented('submitEducationSurvey', 'Upload an education survey'),
          body: educationPayloadSchema,
          response,
        },
      },
      async (request, reply) => {
        const accepted = await surveys.submitEducation(signedIn(request).user.id, request.body);
        return reply.status(accepted.status).send({ id: accepted.id });
      },
    );

    app.post<{ Body: MaternalPayload }>(
      '/surveys/maternal',
      {
        onRequest: requireSignIn(auth),
        schema: {
          ...documented('submitMaternalSurvey', 'Upload a maternal health survey'),
          body: maternalPayloadSchema,
          response,
        },
      },
      async (request, reply) => {
        const accepted = await surveys.submitMaternal(signedIn(request).user.id, request.body);
        return reply.status(accepted.status).send({ id: accepted.id });
      },
    );
  };
}
