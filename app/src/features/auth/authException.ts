/** A failed sign-in, with the reason to show the worker. */
export class AuthException extends Error {
  override readonly name = 'AuthException';
}
