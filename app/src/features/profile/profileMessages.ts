import { HttpError } from '../../core/network/httpError';
import { isJsonObject } from '../../core/network/responseBody';

export const profileSavedText = 'Profile updated successfully!';
export const profileSaveFailedText = 'Update failed';
export const passwordChangedText = 'Password updated successfully!';
export const passwordChangeFailedText = 'Failed to update password';
export const passwordsDifferText = 'New passwords do not match';
export const photoUpdatedText = 'Profile photo updated!';
export const photoUploadFailedText = 'Upload failed';
export const photoTooLargeText =
  'The photo is too large (at most 5 MB). Please choose a smaller one.';
export const unexpectedErrorText = 'An unexpected error occurred';

/**
 * What the worker is told about a failed profile request: the server's own "error" text when its
 * answer has one, else `fallback`; none for a failure that is not an HTTP error.
 */
export function httpFailureText(error: unknown, fallback: string): string | undefined {
  if (!(error instanceof HttpError)) return undefined;
  const body = error.response?.body;
  const reason = isJsonObject(body) ? body.error : undefined;
  return typeof reason === 'string' && reason.trim() !== '' ? reason : fallback;
}
