import { isRequiredOnInsert, sqlName, sqlReader, sqlType, type ColumnDef } from './columns';
import type { ChangeSet, RowRecord, RowRecordClass } from './records';

/** A change set that does not fit its table; `String(error)` reads "InvalidDataException: Sorry, …". */
export class InvalidDataException extends Error {
  override readonly name = 'InvalidDataException';
}

/** A stored row that breaks the schema (only possible in a file changed outside the app). */
export class RowMappingError extends Error {
  override readonly name = 'RowMappingError';
}

const notNullable =
  "This column is not nullable and doesn't have a default value. Null fields thus can't be inserted.";
const requiredMessage = "This value was required, but isn't present";

// Checked by SQLite's own NOT NULL constraint instead.
const convertedKinds = new Set(['syncStatus', 'stringSet']);

/** One table: its name and columns, and everything derived from that one column list. */
export class TableDescription<N extends string, const Cs extends readonly ColumnDef[]> {
  readonly primaryKey: readonly string[] = ['id'];
  private readonly _names: readonly string[];
  // Mapping runs for every row read, so each column's reader is looked up once.
  private readonly _readers;
  private readonly _checked;

  constructor(
    readonly name: N,
    readonly columns: Cs,
    private readonly _rowClass: RowRecordClass<Cs>,
  ) {
    this._names = columns.map(({ field }) => sqlName(field));
    this._readers = columns.map(({ field, kind, nullable }) => ({
      name: sqlName(field),
      nullable: nullable === true,
      read: sqlReader(kind),
      sqlType: sqlType(kind),
    }));
    this._checked = columns
      .filter(({ kind }) => !convertedKinds.has(kind))
      .map((column) => ({
        name: sqlName(column.field),
        field: column.field,
        nullable: column.nullable === true,
        required: isRequiredOnInsert(column),
      }));
  }

  get columnNames(): readonly string[] {
    return this._names;
  }

  createTableSql(): string {
    const definitions = this.columns.map((column, i) =>
      columnDefinition(this._names[i] as string, column),
    );
    return `CREATE TABLE IF NOT EXISTS "${this.name}" (${definitions.join(', ')});`;
  }

  addColumnSql(field: Cs[number]['field']): string {
    const column = this.columns.find((c) => c.field === field);
    if (column === undefined) throw new Error(`${this.name} has no field ${field}`);
    return `ALTER TABLE "${this.name}" ADD COLUMN ${columnDefinition(sqlName(field), column)};`;
  }

  /** Throws InvalidDataException when the change set cannot be written as it stands. */
  validateIntegrity(changeSet: ChangeSet<Cs>, isInserting: boolean): void {
    const values = changeSet.toColumns();
    const failures: string[] = [];
    for (const { name, field, nullable, required } of this._checked) {
      if (name in values) {
        if (!nullable && values[name] === null) failures.push(`${field}: ${notNullable}`);
      } else if (isInserting && required) {
        failures.push(`${field}: ${requiredMessage}`);
      }
    }
    if (failures.length > 0) {
      const lines = failures.map((failure) => `• ${failure}\n`).join('');
      throw new InvalidDataException(
        `Sorry, ${changeSet.toString()} cannot be used for that because: \n${lines}`,
      );
    }
  }

  /** Builds a row record from a result row keyed by SQL name, or by `prefix.name`. */
  map(row: Readonly<Record<string, unknown>>, tablePrefix?: string): RowRecord<Cs> {
    const values: unknown[] = [];
    for (const { name, nullable, read, sqlType } of this._readers) {
      const stored = row[tablePrefix === undefined ? name : `${tablePrefix}.${name}`];
      if (stored === null || stored === undefined) {
        if (!nullable) {
          throw new RowMappingError(`${this.name}.${name} is NOT NULL but was read as NULL`);
        }
        values.push(null);
        continue;
      }
      const value = read(stored);
      if (value === undefined) {
        throw new RowMappingError(
          `${this.name}.${name} holds ${typeof stored} ${String(stored)}, not ${sqlType}`,
        );
      }
      values.push(value);
    }
    return this._rowClass.fromColumnValues(values);
  }
}

function columnDefinition(name: string, column: ColumnDef): string {
  const nullability = column.nullable === true ? 'NULL' : 'NOT NULL';
  const constraint = column.constraint === undefined ? '' : ` ${column.constraint}`;
  return `"${name}" ${sqlType(column.kind)} ${nullability}${constraint}`;
}
