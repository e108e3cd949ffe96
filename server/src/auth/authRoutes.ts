import type { FastifyInstance } from 'fastify';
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

export interface LoginLimits {
  /**
   * Wrong passwords allowed per user name, and per client address, in one window; a signed-in
   * user gets `perUsername` wrong current passwords when changing the password.
   */
  perUsername: number;
  perAddress: number;
  windowMs: number;
}

const nullableText = { type: ['string', 'null'] } as const;

export const userSchema = {
  type: 'object',
  description: 'The signed-in worker.',
  properties: {
    id: { type: 'string' },
    username: { type: 'string' },
    name: { type: 'string' },
    position: { type: 'string' },
    role: { type: 'string' },
    community: nullableText,
    avatarUrl: nullableText,
  },
  required: ['id', 'username', 'name', 'position', 'role', 'community', 'avatarUrl'],
} as const;

const tokenText = { type: 'string', minLength: 1, maxLength: 200 } as const;

const tokenPairSchema = {
  type: 'object',
  properties: {
    accessToken: { type: 'string', description: 'Sent as "Authorization: Bearer …".' },
    refreshToken: { type: 'string', description: 'Sent once to /api/auth/refresh.' },
  },
  required: ['accessToken', 'refreshToken'],
} as const;

const refreshBodySchema = {
  type: 'object',
  properties: { refreshToken: tokenText },
  required: ['refreshToken'],
  additionalProperties: false,
} as const;

interface LoginBody {
  username: string;
  password: string;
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
          summary: 'Sign in',
          tags: ['auth'],
          body: {
            type: 'object',
            properties: {
              username: { type: 'string', minLength: 1, maxLength: 200 },
              password: { type: 'string', minLength: 1, maxLength: 1000 },
            },
            required: ['username', 'password'],
            additionalProperties: false,
          },
          response: {
            200: {
              description: 'Signed in.',
              type: 'object',
              properties: { ...tokenPairSchema.properties, user: userSchema },
              required: ['accessToken', 'refreshToken', 'user'],
            },
            ...errorAnswers({
              ...jsonBodyErrors,
              401: 'Wrong user name or password.',
              ...serverErrors,
              ...busyErrors,
            }),
            ...tooManyWrongPasswords('Too many failed sign-ins for this user name or address.'),
          },
        },
        preHandler: failures.admit,
      },
      (request) =>
        failures.guard(request, () => auth.login(request.body.username, request.body.password)),
    );

    app.post<{ Body: { refreshToken: string } }>(
      '/auth/refresh',
      {
        schema: {
          summary: 'Swap the refresh token for a new pair',
          tags: ['auth'],
          body: refreshBodySchema,
          response: {
            200: {
              ...tokenPairSchema,
              description: 'The new pair; the old refresh token is spent.',
            },
            ...errorAnswers({
              400: 'The body is empty or not valid JSON.',
              401: 'The sign-in has ended (the token is unknown, spent, expired or malformed).',
              413: jsonBodyErrors[413],
              415: jsonBodyErrors[415],
              ...serverErrors,
            }),
          },
        },
        attachValidation: true,
      },
      async (request) => {
        // A missing or malformed token ends the sign-in just as an unknown one does.
        if (request.validationError) throw new HttpError(401, SIGN_IN_ENDED);
        return auth.refresh(request.body.refreshToken);
      },
    );

    app.post<{ Body: { refreshToken: string } }>(
      '/auth/logout',
      {
        schema: {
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
        await auth.logout(request.body.refreshToken);
        return reply.status(204).send();
      },
    );

    app.get(
      '/auth/me',
      {
        onRequest: requireSignIn(auth),
        schema: {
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
