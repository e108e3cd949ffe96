import type { Clock } from '../clock.js';
import { HttpError } from '../http/errors.js';
import type {
  RefreshTokenRecord,
  SignInsRepository,
  StoredUser,
  User,
  UsersRepository,
} from './authRepository.js';
import { isCommonPassword } from './commonPasswords.js';
import type { HashClient, HashQueue } from './hashQueue.js';
import { hashPassword, verifyPassword, type ScryptCost } from './passwords.js';
import { isRole, roles } from './roles.js';
import { hashToken, newToken, sealSuccessor, unsealSuccessor, type TokenPair } from './tokens.js';

export interface AuthServiceOptions {
  users: UsersRepository;
  signIns: SignInsRepository;
  clock: Clock;
  scryptCost: ScryptCost;
  /** Every hash and check of a password waits its turn here. */
  hashQueue: HashQueue;
  accessTokenTtlMs: number;
  refreshTokenTtlMs: number;
}

export interface Authenticated {
  user: User;
  signInId: string;
}

export interface NewAccount {
  username: string;
  password: string;
  name: string;
  position: string;
  role: string;
  community: string | null;
}

const INVALID_CREDENTIALS = 'Invalid username or password.';
export const SIGN_IN_ENDED = 'Your sign-in has ended. Please sign in again.';

/** A password that did not match: the one failure the sign-in limits count. */
export class WrongPasswordError extends HttpError {}

export function toPublicUser({ passwordHash: _hash, ...user }: StoredUser): User {
  return user;
}

/** Why a new password is refused, or undefined when it is acceptable. */
export function newPasswordProblem(password: string): string | undefined {
  if (password.length < 8) return 'The new password must have at least 8 characters';
  if (password.length > 128) return 'The new password must have at most 128 characters';
  if (isCommonPassword(password)) return 'This password is too common. Choose another one';
  return undefined;
}

export class AuthService {
  /** Checked against when the user name is unknown, so such answers take as long as others. */
  private readonly dummyHash: Promise<string>;

  constructor(private readonly options: AuthServiceOptions) {
    this.dummyHash = this.hash('not a real password');
    // Awaited at the first unknown user name; until then a failure must not crash the process.
    this.dummyHash.catch(() => undefined);
  }

  private now(): number {
    return this.options.clock.now();
  }

  countUsers(): Promise<number> {
    return this.options.users.count();
  }

  async hasUser(username: string): Promise<boolean> {
    return (await this.options.users.findByUsername(username)) !== undefined;
  }

  async createAccount(account: NewAccount): Promise<User> {
    if (!isRole(account.role)) {
      throw new HttpError(400, `The role must be one of ${roles.join(', ')}`);
    }
    const problem = newPasswordProblem(account.password);
    if (problem) throw new HttpError(400, problem);
    const { password, ...details } = account;
    const passwordHash = await this.hash(password);
    return this.options.users.create({ ...details, passwordHash }, this.now());
  }

  /** Signs in; `client` is who asks, for its turn in the hashing queue. */
  async login(
    username: string,
    password: string,
    client?: HashClient,
  ): Promise<TokenPair & { user: User }> {
    const user = await this.options.users.findByUsername(username);
    if (!user) {
      // Spend the same work as for a real account so timing does not reveal which names exist.
      await this.verify(password, await this.dummyHash, client);
      throw new WrongPasswordError(401, INVALID_CREDENTIALS);
    }
    if (!(await this.verify(password, user.passwordHash, client))) {
      throw new WrongPasswordError(401, INVALID_CREDENTIALS);
    }
    const now = this.now();
    await this.options.signIns.deleteExpired(now);
    const pair = this.newPair();
    await this.options.signIns.create(user.id, this.issued(pair, now), now);
    return { ...pair, user: toPublicUser(user) };
  }

