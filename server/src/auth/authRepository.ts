import type { User } from '@orvanta/wire';

/** What the API shows of an account. */
export type { User };

export interface StoredUser extends User {
  passwordHash: string;
}

export type NewUser = Omit<StoredUser, 'id' | 'avatarUrl'>;

export interface UsersRepository {
  count(): Promise<number>;
  findById(id: string): Promise<StoredUser | undefined>;
  findByUsername(username: string): Promise<StoredUser | undefined>;
  /** Fails with `UsernameTakenError` when the name is in use, whatever its letter case. */
  create(user: NewUser, now: number): Promise<User>;
  setPasswordHash(id: string, passwordHash: string, now: number): Promise<void>;
}

export class UsernameTakenError extends Error {
  constructor(username: string) {
    super(`The user name "${username}" is already taken`);
    this.name = 'UsernameTakenError';
  }
}

/** Digests and expiry of one issued pair. */
export interface IssuedTokens {
  accessHash: string;
  accessExpiresAt: number;
  refreshHash: string;
  refreshExpiresAt: number;
}

export interface RefreshTokenRecord {
  signInId: string;
  userId: string;
  expiresAt: number;
  signInRevoked: boolean;
  /** Set once the token was exchanged: the pair it was replaced by, sealed, and that pair's state. */
  successor: RotatedSuccessor | null;
}

export interface RotatedSuccessor {
  sealed: string;
  /** Whether the successor refresh token has itself been exchanged. */
  used: boolean;
  /** When the successor refresh token expires; null once it was deleted as expired. */
  expiresAt: number | null;
}

/** A sign-in is one family of tokens descended from one login. */
export interface SignInsRepository {
  create(userId: string, tokens: IssuedTokens, now: number): Promise<string>;
  findRefreshToken(hash: string): Promise<RefreshTokenRecord | undefined>;
  /**
   * Marks the token rotated and stores its successor (sealed, and linked by the successor's
   * refresh digest so its use can be seen), unless it was rotated already; answers whether this
   * call did the rotation. The successor's access token ends the sign-in's earlier ones.
   */
  rotate(
    previousHash: string,
    signInId: string,
    sealedSuccessor: string,
    next: IssuedTokens,
    now: number,
  ): Promise<boolean>;
  /**
   * The sign-in behind a live access token and its account, in one lookup (it runs on every
   * signed-in request), if the sign-in is not revoked.
   */
  findAccess(hash: string, now: number): Promise<{ signInId: string; user: User } | undefined>;
  /** Issues a new access token for a sign-in and ends its others: a sign-in holds one at most. */
  replaceAccessToken(signInId: string, hash: string, expiresAt: number): Promise<void>;
  revoke(signInId: string, now: number): Promise<void>;
  revokeAllExcept(userId: string, keepSignInId: string, now: number): Promise<void>;
  deleteExpired(now: number): Promise<void>;
}
