/*
 * Turns a request's bearer token into the signed-in account and keeps it on `request.auth`. The
 * two hooks fill it through `authenticate`, and `signedIn` reads it back later in the same
 * request, so one of the hooks has to run first.
 */
import type { FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { HttpError } from '../http/errors.js';
import type { AuthService, Authenticated } from './authService.js';
import type { Role } from './roles.js';

declare module 'fastify' {
  interface FastifyRequest {
    auth: Authenticated | null;
  }
}

const NOT_SIGNED_IN = 'Please sign in.';

async function authenticate(auth: AuthService, request: FastifyRequest): Promise<Authenticated> {
  const header = request.headers.authorization;
  // Takes 1 to 200 base64url characters after "Bearer" and one space; 32 random bytes encode to
  // 43. A missing or different header gives 401 without asking the service.
  const match = header ? /^Bearer ([A-Za-z0-9_-]{1,200})$/.exec(header) : null;
  if (!match?.[1]) throw new HttpError(401, NOT_SIGNED_IN);
  request.auth = await auth.authenticate(match[1]);
  return request.auth;
}

/** A pre-handler that admits only requests carrying a live access token. */
export function requireSignIn(auth: AuthService): onRequestAsyncHookHandler {
  return async (request) => {
    await authenticate(auth, request);
  };
}

/** Like `requireSignIn`, and refuses with 403 every account whose role is not `role`. */
export function requireRole(auth: AuthService, role: Role): onRequestAsyncHookHandler {
  return async (request) => {
    const { user } = await authenticate(auth, request);
    // A missing or malformed token has already failed with 401 by now; 403 means the account is
    // known but has another role.
    if (user.role !== role)
      throw new HttpError(403, `This needs an account with the role ${role}.`);
  };
}

export function signedIn(request: FastifyRequest): Authenticated {
  if (!request.auth) throw new HttpError(401, NOT_SIGNED_IN);
  return request.auth;
}
