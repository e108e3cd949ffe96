import type { WriteBehind } from '../storage/writeBehind.js';
import type { ProfileDetails, ProfileRepository } from './profileRepository.js';

/** Profile changes, written through the writer thread. */
export class SqliteProfileRepository implements ProfileRepository {
  constructor(private readonly writes: WriteBehind) {}

  async updateDetails(userId: string, details: ProfileDetails, now: number): Promise<void> {
    await this.writes.write([
      {
        sql: 'UPDATE users SET name = @name, position = @position, community = @community, updated_at = @now WHERE id = @userId',
        params: { ...details, now, userId },
      },
    ]);
  }

  async replaceAvatarUrl(userId: string, avatarUrl: string, now: number): Promise<string | null> {
    // Read and replaced in one write, so two photo changes at once each see the other's address.
    const { results } = await this.writes.write([
      { sql: 'SELECT avatar_url FROM users WHERE id = ?', params: [userId] },
      {
        sql: 'UPDATE users SET avatar_url = ?, updated_at = ? WHERE id = ?',
        params: [avatarUrl, now, userId],
      },
    ]);
    const previous = results[0] as { avatar_url: string | null } | undefined;
    return previous?.avatar_url ?? null;
  }
}
