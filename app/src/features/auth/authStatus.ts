export const AuthStatus = {
  /** The start-up restore has not finished yet. */
  unknown: 'unknown',
  authenticated: 'authenticated',
  unauthenticated: 'unauthenticated',
} as const;

export type AuthStatus = (typeof AuthStatus)[keyof typeof AuthStatus];

/** The text form for logs, e.g. "AuthStatus.authenticated". */
export function authStatusText(status: AuthStatus): string {
  return `AuthStatus.${status}`;
}
