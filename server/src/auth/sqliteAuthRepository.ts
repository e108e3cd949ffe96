/*
 * Stores accounts, sign-ins and their tokens in SQLite. Reads run directly on the connection
 * passed in, while each change is described as a list of SQL steps and handed to `WriteBehind` in
 * a single call. The order of that list matters: old access tokens are deleted before new ones are
 * inserted, and a rotation first claims the old refresh token. The row mappers turn snake-case
 * columns into the property names the callers expect.
 */
import { randomUUID } from 'node:crypto';
import { reads, type Reads, type SqliteDatabase } from '../storage/database.js';
import { WriteError, type Step, type WriteBehind } from '../storage/writeBehind.js';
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

/**
 * A users row under its column names. `password_hash` is left out and added only in the types of
 * the queries that read it.
 */
interface UserRow {
  id: string;
  username: string;
  name: string;
  position: string;
  role: string;
  community: string | null;
  avatar_url: string | null;
}

/**
 * Copies field by field rather than spreading the row, so the other columns a `SELECT *` brings,
 * the password hash among them, stay out of the result.
 */
function toUser(row: UserRow): User {
  return {
    id: row.id,
    username: row.username,
    name: row.name,
    position: row.position,
    role: row.role,
    community: row.community,
    avatarUrl: row.avatar_url,
  };
}

function toStoredUser(row: UserRow & { password_hash: string }): StoredUser {
  return { ...toUser(row), passwordHash: row.password_hash };
}

/** Accounts: read on this thread's connection, written through the writer thread. */
export class SqliteUsersRepository implements UsersRepository {
  private readonly sql: Reads;

  constructor(
    db: SqliteDatabase,
    private readonly writes: WriteBehind,
  ) {
    this.sql = reads(db);
  }

  async count(): Promise<number> {
    return this.sql.row<{ n: number }>('SELECT count(*) AS n FROM users')!.n;
  }

  async findById(id: string): Promise<StoredUser | undefined> {
    const row = this.sql.row<UserRow & { password_hash: string }>(
      'SELECT * FROM users WHERE id = ?',
      id,
    );
    // With no matching row, `row &&` passes the undefined on instead of mapping it.
    return row && toStoredUser(row);
  }

  async findByUsername(username: string): Promise<StoredUser | undefined> {
    // The column compares with NOCASE, which folds A to Z only, as `usernameKey` does.
    const row = this.sql.row<UserRow & { password_hash: string }>(
      'SELECT * FROM users WHERE username = ?',
      username,
    );
    return row && toStoredUser(row);
  }

