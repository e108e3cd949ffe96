export type SyncStatusName = 'draft' | 'pending' | 'syncing' | 'synced' | 'failed';

/** A record's sync status; members compare by identity. */
export class SyncStatus {
  /** Never written; what an unknown stored text reads as. */
  static readonly draft = new SyncStatus('draft');
  static readonly pending = new SyncStatus('pending');
  static readonly syncing = new SyncStatus('syncing');
  static readonly synced = new SyncStatus('synced');
  static readonly failed = new SyncStatus('failed');

  static readonly values: readonly SyncStatus[] = [
    SyncStatus.draft,
    SyncStatus.pending,
    SyncStatus.syncing,
    SyncStatus.synced,
    SyncStatus.failed,
  ];

  private constructor(readonly name: SyncStatusName) {}

  toString(): string {
    return `SyncStatus.${this.name}`;
  }
}

export const SyncStatusConverter = {
  toSql(status: SyncStatus): string {
    return status.name;
  },
  fromSql(text: string): SyncStatus {
    return SyncStatus.values.find((status) => status.name === text) ?? SyncStatus.draft;
  },
} as const;

/** The stored texts of the statuses that still have to be uploaded. */
export const pendingStatusTexts: readonly string[] = [
  SyncStatus.pending,
  SyncStatus.failed,
  SyncStatus.syncing,
].map(SyncStatusConverter.toSql);
