import multipart from '@fastify/multipart';
import { profileUpdateSchema, userSchema, type ProfileUpdate } from '@orvanta/wire';
import type { FastifyInstance } from 'fastify';
import type { LoginLimits } from '../auth/authRoutes.js';
import type { AuthService } from '../auth/authService.js';
import { failureLimiter, pleaseWait } from '../auth/failureLimiter.js';
import { requireSignIn, signedIn } from '../auth/signedIn.js';
import { errorResponseSchema, HttpError } from '../http/errors.js';
import type { ProfileService } from './profileService.js';

const MAX_AVATAR_BYTES = 5 * 1024 * 1024;

/** The form parser's own complaints about a broken form carry no status: the sender is at fault. */
function unreadableForm(error: unknown): never {
  if (error instanceof Error && 'statusCode' in error) throw error;
  throw new HttpError(400, 'The photo could not be read from the form. Please try again.');
}

interface PasswordChange {
  currentPassword: string;
  newPassword: string;
}

export function profileRoutes(auth: AuthService, profile: ProfileService, limits: LoginLimits) {
  return async (app: FastifyInstance) => {
    // Guessing the current password from a stolen access token is limited like guessing at sign-in.
    const wrongPasswords = failureLimiter(
      app,
      limits.windowMs,
      [{ max: limits.perUsername, key: (request) => `password:${signedIn(request).user.id}` }],
      (minutes) => `Too many wrong passwords. ${pleaseWait(minutes)}`,
    );
    await app.register(multipart, {
      limits: { fileSize: MAX_AVATAR_BYTES, files: 1, fields: 0, parts: 1 },
    });
    app.addHook('onRequest', requireSignIn(auth));

    app.put<{ Body: ProfileUpdate }>(
      '/profile',
      {
        schema: {
          body: profileUpdateSchema,
          response: { 200: userSchema, '4xx': errorResponseSchema },
        },
      },
      async (request) => profile.update(signedIn(request).user.id, request.body),
    );

    app.put<{ Body: PasswordChange }>(
      '/profile/password',
      {
        schema: {
          body: {
            type: 'object',
            properties: {
              currentPassword: { type: 'string', maxLength: 1000 },
              newPassword: { type: 'string', maxLength: 1000 },
            },
            required: ['currentPassword', 'newPassword'],
            additionalProperties: false,
          },
          response: { '4xx': errorResponseSchema, 503: errorResponseSchema },
        },
        preHandler: wrongPasswords.admit,
      },
      async (request, reply) => {
        const { currentPassword, newPassword } = request.body;
        await wrongPasswords.guard(request, () =>
          auth.changePassword(signedIn(request), currentPassword, newPassword),
        );
        return reply.status(204).send();
      },
    );

    app.post(
      '/profile/avatar',
      {
        schema: {
          response: {
            200: {
              type: 'object',
              properties: { avatarUrl: { type: 'string' } },
              required: ['avatarUrl'],
            },
            '4xx': errorResponseSchema,
          },
        },
      },
      async (request) => {
        const part = await request.file().catch(unreadableForm);
        if (!part || part.fieldname !== 'file') {
          throw new HttpError(400, 'Send the photo in a form field named "file".');
        }
        const bytes = await part.toBuffer().catch(unreadableForm);
        return { avatarUrl: await profile.replaceAvatar(signedIn(request).user.id, bytes) };
      },
    );
  };
}
