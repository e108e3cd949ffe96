/*
 * Stores accounts, sign-ins and their tokens in PostgreSQL. A sign-in row ties a user to its
 * access and refresh tokens, which are looked up by hash. Changes that touch several rows run in
 * one transaction, and the helper functions take that transaction's `tx` so their statements
 * belong to it. Refusals that depend on the current state, such as a taken name or a token already
 * rotated, are decided by the writing statement itself, not by a read before it.
 */
import { randomUUID } from 'node:crypto';
import type { PostgresDatabase, Queries } from '../storage/postgresDatabase.js';
import {
  UsernameTakenError,
  type IssuedTokens,
  type NewUser,
  type RefreshTokenRecord,
  type SignInsRepository,
  type StoredUser,
  type User,
  type UsersRepository,
} from './authRepository.js';
import { usernameKey } from './usernames.js';

/**
 * The SQLSTATE PostgreSQL reports when a row would break a unique constraint.
 */
const UNIQUE_VIOLATION = '23505';

/**
 * The quoted aliases give rows the property names of `StoredUser`, so they need no mapping;
 * PostgreSQL would fold an unquoted avatarUrl to lower case.
 */
const userColumns = `id, username, name, position, role, community,
  avatar_url AS "avatarUrl", password_hash AS "passwordHash"`;

export class PostgresUsersRepository implements UsersRepository {
  constructor(private readonly db: PostgresDatabase) {}

  async count(): Promise<number> {
    // An aggregate without GROUP BY gives one row even for an empty table, hence the `!`.
    return (await this.db.row<{ n: number }>('SELECT count(*) AS n FROM users'))!.n;
  }

  findById(id: string): Promise<StoredUser | undefined> {
    return this.db.row<StoredUser>(`SELECT ${userColumns} FROM users WHERE id = $1`, [id]);
  }

  findByUsername(username: string): Promise<StoredUser | undefined> {
    // Under the "C" collation lower() folds A to Z only, as `usernameKey` does.
    return this.db.row<StoredUser>(
      `SELECT ${userColumns} FROM users WHERE lower(username COLLATE "C") = $1`,
      [usernameKey(username)],
    );
  }

  /**
   * Inserts without looking the name up first: two nodes creating the same name at once would both
   * pass such a check, while the database lets only one insert through. Both timestamps start as
   * `now`, through the repeated $8.
   */
  async create(user: NewUser, now: number): Promise<User> {
    const id = randomUUID();
    try {
      await this.db.run(
        `INSERT INTO users (id, username, name, position, role, community, password_hash, created_at, updated_at)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $8)`,
        [
          id,
          user.username,
          user.name,
          user.position,
          user.role,
          user.community,
          user.passwordHash,
          now,
        ],
      );
    } catch (error) {
      if ((error as { code?: string }).code === UNIQUE_VIOLATION) {
        throw new UsernameTakenError(user.username);
      }
      throw error;
    }
    // The hash is taken out so that it does not travel with the returned `User`. The insert sets
    // no avatar, so null is filled in here.
    const { passwordHash: _omitted, ...rest } = user;
    return { id, ...rest, avatarUrl: null };
  }

  async setPasswordHash(id: string, passwordHash: string, now: number): Promise<void> {
    await this.db.run('UPDATE users SET password_hash = $1, updated_at = $2 WHERE id = $3', [
      passwordHash,
      now,
      id,
    ]);
  }
}

async function insertAccessToken(
  tx: Queries,
  signInId: string,
  hash: string,
  expiresAt: number,
): Promise<void> {
  await tx.run(
    'INSERT INTO access_tokens (token_hash, sign_in_id, expires_at) VALUES ($1, $2, $3)',
    [hash, signInId, expiresAt],
  );
}

/**
 * Run before a new access token is inserted, so a sign-in keeps only its newest one. After the
 * insert it would delete the new token too.
 */
async function endAccessTokens(tx: Queries, signInId: string): Promise<void> {
  await tx.run('DELETE FROM access_tokens WHERE sign_in_id = $1', [signInId]);
}

async function insertTokens(tx: Queries, signInId: string, tokens: IssuedTokens): Promise<void> {
  await insertAccessToken(tx, signInId, tokens.accessHash, tokens.accessExpiresAt);
  await tx.run(
    'INSERT INTO refresh_tokens (token_hash, sign_in_id, expires_at) VALUES ($1, $2, $3)',
    [tokens.refreshHash, signInId, tokens.refreshExpiresAt],
  );
}

export class PostgresSignInsRepository implements SignInsRepository {
  constructor(private readonly db: PostgresDatabase) {}

  /**
   * One transaction for both statements: if the insert fails, the delete is rolled back and the
   * old token goes on working.
   */
  async replaceAccessToken(signInId: string, hash: string, expiresAt: number): Promise<void> {
    await this.db.transaction(async (tx) => {
      await endAccessTokens(tx, signInId);
      await insertAccessToken(tx, signInId, hash, expiresAt);
    });
  }

