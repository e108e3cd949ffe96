/** A new version of the app, installed in the background and waiting to be opened. */
export interface AppUpdates {
  readonly subscribe: (listener: () => void) => () => void;
  /** True once a new version waits; it takes over only through `apply`. */
  readonly getSnapshot: () => boolean;
  /** Switches to the waiting version and reloads the page. */
  apply(): Promise<void>;
}
