import { AuthStatus } from './authStatus';
import type { AuthRepository } from './authRepository';
import type { CurrentUser } from './currentUser';

export type AuthListener = () => void;

/** Who is signed in, as one immutable value; a new object after every change. */
export interface AuthSnapshot {
  readonly status: AuthStatus;
  readonly user: CurrentUser | undefined;
}

/**
 * The app's single source of truth for who is signed in. Observable: every change notifies
 * each listener once, and `getSnapshot` then returns a new snapshot, as React's
 * `useSyncExternalStore` expects.
 */
export class AuthController {
  private _snapshot: AuthSnapshot = { status: AuthStatus.unknown, user: undefined };
  private readonly _listeners = new Set<AuthListener>();
  /**
   * Bumped by every sign-in and sign-out. The restore's user fetch may answer after one of them;
   * its answer belongs to the sign-in it was asked for and must not replace the new one.
   */
  private _signInEpoch = 0;
  private _signedInHere = false;
  /**
   * Settles when the start-up restore is over, its background refresh of the user included.
   * The app never waits for it; it is there for whoever must know the restore is done.
   */
  readonly restored: Promise<void>;

  constructor(private readonly _repository: AuthRepository) {
    this.restored = this._restore();
  }

  get status(): AuthStatus {
    return this._snapshot.status;
  }

  get user(): CurrentUser | undefined {
    return this._snapshot.user;
  }

  /** Whether the current sign-in was made on this page by `login`, not restored at start. */
  get signedInHere(): boolean {
    return this._signedInHere;
  }

  readonly getSnapshot = (): AuthSnapshot => this._snapshot;

  addListener(listener: AuthListener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: AuthListener): void {
    this._listeners.delete(listener);
  }

  /** `addListener` returning its own removal, in the form `useSyncExternalStore` takes. */
  readonly subscribe = (listener: AuthListener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  /** Signs in; on failure the repository's error reaches the caller and nothing changes. */
  async login(username: string, password: string): Promise<void> {
    const user = await this._repository.login(username, password);
    this._signInEpoch += 1;
    this._signedInHere = true;
    this._set({ status: AuthStatus.authenticated, user });
  }

  async signOut(): Promise<void> {
    this._signInEpoch += 1;
    this._signedInHere = false;
    await this._repository.logout();
    this._set({ status: AuthStatus.unauthenticated, user: undefined });
  }

  /** Takes an edited profile; writing the cached user is the caller's job. */
  updateUser(user: CurrentUser): void {
    this._set({ status: this._snapshot.status, user });
  }

  private async _restore(): Promise<void> {
    let loggedIn = false;
    try {
      loggedIn = await this._repository.isLoggedIn();
    } catch {
      // An unreadable store is no sign-in to restore.
    }
    if (!loggedIn) {
      this._set({ status: AuthStatus.unauthenticated, user: undefined });
      return;
    }
    const epoch = this._signInEpoch;
    const stillCurrent = () => epoch === this._signInEpoch;
    const cached = await this._repository.cachedUser();
    if (cached) {
      // Open signed in at once, also offline, and freshen the user in the background.
      this._set({ status: AuthStatus.authenticated, user: cached });
      const fresh = await this._repository.fetchCurrentUser(stillCurrent);
      if (fresh && stillCurrent()) this._set({ status: this._snapshot.status, user: fresh });
      return;
    }
    const user = await this._repository.fetchCurrentUser(stillCurrent);
    if (!stillCurrent()) return;
    this._set({
      status: user ? AuthStatus.authenticated : AuthStatus.unauthenticated,
      user,
    });
  }

  private _set(snapshot: AuthSnapshot): void {
    this._snapshot = snapshot;
    for (const listener of [...this._listeners]) listener();
  }
}
