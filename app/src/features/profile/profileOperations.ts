import type { HttpClient } from '../../core/network/httpClient';
import type { PhotoPicker } from '../../core/platform/photoPicker';
import type { TokenStorage } from '../../core/storage/tokenStorage';
import type { AuthController } from '../auth/authController';
import { AuthStatus } from '../auth/authStatus';
import type { CurrentUser } from '../auth/currentUser';
import {
  maxPhotoBytes,
  photoUploadForm,
  profileSaveRequest,
  withSavedProfile,
  withUploadedPhoto,
  type PasswordChangeRequest,
  type ProfileFields,
} from './profileChanges';
import {
  httpFailureText,
  passwordChangeFailedText,
  photoTooLargeText,
  photoUploadFailedText,
  profileSaveFailedText,
  unexpectedErrorText,
} from './profileMessages';

/** How one profile operation ended. */
export type ProfileOutcome =
  | { readonly kind: 'done' }
  /** `message` is what to show; none when the failure is shown nowhere. */
  | { readonly kind: 'failed'; readonly message: string | undefined }
  /** The answer came after its user had signed out; it was applied to nobody. */
  | { readonly kind: 'notApplied' };

const done: ProfileOutcome = { kind: 'done' };
const notApplied: ProfileOutcome = { kind: 'notApplied' };
const failed = (message: string | undefined): ProfileOutcome => ({ kind: 'failed', message });

/**
 * The profile's three server operations. Each may overlap the others; an answer changes the
 * signed-in user, and the cached user, only while the user it was asked for is still signed in,
 * and then starts from that user as it is when the answer arrives.
 */
export class ProfileOperations {
  constructor(
    private readonly _httpClient: HttpClient,
    private readonly _authController: AuthController,
    private readonly _tokenStorage: TokenStorage,
  ) {}

  async saveProfile(fields: ProfileFields): Promise<ProfileOutcome> {
    try {
      const userId = this._signedInUserId();
      const response = await this._httpClient.put<unknown>('/profile', profileSaveRequest(fields));
      return await this._applyToUser(userId, (user) => withSavedProfile(user, response.data));
    } catch (error) {
      return failed(httpFailureText(error, profileSaveFailedText) ?? unexpectedErrorText);
    }
  }

  async changePassword(request: PasswordChangeRequest): Promise<ProfileOutcome> {
    try {
      await this._httpClient.put('/profile/password', request);
      return done;
    } catch (error) {
      return failed(httpFailureText(error, passwordChangeFailedText) ?? unexpectedErrorText);
    }
  }

  /**
   * Asks the worker for a photo and uploads it; none when the worker cancels, and then nothing
   * has changed. `onPicked` runs once a photo is chosen, before its upload starts.
   */
  async changePhoto(
    picker: PhotoPicker,
    onPicked: () => void,
  ): Promise<ProfileOutcome | undefined> {
    const photo = await picker.pickImage();
    if (!photo) return undefined;
    onPicked();
    return this.uploadPhoto(photo);
  }

  /** Sends `photo` as it is; one over the server's limit is refused without reading it. */
  async uploadPhoto(photo: Blob): Promise<ProfileOutcome> {
    if (photo.size > maxPhotoBytes) return failed(photoTooLargeText);
    try {
      const userId = this._signedInUserId();
      const form = photoUploadForm(photo, userId);
      const response = await this._httpClient.post<unknown>('/profile/avatar', form);
      return await this._applyToUser(userId, (user) => withUploadedPhoto(user, response.data));
    } catch (error) {
      const message = httpFailureText(error, photoUploadFailedText);
      // Shown nowhere, so the error log is its only trace.
      if (message === undefined) console.error('Changing the profile photo failed', error);
      return failed(message);
    }
  }

  private _signedInUserId(): string {
    const user = this._signedInUser();
    if (!user) throw new Error('The profile is changed only while a user is signed in');
    return user.id;
  }

  private _signedInUser(): CurrentUser | undefined {
    const auth = this._authController;
    return auth.status === AuthStatus.authenticated ? auth.user : undefined;
  }

  private async _applyToUser(
    userId: string,
    change: (user: CurrentUser) => CurrentUser,
  ): Promise<ProfileOutcome> {
    const user = this._signedInUser();
    if (user?.id !== userId) return notApplied;
    const updated = change(user);
    this._authController.updateUser(updated);
    // Queued behind earlier writes (and before a later sign-out's clearing) by the store itself.
    await this._tokenStorage.saveUserJson(JSON.stringify(updated.toJson()));
    return done;
  }
}
