import { AuthStatus } from '../features/auth/authStatus';

/** The router's two locations. */
export const loginPath = '/login';
export const homePath = '/';

/**
 * Where the guard sends a user at `pathname` instead, or null to stay. While the last sign-in is
 * still being restored nobody is moved.
 */
export function routeRedirect(status: AuthStatus, pathname: string): string | null {
  if (status === AuthStatus.unknown) return null;
  const signedIn = status === AuthStatus.authenticated;
  const atLogin = pathname === loginPath;
  if (!signedIn && !atLogin) return loginPath;
  if (signedIn && atLogin) return homePath;
  return null;
}
