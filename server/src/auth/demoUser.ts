import { randomBytes } from 'node:crypto';
import { UsernameTakenError } from './authRepository.js';
import { newPasswordProblem, type AuthService, type NewAccount } from './authService.js';

export const DEMO_USERNAME = 'demo';
export const DEMO_SUPERVISOR_USERNAME = 'supervisor';

/** The demo accounts' passwords as set, by user name; an unset one is generated. */
export interface DemoPasswords {
  demo: string | undefined;
  supervisor: string | undefined;
}

/** A demo account made just now; a generated password is for the caller to show once. */
export interface MadeDemoAccount {
  username: string;
  /** The setting that chooses its password. */
  setting: string;
  generatedPassword: string | undefined;
}

/** A set demo password that the password rules refuse; nothing was created. */
export class DemoPasswordError extends Error {
  constructor(setting: string, problem: string) {
    super(`${setting} cannot be used: ${problem}.`);
    this.name = 'DemoPasswordError';
  }
}

const demoAccounts = [
  {
    setting: 'ORVANTA_DEMO_PASSWORD',
    key: 'demo',
    account: {
      username: DEMO_USERNAME,
      name: 'Demo Worker',
      position: 'Community Health Worker',
      role: 'field_worker',
      community: 'Demo Community',
    },
  },
  {
    setting: 'ORVANTA_SUPERVISOR_PASSWORD',
    key: 'supervisor',
    account: {
      username: DEMO_SUPERVISOR_USERNAME,
      name: 'Demo Supervisor',
      position: 'Programme Supervisor',
      role: 'supervisor',
      community: null,
    },
  },
] as const satisfies readonly {
  setting: string;
  key: keyof DemoPasswords;
  account: Omit<NewAccount, 'password'>;
}[];

/**
 * On an empty database, creates the "demo" field worker and the "supervisor" so both sides of
 * the app can be tried at once. Both set passwords are checked before either account is made.
 * Answers the accounts made: none when the database already held users.
 */
export async function ensureDemoUsers(
  accounts: AuthService,
  passwords: DemoPasswords,
): Promise<MadeDemoAccount[]> {
  // The settings apply only to an empty database; elsewhere a password no longer used
  // must not stop the server.
  if ((await accounts.countUsers()) > 0) return [];
  for (const { setting, key } of demoAccounts) {
    const configured = passwords[key];
    const problem = configured === undefined ? undefined : newPasswordProblem(configured);
    if (problem) throw new DemoPasswordError(setting, problem);
  }
  const made: MadeDemoAccount[] = [];
  for (const { setting, key, account } of demoAccounts) {
    const configured = passwords[key];
    const generatedPassword = configured ? undefined : randomBytes(12).toString('base64url');
    try {
      await accounts.createAccount({ ...account, password: configured ?? generatedPassword ?? '' });
    } catch (error) {
      // Another node on the same database is making them at the same moment.
      if (error instanceof UsernameTakenError) return made;
      throw error;
    }
    made.push({ username: account.username, setting, generatedPassword });
  }
  return made;
}
