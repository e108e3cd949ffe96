import { receiptKinds, type ReceiptKind } from '@orvanta/wire/receiptLimits';
import { wireFormats } from '@orvanta/wire/formats';
import type { AppDatabase } from './appDatabase';
import { sqlName, type ColumnDef } from './columns';
import type { SqlValue } from './driver';
import { SyncStatus, SyncStatusConverter } from './syncStatus';
import { recordTables } from './tables';
import { isJsonObject } from '../network/responseBody';

/** What the file needs of a record table: its columns, and reading a row back. */
interface RecordTable {
  readonly columns: readonly ColumnDef[];
  map(row: Readonly<Record<string, unknown>>): unknown;
}

/** What names a file as ours, and the layout of its contents. */
export const exportFormat = 'orvanta-unsent-records';
export const exportVersion = 1;

/** One record as the phone stores it: its SQL values by column, client id included. */
export interface ExportedRecord {
  readonly kind: ReceiptKind;
  readonly values: Readonly<Record<string, SqlValue>>;
}

export interface ExportFile {
  readonly format: typeof exportFormat;
  readonly version: typeof exportVersion;
  readonly appVersion: string;
  readonly exportedAt: string;
  readonly owner: { readonly userId: string; readonly username: string };
  readonly records: readonly ExportedRecord[];
}

/** A file that cannot be imported; its message says why, for the worker. */
export class ImportRefused extends Error {
  override readonly name = 'ImportRefused';
}

export interface ImportOutcome {
  /** Records added as pending. */
  readonly added: number;
  /** Records skipped: the phone already holds their client ids. */
  readonly skipped: number;
}

const syncedText = SyncStatusConverter.toSql(SyncStatus.synced);
const pendingText = SyncStatusConverter.toSql(SyncStatus.pending);
const isClientId = wireFormats['client-id'];

/**
 * The columns a file carries: every one an insert writes, save the status, which an import
 * sets to pending. What only an upload or a check writes (server id, errors, confirmation) stays
 * behind: the server answers those again.
 */
function carried(table: RecordTable): string[] {
  return table.columns
    .filter((column) => column.neverInserted !== true && column.kind !== 'syncStatus')
    .map((column) => sqlName(column.field));
}

function tablesOf(db: AppDatabase): Record<ReceiptKind, RecordTable> {
  return {
    reports: db.localReports,
    education: db.localEducationSurveys,
    maternal: db.localMaternalSurveys,
  };
}

/** The owner's records the server has not confirmed, unsent ones included, oldest first. */
export async function exportRecords(
  db: AppDatabase,
  owner: { userId: string; username: string },
  appVersion: string,
  now: Date,
): Promise<ExportFile> {
  const tables = tablesOf(db);
  const records: ExportedRecord[] = [];
  for (const kind of receiptKinds) {
    const columns = carried(tables[kind]);
    const rows = await db.kysely
      .selectFrom(recordTables[kind])
      .selectAll()
      .where('owner_user_id', '=', owner.userId)
      .where((eb) => eb.or([eb('sync_status', '<>', syncedText), eb('confirmed_at', 'is', null)]))
      .orderBy('client_created_at')
      .orderBy('id')
      .execute();
    for (const row of rows) {
      const stored = row as Record<string, SqlValue>;
      records.push({
        kind,
        values: Object.fromEntries(columns.map((name) => [name, stored[name] ?? null])),
      });
    }
  }
  return {
    format: exportFormat,
    version: exportVersion,
    appVersion,
    exportedAt: now.toISOString(),
    owner,
    records,
  };
}

const damaged = (why: string) =>
  new ImportRefused(`This file is damaged (${why}), so nothing was imported.`);

/**
 * Reads an export for `userId` and checks every record before anything is written: a file
 * of another user, of an unknown version or with one bad record is refused whole.
 */
export function readExport(db: AppDatabase, text: string, userId: string): ExportFile {
  let file: unknown;
  try {
    file = JSON.parse(text);
  } catch {
    throw new ImportRefused('This is not an export of unsent records: it is not readable as one.');
  }
  if (!isJsonObject(file) || file['format'] !== exportFormat) {
    throw new ImportRefused('This is not an export of unsent records.');
  }
  if (file['version'] !== exportVersion) {
    throw new ImportRefused(
      `This export is of a version this app does not know (${String(file['version'])}). Update the app, then import it again.`,
    );
  }
  const owner = file['owner'];
  if (!isJsonObject(owner) || typeof owner['userId'] !== 'string') throw damaged('no owner');
  if (owner['userId'] !== userId) {
    const name = typeof owner['username'] === 'string' ? ` (${owner['username']})` : '';
    throw new ImportRefused(
      `This export holds the records of another user${name}. Only they can import it, signed in as themselves.`,
    );
  }
  const records = file['records'];
  if (!Array.isArray(records)) throw damaged('no list of records');
  const tables = tablesOf(db);
  const seen = new Set<string>();
  records.forEach((record: unknown, index) => {
    const where = `record ${index + 1}`;
    if (!isJsonObject(record) || !receiptKinds.includes(record['kind'] as ReceiptKind)) {
      throw damaged(`${where} is of no known kind`);
    }
    const table = tables[record['kind'] as ReceiptKind];
    const values = record['values'];
    const columns = carried(table);
    if (!isJsonObject(values) || Object.keys(values).sort().join() !== [...columns].sort().join()) {
      throw damaged(`${where} does not have the fields of its kind`);
    }
    const clientId = values['client_id'];
    if (typeof clientId !== 'string' || !isClientId(clientId) || seen.has(clientId.toLowerCase())) {
      throw damaged(`${where} has no client id of its own`);
    }
    seen.add(clientId.toLowerCase());
    if (values['owner_user_id'] !== userId) throw damaged(`${where} belongs to someone else`);
    if (typeof values['answers_json'] === 'string' && !parsesToJsonObject(values['answers_json'])) {
      throw damaged(`${where} has answers that cannot be read`);
    }
    try {
      // Reading it back as the app reads a row checks each value against its column.
      table.map({ ...values, id: 0, sync_status: pendingText });
    } catch (error) {
      throw damaged(`${where}: ${(error as Error).message}`);
    }
  });
  return file as unknown as ExportFile;
}

function parsesToJsonObject(text: string): boolean {
  try {
    return isJsonObject(JSON.parse(text));
  } catch {
    return false;
  }
}

/**
 * Adds the file's records as pending under their client ids, in one transaction; those whose
 * client ids the phone holds already are skipped (the server keeps one record per id too).
 */
export async function importRecords(
  db: AppDatabase,
  text: string,
  userId: string,
): Promise<ImportOutcome> {
  const file = readExport(db, text, userId);
  const inserts = [];
  let skipped = 0;
  for (const kind of receiptKinds) {
    const records = file.records.filter((record) => record.kind === kind);
    if (records.length === 0) continue;
    const held = await db.kysely
      .selectFrom(recordTables[kind])
      .select('client_id')
      .where(
        (eb) => eb.fn('lower', ['client_id']),
        'in',
        records.map((record) => String(record.values['client_id']).toLowerCase()),
      )
      .execute();
    const heldIds = new Set(held.map((row) => row.client_id.toLowerCase()));
    for (const record of records) {
      if (heldIds.has(String(record.values['client_id']).toLowerCase())) {
        skipped += 1;
        continue;
      }
      inserts.push(
        db.kysely
          .insertInto(recordTables[kind])
          .values({ ...record.values, sync_status: pendingText } as never),
      );
    }
  }
  if (inserts.length > 0) await db.transaction(inserts);
  return { added: inserts.length, skipped };
}