  /**
   * The sign-in's id is made here because the token rows carry it. Sign-in and tokens are stored
   * together or not at all.
   */
  async create(userId: string, tokens: IssuedTokens, now: number): Promise<string> {
    const id = randomUUID();
    await this.db.transaction(async (tx) => {
      await tx.run('INSERT INTO sign_ins (id, user_id, created_at) VALUES ($1, $2, $3)', [
        id,
        userId,
        now,
      ]);
      await insertTokens(tx, id, tokens);
    });
    return id;
  }

  /**
   * Reads the token (t), its sign-in (s) and the token that replaced it (n). The LEFT JOIN keeps a
   * token with no successor row, whether it was never rotated or its successor has been deleted.
   * Expired and revoked tokens are returned as well, with `expiresAt` and `signInRevoked` for the
   * caller to judge.
   */
  async findRefreshToken(hash: string): Promise<RefreshTokenRecord | undefined> {
    const row = await this.db.row<
      Omit<RefreshTokenRecord, 'successor'> & {
        sealed: string | null;
        successorUsed: boolean;
        successorExpiresAt: number | null;
      }
    >(
      `SELECT t.sign_in_id AS "signInId", s.user_id AS "userId", t.expires_at AS "expiresAt",
              s.revoked_at IS NOT NULL AS "signInRevoked", t.sealed_successor AS sealed,
              n.rotated_at IS NOT NULL AS "successorUsed", n.expires_at AS "successorExpiresAt"
         FROM refresh_tokens t JOIN sign_ins s ON s.id = t.sign_in_id
         LEFT JOIN refresh_tokens n ON n.token_hash = t.successor_hash
         WHERE t.token_hash = $1`,
      [hash],
    );
    if (!row) return undefined;
    const { sealed, successorUsed, successorExpiresAt, ...token } = row;
    // A token never rotated has a null `sealed` and so a null successor. If it was rotated but the
    // successor's row is gone, the sealed pair is still returned, with `used` false and
    // `expiresAt` null.
    return {
      ...token,
      successor:
        sealed === null ? null : { sealed, used: successorUsed, expiresAt: successorExpiresAt },
    };
  }

  rotate(
    previousHash: string,
    signInId: string,
    sealedSuccessor: string,
    next: IssuedTokens,
    now: number,
  ): Promise<boolean> {
    // The row lock of the update makes a second node's rotation of the same token wait, then miss.
    return this.db.transaction(async (tx) => {
      const marked = await tx.run(
        `UPDATE refresh_tokens SET rotated_at = $1, sealed_successor = $2, successor_hash = $3
           WHERE token_hash = $4 AND rotated_at IS NULL`,
        [now, sealedSuccessor, next.refreshHash, previousHash],
      );
      // No row was marked: the token is unknown or already rotated. Stopping here matters, since
      // going on would delete the access token that the winning rotation has just issued.
      if (marked === 0) return false;
      await endAccessTokens(tx, signInId);
      await insertTokens(tx, signInId, next);
      return true;
    });
  }

  /**
   * Expiry, revocation and account are settled in one query, so a revoked sign-in stops its access
   * tokens at once, though their rows remain. A token expiring at 1000 is still found at 999 but
   * not at 1000, the same boundary `deleteExpired` uses.
   */
  async findAccess(
    hash: string,
    now: number,
  ): Promise<{ signInId: string; user: User } | undefined> {
    const row = await this.db.row<User & { signInId: string }>(
      `SELECT a.sign_in_id AS "signInId", u.id, u.username, u.name, u.position, u.role,
              u.community, u.avatar_url AS "avatarUrl"
         FROM access_tokens a JOIN sign_ins s ON s.id = a.sign_in_id JOIN users u ON u.id = s.user_id
         WHERE a.token_hash = $1 AND a.expires_at > $2 AND s.revoked_at IS NULL`,
      [hash, now],
    );
    if (!row) return undefined;
    const { signInId, ...user } = row;
    return { signInId, user };
  }

  /**
   * The condition on `revoked_at` keeps the time of the first revocation; a repeat changes
   * nothing.
   */
  async revoke(signInId: string, now: number): Promise<void> {
    await this.db.run('UPDATE sign_ins SET revoked_at = $1 WHERE id = $2 AND revoked_at IS NULL', [
      now,
      signInId,
    ]);
  }

  async revokeAllExcept(userId: string, keepSignInId: string, now: number): Promise<void> {
    await this.db.run(
      'UPDATE sign_ins SET revoked_at = $1 WHERE user_id = $2 AND id <> $3 AND revoked_at IS NULL',
      [now, userId, keepSignInId],
    );
  }

  /**
   * Refresh tokens must go before sign-ins, because a sign-in is deleted once no refresh token
   * refers to it. A rotated token's row stays until its own expiry, so `findRefreshToken` can
   * still report its successor.
   */
  async deleteExpired(now: number): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.run('DELETE FROM access_tokens WHERE expires_at <= $1', [now]);
      await tx.run('DELETE FROM refresh_tokens WHERE expires_at <= $1', [now]);
      await tx.run(
        'DELETE FROM sign_ins WHERE NOT EXISTS (SELECT 1 FROM refresh_tokens t WHERE t.sign_in_id = sign_ins.id)',
      );
    });
  }
}
