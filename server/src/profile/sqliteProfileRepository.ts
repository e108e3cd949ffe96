import { preparedStatements, type SqliteDatabase } from '../storage/database.js';
import type { ProfileDetails, ProfileRepository } from './profileRepository.js';

export class SqliteProfileRepository implements ProfileRepository {
  private readonly sql: ReturnType<typeof preparedStatements>;

  constructor(private readonly db: SqliteDatabase) {
    this.sql = preparedStatements(db);
  }

  async updateDetails(userId: string, details: ProfileDetails, now: number): Promise<void> {
    this.sql(
      'UPDATE users SET name = @name, position = @position, community = @community, updated_at = @now WHERE id = @userId',
    ).run({ ...details, now, userId });
  }

  async replaceAvatarUrl(userId: string, avatarUrl: string, now: number): Promise<string | null> {
    // Immediate: the upload writer commits from its own connection, and a read-first deferred
    // transaction would then fail to write on its stale snapshot instead of waiting its turn.
    return this.db
      .transaction(() => {
        const previous = this.sql('SELECT avatar_url FROM users WHERE id = ?').get(userId) as
          { avatar_url: string | null } | undefined;
        this.sql('UPDATE users SET avatar_url = ?, updated_at = ? WHERE id = ?').run(
          avatarUrl,
          now,
          userId,
        );
        return previous?.avatar_url ?? null;
      })
      .immediate();
  }
}
