import {
  printValue,
  unwritableReason,
  sqlName,
  toSqlValue,
  valuesEqual,
  type ColumnDef,
  type FieldValue,
  type RowFields,
} from './columns';
import type { SqlValue } from './driver';
import { Value } from './value';

type FieldOf<Cs extends readonly ColumnDef[]> = Cs[number]['field'];
type Fields = Record<string, FieldValue<ColumnDef> | null>;

/** What every row record offers besides its fields. */
export interface RowRecordMethods {
  /** Same record type and every field equal in field order (date-times by instant). */
  equals(other: unknown): boolean;
  toString(): string;
}

export type RowRecord<Cs extends readonly ColumnDef[]> = RowFields<Cs> & RowRecordMethods;

export interface RowRecordClass<Cs extends readonly ColumnDef[]> {
  new (fields: RowFields<Cs>): RowRecord<Cs>;
  /** Values in column order, as row mapping reads them. */
  fromColumnValues(values: readonly unknown[]): RowRecord<Cs>;
}

/** Makes the immutable record class of a table from its column list. */
export function rowRecordClass<const Cs extends readonly ColumnDef[]>(
  typeName: string,
  columns: Cs,
): RowRecordClass<Cs> {
  const fieldNames = columns.map(({ field }) => field);

  class Record implements RowRecordMethods {
    /** The fast path of row mapping: values in column order. */
    static fromColumnValues(values: readonly unknown[]): Record {
      return new Record(values);
    }

    constructor(fields: RowFields<Cs> | readonly unknown[]) {
      const target = this as unknown as Fields;
      // Records are made by mapping rows, which hands over fresh sets: they are not copied.
      if (Array.isArray(fields)) {
        for (let i = 0; i < fieldNames.length; i++) target[fieldNames[i] as string] = fields[i];
      } else {
        const values = fields as unknown as Fields;
        for (const field of fieldNames) target[field] = values[field] ?? null;
      }
      Object.freeze(this);
    }

    equals(other: unknown): boolean {
      if (!(other instanceof Record)) return false;
      const a = this as unknown as Fields;
      const b = other as unknown as Fields;
      return columns.every(({ field, kind }) =>
        valuesEqual(kind, a[field] ?? null, b[field] ?? null),
      );
    }

    toString(): string {
      const fields = this as unknown as Fields;
      const parts = columns.map(
        ({ field, kind }) => `${field}: ${printValue(kind, fields[field] ?? null)}`,
      );
      return `${typeName}(${parts.join(', ')})`;
    }
  }
  Object.defineProperty(Record, 'name', { value: typeName });
  return Record as unknown as RowRecordClass<Cs>;
}

/** Values for a change set: a key that is given is present, a key left out is absent. */
export type ChangeSetValues<Cs extends readonly ColumnDef[]> = Partial<RowFields<Cs>>;

/** The `insert` form: every NOT NULL column other than the generated key is required. */
export type InsertValues<Cs extends readonly ColumnDef[]> = {
  readonly [
    C in Cs[number] as C extends { nullable: true } | { neverInserted: true } ? never : C['field']
  ]: FieldValue<C>;
} & {
  readonly [
    C in Cs[number] as C extends { neverInserted: true }
      ? never
      : C extends { nullable: true }
        ? C['field']
        : never
  ]?: FieldValue<C>;
};

export type ChangeSet<Cs extends readonly ColumnDef[]> = {
  readonly [C in Cs[number] as C['field']]: Value<FieldValue<C>>;
} & {
  /** The present slots as SQL column name to bound value, in column order. */
  toColumns(): Readonly<Record<string, SqlValue>>;
  toString(): string;
};

export interface ChangeSetClass<Cs extends readonly ColumnDef[]> {
  new (values?: ChangeSetValues<Cs>): ChangeSet<Cs>;
  insert(values: InsertValues<Cs>): ChangeSet<Cs>;
}

/** Makes the change-set class of a table from its column list. */
export function changeSetClass<const Cs extends readonly ColumnDef[]>(
  typeName: string,
  columns: Cs,
): ChangeSetClass<Cs> {
  const names = columns.map(({ field }) => sqlName(field));

  class Companion {
    static insert(values: InsertValues<Cs>): Companion {
      return new Companion(values as unknown as ChangeSetValues<Cs>);
    }

    // Change sets are immutable, so their column map is worked out once.
    private readonly _columns: Readonly<Record<string, SqlValue>>;

    constructor(values: ChangeSetValues<Cs> = {}) {
      const given = values as Partial<Fields>;
      const slots = this as unknown as Record<FieldOf<Cs>, Value<unknown>>;
      const map: Record<string, SqlValue> = {};
      columns.forEach(({ field, kind }, i) => {
        if (field in given) {
          const value = given[field] ?? null;
          const unwritable = value === null ? null : unwritableReason(kind, value);
          if (unwritable !== null) throw new RangeError(`${typeName}.${field}: ${unwritable}`);
          slots[field as FieldOf<Cs>] = Value.of(value);
          map[names[i] as string] = toSqlValue(kind, value);
        } else {
          slots[field as FieldOf<Cs>] = Value.absent();
        }
      });
      this._columns = Object.freeze(map);
      Object.freeze(this);
    }

    toColumns(): Readonly<Record<string, SqlValue>> {
      return this._columns;
    }

    toString(): string {
      const parts = columns.map(({ field, kind }) => {
        const slot = this._slot(field);
        return `${field}: ${slot.present ? `Value(${printValue(kind, slot.value)})` : 'Value.absent()'}`;
      });
      return `${typeName}(${parts.join(', ')})`;
    }

    private _slot(field: string): Value<FieldValue<ColumnDef> | null> {
      return (this as unknown as Record<string, Value<FieldValue<ColumnDef> | null>>)[
        field
      ] as Value<FieldValue<ColumnDef> | null>;
    }
  }
  Object.defineProperty(Companion, 'name', { value: typeName });
  return Companion as unknown as ChangeSetClass<Cs>;
}
