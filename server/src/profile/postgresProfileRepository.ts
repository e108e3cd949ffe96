/*
 * Writes profile changes to the users table, one statement per change, stamped with the time the
 * caller passes in.
 */
import type { PostgresDatabase } from '../storage/postgresDatabase.js';
import type { ProfileDetails, ProfileRepository } from './profileRepository.js';

export class PostgresProfileRepository implements ProfileRepository {
  constructor(private readonly db: PostgresDatabase) {}

  async updateDetails(userId: string, details: ProfileDetails, now: number): Promise<void> {
    await this.db.run(
      'UPDATE users SET name = $1, position = $2, community = $3, updated_at = $4 WHERE id = $5',
      [details.name, details.position, details.community, now, userId],
    );
  }

  /**
   * RETURNING reads from old, the row as it was before the update; users.avatar_url would already
   * be the new address.
   */
  async replaceAvatarUrl(userId: string, avatarUrl: string, now: number): Promise<string | null> {
    // The locked read makes two photo changes at once each see the other's address, not one both.
    const previous = await this.db.row<{ avatar_url: string | null }>(
      `UPDATE users SET avatar_url = $1, updated_at = $2
         FROM (SELECT id, avatar_url FROM users WHERE id = $3 FOR UPDATE) AS old
         WHERE users.id = old.id
         RETURNING old.avatar_url`,
      [avatarUrl, now, userId],
    );
    // Null means either that the user had no photo or that no user has this id.
    return previous?.avatar_url ?? null;
  }
}
