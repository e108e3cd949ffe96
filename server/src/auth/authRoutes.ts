import {
  loginBodySchema,
  loginResponseSchema,
  refreshBodySchema,
  tokenPairSchema,
  userSchema,
  type LoginBody,
  type RefreshBody,
} from '@orvanta/wire';
import type { FastifyInstance } from 'fastify';
import { errorResponseSchema, HttpError } from '../http/errors.js';
import { SIGN_IN_ENDED, type AuthService } from './authService.js';
import { failureLimiter, pleaseWait } from './failureLimiter.js';
import { requireSignIn, signedIn } from './signedIn.js';

export interface LoginLimits {
  /**
   * Wrong passwords allowed per user name, and per client address, in one window; a signed-in
   * user gets `perUsername` wrong current passwords when changing the password.
   */
  perUsername: number;
  perAddress: number;
  windowMs: number;
}

export function authRoutes(auth: AuthService, limits: LoginLimits) {
  return async (app: FastifyInstance) => {
    const failures = failureLimiter(
      app,
      limits.windowMs,
      [
        { max: limits.perAddress, key: (request) => `address:${request.ip}` },
        {
          max: limits.perUsername,
          key: (request) => `user:${(request.body as LoginBody).username.toLowerCase()}`,
        },
      ],
      (minutes) => `Too many sign-in attempts. ${pleaseWait(minutes)}`,
    );

    app.post<{ Body: LoginBody }>(
      '/auth/login',
      {
        schema: {
          body: loginBodySchema,
          response: {
            200: loginResponseSchema,
            '4xx': errorResponseSchema,
            503: errorResponseSchema,
          },
        },
        preHandler: failures.admit,
      },
      (request) =>
        failures.guard(request, () => auth.login(request.body.username, request.body.password)),
    );

    app.post<{ Body: RefreshBody }>(
      '/auth/refresh',
      {
        schema: {
          body: refreshBodySchema,
          response: { 200: tokenPairSchema, '4xx': errorResponseSchema },
        },
        attachValidation: true,
      },
      async (request) => {
        // A missing or malformed token ends the sign-in just as an unknown one does.
        if (request.validationError) throw new HttpError(401, SIGN_IN_ENDED);
        return auth.refresh(request.body.refreshToken);
      },
    );

    app.post<{ Body: RefreshBody }>(
      '/auth/logout',
      {
        schema: { body: refreshBodySchema, response: { '4xx': errorResponseSchema } },
      },
      async (request, reply) => {
        await auth.logout(request.body.refreshToken);
        return reply.status(204).send();
      },
    );

    app.get(
      '/auth/me',
      {
        onRequest: requireSignIn(auth),
        schema: { response: { 200: userSchema, '4xx': errorResponseSchema } },
      },
      async (request) => signedIn(request).user,
    );
  };
}
