/*
 * Exposes the receipts service as two routes: a POST that checks lists of record ids, and may
 * bring a phone's report along, and a GET that lists the last report of each phone. Both require a
 * sign-in and take the account from it, so a caller cannot name another user to ask about. The
 * schemas serve both the checking of bodies and the API description.
 */
import {
  MAX_RECEIPT_IDS,
  phoneReportsResponseSchema,
  receiptsRequestSchema,
  receiptsResponseSchema,
  type ReceiptsRequest,
} from '@orvanta/wire';
import type { FastifyInstance } from 'fastify';
import type { AuthService } from '../auth/authService.js';
import { requireSignIn, signedIn } from '../auth/signedIn.js';
import { errorAnswers, jsonBodyErrors, serverErrors, signedInErrors } from '../http/errors.js';
import { bearerSecurity } from '../http/openapi.js';
import type { ReceiptsService } from './receiptsService.js';

export function receiptsRoutes(auth: AuthService, receipts: ReceiptsService) {
  return async (app: FastifyInstance) => {
    // The schema refuses a malformed body before the handler runs; the limit of ids per kind is
    // counted in the service, which raises the 413 itself. Texts that are no client id pass both
    // and are left out of the answer.
    app.post<{ Body: ReceiptsRequest }>(
      '/records/receipts',
      {
        onRequest: requireSignIn(auth),
        schema: {
          operationId: 'checkReceipts',
          summary: 'Which of these records the server holds for this account',
          description:
            'Records of other accounts, unknown ids and ids that are no client id are left out ' +
            'of the answer, as if the server had never seen them. A body with "phone" also ' +
            'keeps that as the phone’s last report for this account (see GET /records/phones).',
          tags: ['records'],
          security: bearerSecurity,
          body: receiptsRequestSchema,
          response: {
            200: { ...receiptsResponseSchema, description: 'The records held, per kind.' },
            ...errorAnswers({
              ...jsonBodyErrors,
              ...signedInErrors,
              413: `The body is larger than 1 MB, or a kind lists more than ${MAX_RECEIPT_IDS} ids.`,
              ...serverErrors,
            }),
          },
        },
      },
      (request) => receipts.held(signedIn(request).user.id, request.body),
    );

    // The sign-in is set on each route here and not by a hook for the whole plugin, so a new route
    // has to name it too.
    app.get(
      '/records/phones',
      {
        onRequest: requireSignIn(auth),
        schema: {
          operationId: 'phoneReports',
          summary: 'What each of this account’s phones last said waits on it',
          description:
            'The last "phone" of each phone that sent one with a receipts check for this ' +
            'account. A phone whose database was cleared cannot remember what it lost; this can.',
          tags: ['records'],
          security: bearerSecurity,
          response: {
            200: { ...phoneReportsResponseSchema, description: 'One report per phone.' },
            ...errorAnswers({ ...signedInErrors, ...serverErrors }),
          },
        },
      },
      (request) => receipts.phones(signedIn(request).user.id),
    );
  };
}
