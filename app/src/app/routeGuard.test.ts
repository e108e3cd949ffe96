/*
 * Pins where each sign-in status leads at both locations, then feeds every redirect's target back
 * into the guard to rule out loops.
 */
import { describe, expect, it } from 'vitest';
import { AuthStatus } from '../features/auth/authStatus';
import { routeRedirect } from './routeGuard';

describe('routeRedirect', () => {
  it.each([
    [AuthStatus.unknown, '/', null],
    [AuthStatus.unknown, '/login', null],
    [AuthStatus.unauthenticated, '/', '/login'],
    [AuthStatus.unauthenticated, '/login', null],
    [AuthStatus.authenticated, '/login', '/'],
    [AuthStatus.authenticated, '/', null],
  ])('status %s at %s goes to %s', (status, pathname, expected) => {
    expect(routeRedirect(status, pathname)).toBe(expected);
  });

  it('ends every chain after at most one redirect', () => {
    for (const status of Object.values(AuthStatus)) {
      for (const start of ['/', '/login']) {
        const first = routeRedirect(status, start);
        // Unauthenticated at '/' gives '/login', which must then give null; a second target here
        // could send the router back and forth.
        if (first !== null) expect(routeRedirect(status, first)).toBeNull();
      }
    }
  });
});
