/**
 * A row waiting for upload, as the sync engine takes it: its client id at once, its record only
 * when it is handled. A row that cannot be read (a file changed outside the app) then fails on
 * its own instead of failing the whole list.
 */
export interface PendingRow<Row> {
  readonly clientId: string;
  read(): Row;
}

export function pendingRow<Row>(
  stored: Readonly<Record<string, unknown>>,
  read: () => Row,
): PendingRow<Row> {
  return { clientId: String(stored['client_id']), read };
}