  async refresh(refreshToken: string): Promise<TokenPair> {
    const hash = hashToken(refreshToken);
    const now = this.now();
    let record = await this.options.signIns.findRefreshToken(hash);
    if (!record || record.signInRevoked || record.expiresAt <= now) {
      throw new HttpError(401, SIGN_IN_ENDED);
    }
    if (record.successor === null) {
      const pair = this.newPair();
      const sealed = sealSuccessor(refreshToken, pair);
      const issued = this.issued(pair, now);
      if (await this.options.signIns.rotate(hash, record.signInId, sealed, issued, now)) {
        return pair;
      }
      // Another refresh rotated it between our read and our write.
      record = await this.options.signIns.findRefreshToken(hash);
      if (!record || record.signInRevoked) throw new HttpError(401, SIGN_IN_ENDED);
    }
    return this.refreshRotated(refreshToken, record, now);
  }

  /**
   * A token that was already rotated. Until its successor is used, the device may simply have
   * lost the answer (or raced itself): it gets the same pair again, however late. Once the
   * successor was used, the old token coming back means it may have been stolen.
   */
  private async refreshRotated(
    refreshToken: string,
    record: RefreshTokenRecord,
    now: number,
  ): Promise<TokenPair> {
    const successor = record.successor;
    if (successor && !successor.used && successor.expiresAt !== null && successor.expiresAt > now) {
      const pair = unsealSuccessor(refreshToken, successor.sealed);
      if (await this.options.signIns.findAccess(hashToken(pair.accessToken), now)) return pair;
      // Retried after its access token ran out: the same successor refresh token, and a fresh
      // access token, so the repeated request is not refused and the worker not signed out. It
      // ends the one issued before, so a replayed stolen token never leaves two alive.
      const accessToken = newToken();
      await this.options.signIns.replaceAccessToken(
        record.signInId,
        hashToken(accessToken),
        now + this.options.accessTokenTtlMs,
      );
      return { ...pair, accessToken };
    }
    await this.options.signIns.revoke(record.signInId, now);
    throw new HttpError(401, SIGN_IN_ENDED);
  }

  async logout(refreshToken: string): Promise<void> {
    const record = await this.options.signIns.findRefreshToken(hashToken(refreshToken));
    if (record) await this.options.signIns.revoke(record.signInId, this.now());
  }

  async authenticate(accessToken: string): Promise<Authenticated> {
    const access = await this.options.signIns.findAccess(hashToken(accessToken), this.now());
    if (!access) throw new HttpError(401, SIGN_IN_ENDED);
    return access;
  }

  async changePassword(
    who: Authenticated,
    currentPassword: string,
    newPassword: string,
    client?: HashClient,
  ): Promise<void> {
    const user = await this.options.users.findById(who.user.id);
    if (!user || !(await this.verify(currentPassword, user.passwordHash, client))) {
      throw new WrongPasswordError(400, 'Current password is incorrect');
    }
    const problem = newPasswordProblem(newPassword);
    if (problem) throw new HttpError(400, problem);
    const now = this.now();
    const passwordHash = await this.hash(newPassword, client);
    await this.options.users.setPasswordHash(user.id, passwordHash, now);
    await this.options.signIns.revokeAllExcept(user.id, who.signInId, now);
  }

  private hash(password: string, client?: HashClient): Promise<string> {
    return this.options.hashQueue.run(
      () => hashPassword(password, this.options.scryptCost),
      client,
    );
  }

  private verify(password: string, stored: string, client?: HashClient): Promise<boolean> {
    return this.options.hashQueue.run(() => verifyPassword(password, stored), client);
  }

  private newPair(): TokenPair {
    return { accessToken: newToken(), refreshToken: newToken() };
  }

  private issued(pair: TokenPair, now: number) {
    return {
      accessHash: hashToken(pair.accessToken),
      accessExpiresAt: now + this.options.accessTokenTtlMs,
      refreshHash: hashToken(pair.refreshToken),
      refreshExpiresAt: now + this.options.refreshTokenTtlMs,
    };
  }
}
