/**
 * A row waiting for upload, as the sync engine takes it: its client id at once, its record only
 * when it is handled. A row that cannot be read (a file changed outside the app) then fails on
 * its own instead of failing the whole list.
 */
export interface PendingRow<Row> {
  readonly clientId: string;
  /** The stored "sync_status" text as loaded, so a run that stops can put it back. */
  readonly status: string;
  /** The stored "sync_error": why its last upload did not get through, if it did not. */
  readonly error: string | null;
  read(): Row;
}

export function pendingRow<Row>(
  stored: Readonly<Record<string, unknown>>,
  read: () => Row,
): PendingRow<Row> {
  const error = stored['sync_error'];
  return {
    clientId: String(stored['client_id']),
    status: String(stored['sync_status']),
    error: typeof error === 'string' ? error : null,
    read,
  };
}
