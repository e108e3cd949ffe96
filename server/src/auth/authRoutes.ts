/*
 * Registers the login, refresh, logout and current-user routes on a Fastify app, and leaves every
 * decision about accounts and tokens to the `AuthService` it is given. A login passes the failure
 * limits before its password is checked, while refresh and logout rest on the refresh token in the
 * body alone. The current-user route is the one that needs an access token. The two routes that
 * answer with tokens set their cache header before the body is read.
 */
import {
  loginBodySchema,
  loginResponseSchema,
  refreshBodySchema,
  tokenPairSchema,
  userSchema,
  type LoginBody,
  type RefreshBody,
} from '@orvanta/wire';
import type { FastifyInstance, onRequestHookHandler } from 'fastify';
import {
  busyErrors,
  errorAnswers,
  HttpError,
  jsonBodyErrors,
  serverErrors,
  signedInErrors,
  tooManyWrongPasswords,
} from '../http/errors.js';
import { bearerSecurity } from '../http/openapi.js';
import { SIGN_IN_ENDED, type AuthService } from './authService.js';
import { failureLimiter, pleaseWait } from './failureLimiter.js';
import { requireSignIn, signedIn } from './signedIn.js';
import { usernameKey } from './usernames.js';

export interface LoginLimits {
  /**
   * Wrong passwords allowed per user name, and per client address, in one window; a signed-in
   * user gets `perUsername` wrong current passwords when changing the password.
   */
  perUsername: number;
  perAddress: number;
  /**
   * One window length serves both budgets; the wait told to a refused client comes from what is
   * left of it.
   */
  windowMs: number;
}

/** Answers that carry tokens are kept by no cache, whatever they say. */
const noStore: onRequestHookHandler = (_request, reply, done) => {
  reply.header('cache-control', 'no-store');
  done();
};

/**
 * Spread into the 200 schemas, this only describes the header; `noStore` is what sends it.
 */
const tokensNotCached = {
  headers: {
    'cache-control': {
      type: 'string',
      const: 'no-store',
      description: 'The tokens are kept by no cache.',
    },
  },
};

export function authRoutes(auth: AuthService, limits: LoginLimits) {
  return async (app: FastifyInstance) => {
    // The address budget has to stay first: `guard` takes its key as the client for the hashing
    // queue, and when the server is busy that budget alone stays charged. With the user name
    // first, a flood from one address could use up the budget of someone else's name.
    const failures = failureLimiter(
      app,
      limits.windowMs,
      [
        { max: limits.perAddress, key: (request) => `address:${request.ip}` },
        {
          max: limits.perUsername,
          // The cast holds because `admit` runs as a pre-handler, after the body was parsed and
          // validated. In an earlier hook there would be no body to read the name from.
          key: (request) => `user:${usernameKey((request.body as LoginBody).username)}`,
        },
      ],
      (minutes) => `Too many sign-in attempts. ${pleaseWait(minutes)}`,
    );

    // `admit` charges both budgets first, and `guard` gives the charge back unless the password
    // was wrong. With `perUsername` at 5, five wrong passwords for one name leave nothing, so a
    // sixth attempt in that window gets 429 without any hashing.
    app.post<{ Body: LoginBody }>(
      '/auth/login',
      {
        schema: {
          operationId: 'login',
          summary: 'Sign in',
          tags: ['auth'],
          body: loginBodySchema,
          response: {
            200: { ...loginResponseSchema, ...tokensNotCached, description: 'Signed in.' },
            ...errorAnswers({
              ...jsonBodyErrors,
              401: 'Wrong user name or password.',
              ...serverErrors,
              ...busyErrors,
            }),
            ...tooManyWrongPasswords('Too many failed sign-ins for this user name or address.'),
          },
        },
        onRequest: noStore,
        preHandler: failures.admit,
      },
      (request) =>
        failures.guard(request, (client) =>
          auth.login(request.body.username, request.body.password, client),
        ),
    );

    // `attachValidation` lets the handler run on a body that fails its schema, so it can answer
    // 401 instead of the usual 400. JSON that cannot be parsed fails earlier and still gives 400.
    app.post<{ Body: RefreshBody }>(
      '/auth/refresh',
      {
        schema: {
          operationId: 'refresh',
          summary: 'Swap the refresh token for a new pair',
          tags: ['auth'],
          body: refreshBodySchema,
          response: {
            200: {
              ...tokenPairSchema,
              ...tokensNotCached,
              description:
                'The new pair. Until the new refresh token is used, the old one gives this pair again.',
            },
            ...errorAnswers({
              400: 'The body is empty or not valid JSON.',
              401: 'The sign-in has ended: the token is unknown, expired, malformed, or was replaced by one already used.',
              413: jsonBodyErrors[413],
              415: jsonBodyErrors[415],
              ...serverErrors,
            }),
          },
        },
        onRequest: noStore,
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
        schema: {
          operationId: 'logout',
          summary: 'Sign out',
          tags: ['auth'],
          body: refreshBodySchema,
          response: {
            204: { type: 'null', description: 'The sign-in has ended (also when it already had).' },
            ...errorAnswers({ ...jsonBodyErrors, ...serverErrors }),
          },
        },
      },
      async (request, reply) => {
        // An unknown token passes silently, so repeating a logout gives 204 again. A known one
        // ends its whole sign-in, access token included.
        await auth.logout(request.body.refreshToken);
        return reply.status(204).send();
      },
    );

    app.get(
      '/auth/me',
      {
        onRequest: requireSignIn(auth),
        schema: {
          operationId: 'currentUser',
          summary: 'The signed-in worker',
          tags: ['auth'],
          security: bearerSecurity,
          response: {
            200: userSchema,
            ...errorAnswers({ ...signedInErrors, ...serverErrors }),
          },
        },
      },
      async (request) => signedIn(request).user,
    );
  };
}
