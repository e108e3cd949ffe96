import { randomBytes } from 'node:crypto';
import { UsernameTakenError } from './authRepository.js';
import type { AuthService } from './authService.js';

export const DEMO_USERNAME = 'demo';

/**
 * On an empty database, creates the "demo" field worker so the app can be tried at once.
 * Answers the password when it was generated here (the caller shows it once), else undefined.
 */
export async function ensureDemoUser(
  accounts: AuthService,
  configuredPassword: string | undefined,
): Promise<{ generatedPassword: string | undefined } | undefined> {
  if ((await accounts.countUsers()) > 0) return undefined;
  const generatedPassword = configuredPassword ? undefined : randomBytes(12).toString('base64url');
  try {
    await accounts.createAccount({
      username: DEMO_USERNAME,
      password: configuredPassword ?? generatedPassword ?? '',
      name: 'Demo Worker',
      position: 'Community Health Worker',
      role: 'field_worker',
      community: 'Demo Community',
    });
  } catch (error) {
    // Another node on the same database made it at the same moment.
    if (error instanceof UsernameTakenError) return undefined;
    throw error;
  }
  return { generatedPassword };
}
