import type { ProfileUpdate } from '@orvanta/wire';
import { isJsonObject } from '../../core/network/responseBody';
import { CurrentUser } from '../auth/currentUser';

/** The server's limit for a profile photo; a larger file is refused before it is read. */
export const maxPhotoBytes = 5 * 1024 * 1024;

export interface ProfileFields {
  readonly name: string;
  readonly position: string;
  readonly community: string;
}

/** The body of PUT "/profile": the texts trimmed, an empty community as null. */
export type ProfileSaveRequest = ProfileUpdate;

export function profileSaveRequest(fields: ProfileFields): ProfileSaveRequest {
  const community = fields.community.trim();
  return {
    name: fields.name.trim(),
    position: fields.position.trim(),
    community: community === '' ? null : community,
  };
}

/**
 * `user` with the answer to PUT "/profile" applied: a text replaces its field, a missing key
 * keeps it, and a null community clears it. Any other value is a TypeError.
 */
export function withSavedProfile(user: CurrentUser, answer: unknown): CurrentUser {
  if (!isJsonObject(answer)) throw new TypeError('The answer to PUT /profile is not a JSON object');
  const name = answerText(answer, 'name');
  const position = answerText(answer, 'position');
  const community =
    answer.community === null ? undefined : (answerText(answer, 'community') ?? user.community);
  return new CurrentUser({
    ...user,
    name: name ?? user.name,
    position: position ?? user.position,
    community,
  });
}

/** `user` with the photo address of the answer to POST "/profile/avatar". */
export function withUploadedPhoto(user: CurrentUser, answer: unknown): CurrentUser {
  const avatarUrl = isJsonObject(answer) ? answer.avatarUrl : undefined;
  if (typeof avatarUrl !== 'string') {
    throw new TypeError('The answer to POST /profile/avatar holds no text "avatarUrl"');
  }
  return user.copyWith({ avatarUrl });
}

function answerText(answer: Record<string, unknown>, key: string): string | undefined {
  const value = answer[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${key}" of the profile answer is not text`);
  return value;
}

export interface PasswordFields {
  readonly current: string;
  readonly next: string;
  readonly confirmation: string;
}

/** The body of PUT "/profile/password": the texts exactly as typed. */
export interface PasswordChangeRequest {
  readonly currentPassword: string;
  readonly newPassword: string;
}

/** The request for `fields`, or none when the new password and its confirmation differ. */
export function passwordChangeRequest(fields: PasswordFields): PasswordChangeRequest | undefined {
  if (fields.next !== fields.confirmation) return undefined;
  return { currentPassword: fields.current, newPassword: fields.next };
}

/**
 * The form of POST "/profile/avatar": the photo's bytes as they are in the part "file", named
 * and typed as a JPEG whatever they hold; the server judges the content.
 */
export function photoUploadForm(photo: Blob, userId: string): FormData {
  const form = new FormData();
  form.append('file', new Blob([photo], { type: 'image/jpeg' }), `avatar_${userId}.jpg`);
  return form;
}
