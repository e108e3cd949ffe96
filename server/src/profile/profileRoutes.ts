/*
 * Serves the signed-in worker's own profile over HTTP: changing the details, changing the password
 * and replacing the photo. The sign-in hook is added before the three routes, so each handler
 * takes the user id from the request's sign-in and not from the body. Details and photo go to the
 * profile service, the password to the auth service behind a limiter on wrong guesses. The photo
 * arrives as a multipart stream that its handler reads and checks itself, while the JSON routes
 * rely on their body schemas.
 */
import multipart from '@fastify/multipart';
import { profileUpdateSchema, userSchema, type ProfileUpdate } from '@orvanta/wire';
import type { FastifyInstance } from 'fastify';
import type { LoginLimits } from '../auth/authRoutes.js';
import type { AuthService } from '../auth/authService.js';
import { failureLimiter, pleaseWait } from '../auth/failureLimiter.js';
import { requireSignIn, signedIn } from '../auth/signedIn.js';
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
import type { ProfileService } from './profileService.js';

/**
 * 5 * 1024 * 1024 is 5,242,880 bytes, the cap on one uploaded file. The form's description and the
 * 413 answer say 5 MB in words of their own, so a new limit has to be written there too.
 */
const MAX_AVATAR_BYTES = 5 * 1024 * 1024;

/** The form parser's own complaints about a broken form carry no status: the sender is at fault. */
function unreadableForm(error: unknown): never {
  // An error with its own status goes on unchanged, such as the parser's 413 for a file over the
  // size limit; turning it into a 400 would hide the real reason.
  if (error instanceof Error && 'statusCode' in error) throw error;
  throw new HttpError(400, 'The photo could not be read from the form. Please try again.');
}

const documented = (operationId: string, summary: string) => ({
  operationId,
  summary,
  tags: ['profile'],
  security: bearerSecurity,
});

const jsonBodyAnswers = { ...jsonBodyErrors, ...signedInErrors, ...serverErrors };

/** The form as the app sends it. */
const avatarForm = {
  type: 'object',
  properties: {
    file: {
      type: 'string',
      contentMediaType: 'application/octet-stream',
      description: 'A JPEG, PNG or WebP image of at most 5 MB.',
    },
  },
  required: ['file'],
} as const;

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
    // A second part of any kind is over the limit (413); a lone text part is read, to be refused as
    // no photo (400).
    await app.register(multipart, {
      limits: { fileSize: MAX_AVATAR_BYTES, files: 1, fields: 1, parts: 1 },
    });
    // onRequest runs before the body is read, so a request without a sign-in is turned away before
    // an upload is taken in; the limiter's key and the handlers count on the user it finds.
    app.addHook('onRequest', requireSignIn(auth));

    app.put<{ Body: ProfileUpdate }>(
      '/profile',
      {
        schema: {
          ...documented('updateProfile', 'Change the worker’s details'),
          body: profileUpdateSchema,
          response: {
            200: { ...userSchema, description: 'The worker with the stored details.' },
            ...errorAnswers(jsonBodyAnswers),
          },
        },
      },
      async (request) => profile.update(signedIn(request).user.id, request.body),
    );

    app.put<{ Body: PasswordChange }>(
      '/profile/password',
      {
        schema: {
          ...documented('changePassword', 'Change the password'),
          body: {
            type: 'object',
            properties: {
              currentPassword: { type: 'string', maxLength: 1000 },
              newPassword: { type: 'string', maxLength: 1000 },
            },
            required: ['currentPassword', 'newPassword'],
            additionalProperties: false,
          },
          response: {
            204: { type: 'null', description: 'Changed; the worker’s other sign-ins have ended.' },
            ...errorAnswers({
              ...jsonBodyAnswers,
              400: 'The current password is wrong, or the new one is refused ("error" says why).',
              ...busyErrors,
            }),
            ...tooManyWrongPasswords('Too many wrong current passwords from this worker.'),
          },
        },
        preHandler: wrongPasswords.admit,
      },
      async (request, reply) => {
        const { currentPassword, newPassword } = request.body;
        // The limiter calls back with the client, which is passed on to the password change; the
        // route's preHandler has asked the same limiter for admission before this runs.
        await wrongPasswords.guard(request, (client) =>
          auth.changePassword(signedIn(request), currentPassword, newPassword, client),
        );
        return reply.status(204).send();
      },
    );

    app.post(
      '/profile/avatar',
      {
        schema: {
          ...documented('replaceAvatar', 'Replace the profile photo'),
          consumes: ['multipart/form-data'],
          body: avatarForm,
          response: {
            200: {
              description: 'The photo is stored.',
              type: 'object',
              properties: {
                avatarUrl: { type: 'string', description: 'The photo’s path under the server.' },
              },
              required: ['avatarUrl'],
            },
            ...errorAnswers({
              400: 'The form is broken, or its one part is not a file named "file".',
              ...signedInErrors,
              413: 'The photo is larger than 5 MB, or the form has more than one part.',
              415: 'The body is not a multipart form, or the file is not a JPEG, PNG or WebP image.',
              ...serverErrors,
            }),
          },
        },
        // The handler checks the form as it streams it in; the body schema only documents it.
        validatorCompiler: () => () => true,
      },
      async (request) => {
        // Read to its end, so that a part after the photo is seen and refused.
        let photo: Buffer | undefined;
        try {
          for await (const part of request.parts()) {
            if (part.type === 'file') {
              // A file part is read to its end whatever its field is called, because the parser
              // waits for an unread file before it gives the next part. Only the bytes of the
              // field "file" are kept.
              const bytes = await part.toBuffer();
              if (part.fieldname === 'file') photo = bytes;
            }
          }
        } catch (error) {
          unreadableForm(error);
        }
        // Still undefined after an empty form, a lone text part or a file under another field
        // name. A file of zero bytes passes, as an empty Buffer is truthy, and its content is then
        // judged by the service.
        if (!photo)
          throw new HttpError(400, 'Send the photo as a file in a form field named "file".');
        return { avatarUrl: await profile.replaceAvatar(signedIn(request).user.id, photo) };
      },
    );
  };
}