  /**
   * The name is not looked up beforehand; a duplicate shows up as the failed insert, which also
   * covers two creations racing for the same name.
   */
  async create(user: NewUser, now: number): Promise<User> {
    const id = randomUUID();
    try {
      await this.writes.write([
        {
          sql: `INSERT INTO users (id, username, name, position, role, community, password_hash, created_at, updated_at)
                  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          params: [
            id,
            user.username,
            user.name,
            user.position,
            user.role,
            user.community,
            user.passwordHash,
            now,
            now,
          ],
        },
      ]);
    } catch (error) {
      // A constraint failure arrives from the writer as a `WriteError` with SQLite's code. Other
      // errors are passed on unchanged, so a broken write is not mistaken for a taken name.
      if (error instanceof WriteError && error.code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw new UsernameTakenError(user.username);
      }
      throw error;
    }
    // Keeps the password hash out of the returned `User`; the new row has no avatar yet.
    const { passwordHash: _omitted, ...rest } = user;
    return { id, ...rest, avatarUrl: null };
  }

  async setPasswordHash(id: string, passwordHash: string, now: number): Promise<void> {
    await this.writes.write([
      {
        sql: 'UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?',
        params: [passwordHash, now, id],
      },
    ]);
  }
}

/**
 * Builds a step without running it. Nothing reaches the database until the step is part of a list
 * passed to `write`.
 */
const insertAccessToken = (signInId: string, hash: string, expiresAt: number): Step => ({
  sql: 'INSERT INTO access_tokens (token_hash, sign_in_id, expires_at) VALUES (?, ?, ?)',
  params: [hash, signInId, expiresAt],
});

const endAccessTokens = (signInId: string): Step => ({
  sql: 'DELETE FROM access_tokens WHERE sign_in_id = ?',
  params: [signInId],
});

/**
 * Returns a list for callers to spread after their own steps, which have to come first: the new
 * sign-in's row in `create`, the claim and the delete in `rotate`.
 */
const insertTokens = (signInId: string, tokens: IssuedTokens): Step[] => [
  insertAccessToken(signInId, tokens.accessHash, tokens.accessExpiresAt),
  {
    sql: 'INSERT INTO refresh_tokens (token_hash, sign_in_id, expires_at) VALUES (?, ?, ?)',
    params: [tokens.refreshHash, signInId, tokens.refreshExpiresAt],
  },
];

/** Sign-ins: read on this thread's connection, written through the writer thread. */
export class SqliteSignInsRepository implements SignInsRepository {
  private readonly sql: Reads;

  constructor(
    db: SqliteDatabase,
    private readonly writes: WriteBehind,
  ) {
    this.sql = reads(db);
  }

  /**
   * The delete stands first because it matches by sign-in; in the other order it would remove the
   * token just inserted.
   */
  async replaceAccessToken(signInId: string, hash: string, expiresAt: number): Promise<void> {
    await this.writes.write([
      endAccessTokens(signInId),
      insertAccessToken(signInId, hash, expiresAt),
    ]);
  }

  async create(userId: string, tokens: IssuedTokens, now: number): Promise<string> {
    // Making the id here lets the token steps name the sign-in within the same write, with no need
    // to read a generated key back.
    const id = randomUUID();
    await this.writes.write([
      {
        sql: 'INSERT INTO sign_ins (id, user_id, created_at) VALUES (?, ?, ?)',
        params: [id, userId, now],
      },
      ...insertTokens(id, tokens),
    ]);
    return id;
  }

  /**
   * Finds a token whether or not it is expired, revoked or rotated, and leaves the decision to the
   * caller. The LEFT JOIN keeps tokens that have no successor row; for those `successor_used` is
   * 0, as NULL IS NOT NULL is false.
   */
  async findRefreshToken(hash: string): Promise<RefreshTokenRecord | undefined> {
    const row = this.sql.row<{
      sign_in_id: string;
      user_id: string;
      expires_at: number;
      revoked_at: number | null;
      sealed_successor: string | null;
      successor_expires_at: number | null;
      successor_used: 0 | 1;
    }>(
      `SELECT t.sign_in_id, s.user_id, t.expires_at, s.revoked_at, t.sealed_successor,
              n.expires_at AS successor_expires_at, n.rotated_at IS NOT NULL AS successor_used
         FROM refresh_tokens t JOIN sign_ins s ON s.id = t.sign_in_id
         LEFT JOIN refresh_tokens n ON n.token_hash = t.successor_hash
         WHERE t.token_hash = ?`,
      hash,
    );
    // SQLite has no boolean type, so the flags are derived here: `revoked_at` by its null,
    // `successor_used` by comparing with 1. Whether there is a successor depends on the sealed
    // pair, not on the joined row, which may have been deleted; its `expiresAt` is then null.
    return (
      row && {
        signInId: row.sign_in_id,
        userId: row.user_id,
        expiresAt: row.expires_at,
        signInRevoked: row.revoked_at !== null,
        successor:
          row.sealed_successor === null
            ? null
            : {
                sealed: row.sealed_successor,
                used: row.successor_used === 1,
                expiresAt: row.successor_expires_at,
              },
      }
    );
  }

  /**
   * Only the first rotation of a token matches `rotated_at IS NULL`. For a second one the update
   * changes no row, and `until: 'unchanged'` ends the list there, so the first rotation's access
   * token is not deleted and no second pair is stored.
   */
  async rotate(
    previousHash: string,
    signInId: string,
    sealedSuccessor: string,
    next: IssuedTokens,
    now: number,
  ): Promise<boolean> {
    const { endedAt } = await this.writes.write([
      {
        sql: `UPDATE refresh_tokens SET rotated_at = ?, sealed_successor = ?, successor_hash = ?
                WHERE token_hash = ? AND rotated_at IS NULL`,
        params: [now, sealedSuccessor, next.refreshHash, previousHash],
        until: 'unchanged',
      },
      endAccessTokens(signInId),
      ...insertTokens(signInId, next),
    ]);
    // `endedAt` is set when a step ended the list early, so undefined means that the token was
    // claimed and the new pair stored.
    return endedAt === undefined;
  }

  /**
   * One query checks the token, its expiry and its sign-in, so revoking the sign-in is enough to
   * refuse its access tokens. The comparison is strict: a token is no longer valid in the
   * millisecond it expires, if times are counted so, and `deleteExpired` may then drop it.
   */
  async findAccess(
    hash: string,
    now: number,
  ): Promise<{ signInId: string; user: User } | undefined> {
    const row = this.sql.row<UserRow & { sign_in_id: string }>(
      `SELECT a.sign_in_id, u.id, u.username, u.name, u.position, u.role, u.community, u.avatar_url
         FROM access_tokens a JOIN sign_ins s ON s.id = a.sign_in_id JOIN users u ON u.id = s.user_id
         WHERE a.token_hash = ? AND a.expires_at > ? AND s.revoked_at IS NULL`,
      hash,
      now,
    );
    return row && { signInId: row.sign_in_id, user: toUser(row) };
  }

  /**
   * Marks the sign-in instead of deleting it, so `findRefreshToken` can still report the token as
   * revoked. A second call leaves the first time in place.
   */
  async revoke(signInId: string, now: number): Promise<void> {
    await this.writes.write([
      {
        sql: 'UPDATE sign_ins SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL',
        params: [now, signInId],
      },
    ]);
  }

  /**
   * Ends the user's other sign-ins while the one named by `keepSignInId` stays; those already
   * revoked keep their earlier time.
   */
  async revokeAllExcept(userId: string, keepSignInId: string, now: number): Promise<void> {
    await this.writes.write([
      {
        sql: 'UPDATE sign_ins SET revoked_at = ? WHERE user_id = ? AND id <> ? AND revoked_at IS NULL',
        params: [now, userId, keepSignInId],
      },
    ]);
  }

  /**
   * The last step relies on the second: a sign-in goes once its last refresh token is gone. With
   * the steps swapped, it would linger until the next run.
   */
  async deleteExpired(now: number): Promise<void> {
    await this.writes.write([
      { sql: 'DELETE FROM access_tokens WHERE expires_at <= ?', params: [now] },
      { sql: 'DELETE FROM refresh_tokens WHERE expires_at <= ?', params: [now] },
      {
        sql: 'DELETE FROM sign_ins WHERE NOT EXISTS (SELECT 1 FROM refresh_tokens t WHERE t.sign_in_id = sign_ins.id)',
      },
    ]);
  }
}
