export interface ProfileDetails {
  name: string;
  position: string;
  community: string | null;
}

export interface ProfileRepository {
  updateDetails(userId: string, details: ProfileDetails, now: number): Promise<void>;
  /** Sets the photo's address and answers the one it replaces. */
  replaceAvatarUrl(userId: string, avatarUrl: string, now: number): Promise<string | null>;
}
