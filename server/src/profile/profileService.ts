/*
 * Changes a worker's stored details or photo through the repository, with times from the clock. A
 * photo change touches both the file store and the database, and its order matters: save the new
 * file, switch the address, then delete the old file.
 */
import type { User, UsersRepository } from '../auth/authRepository.js';
import { toPublicUser } from '../auth/authService.js';
import type { Clock } from '../clock.js';
import { HttpError } from '../http/errors.js';
import type { AvatarFiles } from './avatarFiles.js';
import { detectImageType } from './imageType.js';
import type { ProfileDetails, ProfileRepository } from './profileRepository.js';

export class ProfileService {
  constructor(
    private readonly profiles: ProfileRepository,
    private readonly users: UsersRepository,
    private readonly avatars: AvatarFiles,
    private readonly clock: Clock,
  ) {}

  async update(userId: string, details: ProfileDetails): Promise<User> {
    // Missing, null or blank text becomes null, so "  " is stored as no community and " Yaba " as
    // "Yaba".
    const community = details.community?.trim() || null;
    await this.profiles.updateDetails(
      userId,
      { name: details.name.trim(), position: details.position.trim(), community },
      this.clock.now(),
    );
    return this.currentUser(userId);
  }

  async replaceAvatar(userId: string, bytes: Buffer): Promise<string> {
    const extension = detectImageType(bytes);
    if (!extension) throw new HttpError(415, 'The photo must be a JPEG, PNG or WebP image.');
    const url = await this.avatars.save(bytes, extension);
    let previous: string | null;
    try {
      previous = await this.profiles.replaceAvatarUrl(userId, url, this.clock.now());
    } catch (error) {
      // On a failed write the new file is removed again, as no user row would point to it; the old
      // file is left alone.
      await this.avatars.delete(url);
      throw error;
    }
    await this.avatars.delete(previous);
    return url;
  }

  private async currentUser(userId: string): Promise<User> {
    const user = await this.users.findById(userId);
    if (!user) throw new HttpError(401, 'Please sign in.');
    return toPublicUser(user);
  }
}
