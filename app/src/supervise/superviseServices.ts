import { ApiClient } from '../core/network/apiClient';
import type { SecureStore } from '../core/platform/secureStore';
import { TokenStorage } from '../core/storage/tokenStorage';
import { AuthController } from '../features/auth/authController';
import { AuthRepository } from '../features/auth/authRepository';
import { SupervisorApi } from './supervisorApi';

/** What the supervisors' page needs from its surroundings; tests give their own. */
export interface SupervisePlatform {
  /** Kept apart from the field app's, so a sign-in here never changes the one there. */
  readonly secureStore: SecureStore;
  readonly apiBaseUrl: string;
  /** The supervisor's time zone, in which survey dates fall into months. */
  readonly timeZone: string;
  readonly now: () => Date;
}

/** The page's services, made once: the app's own sign-in and API client, and the routes. */
export interface SuperviseServices {
  readonly authController: AuthController;
  readonly api: SupervisorApi;
  readonly now: () => Date;
}

export function startSupervision(platform: SupervisePlatform): SuperviseServices {
  const tokens = new TokenStorage(platform.secureStore);
  const apiClient: ApiClient = new ApiClient(
    () => authController.signOut(),
    tokens,
    platform.apiBaseUrl,
  );
  // Its construction restores the last sign-in on this page in the background.
  const authController = new AuthController(new AuthRepository(apiClient.httpClient, tokens));
  return {
    authController,
    api: new SupervisorApi(apiClient.httpClient, platform.timeZone),
    now: platform.now,
  };
}
