export type SyncStateName = 'idle' | 'syncing';

/** The sync engine's run state; members compare by identity. */
export class SyncState {
  static readonly idle = new SyncState('idle');
  /** A run is uploading records. */
  static readonly syncing = new SyncState('syncing');

  private constructor(readonly name: SyncStateName) {}

  toString(): string {
    return `SyncState.${this.name}`;
  }
}
