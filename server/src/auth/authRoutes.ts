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

const nullableText = { type: ['string', 'null'] } as const;

export const userSchema = {
  type: 'object',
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
  properties: { accessToken: { type: 'string' }, refreshToken: { type: 'string' } },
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
              type: 'object',
              properties: { ...tokenPairSchema.properties, user: userSchema },
              required: ['accessToken', 'refreshToken', 'user'],
            },
            '4xx': errorResponseSchema,
            503: errorResponseSchema,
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

    app.post<{ Body: { refreshToken: string } }>(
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
