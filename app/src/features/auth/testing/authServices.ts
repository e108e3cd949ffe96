/*
 * Wires an auth repository to a scripted server for tests, with one token store shared by the
 * client and the repository, so that what either saves the other reads.
 */
import { ApiClient } from '../../../core/network/apiClient';
import type { ScriptedServer } from '../../../core/network/testing/scriptedServer';
import { MemorySecureStore } from '../../../core/platform/memorySecureStore';
import { TokenStorage } from '../../../core/storage/tokenStorage';
import { AuthRepository } from '../authRepository';

/**
 * `lastLogin` is a key that `CurrentUser` does not read.
 */
export const serverUser = {
  id: 'u1',
  username: 'amaka',
  name: 'Amaka Obi',
  position: 'Community health worker',
  role: 'field_worker',
  community: null,
  avatarUrl: null,
  lastLogin: '2024-03-01T08:00:00.000Z',
};

/** A repository on a real API client that talks to `server`, with an in-memory store. */
export function authServices(server: ScriptedServer) {
  const tokens = new TokenStorage(new MemorySecureStore());
  // An object, so that a caller holding the result sees later increments.
  const counts = { authFailures: 0 };
  const api = new ApiClient(() => void counts.authFailures++, tokens, `${server.origin}/api`);
  const repository = new AuthRepository(api.httpClient, tokens);
  // Reads the store afresh on each call.
  const stored = async () => [
    await tokens.accessToken(),
    await tokens.refreshToken(),
    await tokens.cachedUserJson(),
  ];
  return { tokens, api, repository, counts, stored };
}
