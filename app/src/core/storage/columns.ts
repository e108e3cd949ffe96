import type { ColumnType } from 'kysely';
import type { SqlValue } from './driver';
import { StringSetConverter } from './stringSetConverter';
import { SyncStatus, SyncStatusConverter } from './syncStatus';

/** How a field is held in the app; the SQL type follows from it. */
interface Kinds {
  integer: number;
  text: string;
  dateTime: Date;
  syncStatus: SyncStatus;
  stringSet: ReadonlySet<string>;
}
export type ColumnKind = keyof Kinds;

/** One column of a table: the single list that drives DDL, change sets, mapping and checks. */
export interface ColumnDef {
  /** The record field; the SQL name is its snake-case form. */
  readonly field: string;
  readonly kind: ColumnKind;
  readonly nullable?: true;
  readonly constraint?: string;
  /** Left out of every insert: the generated key and the columns only an upload sets. */
  readonly neverInserted?: true;
}

export type FieldValue<C extends ColumnDef> =
  Kinds[C['kind']] | (C extends { nullable: true } ? null : never);

type StoredValue<C extends ColumnDef> =
  | (C['kind'] extends 'integer' | 'dateTime' ? number : string)
  | (C extends { nullable: true } ? null : never);

type SnakeCase<S extends string> = S extends `${infer Head}${infer Tail}`
  ? `${Head extends Lowercase<Head> ? Head : `_${Lowercase<Head>}`}${SnakeCase<Tail>}`
  : S;

export type SqlName<C extends ColumnDef> = SnakeCase<C['field']>;

/** The fields of a row record. */
export type RowFields<Cs extends readonly ColumnDef[]> = {
  readonly [C in Cs[number] as C['field']]: FieldValue<C>;
};

/** A table as Kysely sees it: every column may be left out of an insert. */
export type SqlTable<Cs extends readonly ColumnDef[]> = {
  [C in Cs[number] as SqlName<C>]: ColumnType<
    StoredValue<C>,
    StoredValue<C> | undefined,
    StoredValue<C>
  >;
};

export function sqlName(field: string): string {
  return field.replace(/[A-Z]/g, (letter) => `_${letter.toLowerCase()}`);
}

export function sqlType(kind: ColumnKind): 'INTEGER' | 'TEXT' {
  return kind === 'integer' || kind === 'dateTime' ? 'INTEGER' : 'TEXT';
}

/** Whether an insert change set must hold this column. */
export function isRequiredOnInsert(column: ColumnDef): boolean {
  return column.nullable !== true && column.neverInserted !== true;
}

type AnyValue = Kinds[ColumnKind] | null;

/**
 * Why a value cannot be stored so that it reads back, or null when it can: a fraction or NaN
 * in an INTEGER column, or an invalid date, would make every later read of the row fail.
 */
export function unwritableReason(kind: ColumnKind, value: AnyValue): string | null {
  if (kind === 'integer' && !Number.isSafeInteger(value))
    return `${String(value)} is not a whole number`;
  if (kind === 'dateTime' && Number.isNaN((value as Date).getTime())) return 'the date is invalid';
  return null;
}

export function toSqlValue(kind: ColumnKind, value: AnyValue): SqlValue {
  if (value === null) return null;
  switch (kind) {
    case 'dateTime':
      // Whole seconds since the epoch, the fraction dropped.
      return Math.trunc((value as Date).getTime() / 1000);
    case 'syncStatus':
      return SyncStatusConverter.toSql(value as SyncStatus);
    case 'stringSet':
      return StringSetConverter.toSql(value as ReadonlySet<string>);
    default:
      return value as number | string;
  }
}

type Reader = (stored: unknown) => Kinds[ColumnKind] | undefined;

const readInteger: Reader = (stored) => {
  const n = typeof stored === 'bigint' ? Number(stored) : stored;
  return typeof n === 'number' && Number.isInteger(n) ? n : undefined;
};
const readers: { readonly [K in ColumnKind]: Reader } = {
  integer: readInteger,
  dateTime: (stored) => {
    const seconds = readInteger(stored) as number | undefined;
    return seconds === undefined ? undefined : new Date(seconds * 1000);
  },
  text: (stored) => (typeof stored === 'string' ? stored : undefined),
  syncStatus: (stored) =>
    typeof stored === 'string' ? SyncStatusConverter.fromSql(stored) : undefined,
  stringSet: (stored) =>
    typeof stored === 'string' ? StringSetConverter.fromSql(stored) : undefined,
};

/** Reads a stored value of the kind, giving undefined when it is not of the column's SQL type. */
export function sqlReader(kind: ColumnKind): Reader {
  return readers[kind];
}

export function valuesEqual(kind: ColumnKind, a: AnyValue, b: AnyValue): boolean {
  if (a === null || b === null) return a === b;
  if (kind === 'dateTime') return (a as Date).getTime() === (b as Date).getTime();
  if (kind === 'stringSet') {
    const left = [...(a as ReadonlySet<string>)];
    const right = [...(b as ReadonlySet<string>)];
    return left.length === right.length && left.every((member, i) => member === right[i]);
  }
  return a === b;
}

export function printValue(kind: ColumnKind, value: AnyValue): string {
  if (value === null) return 'null';
  if (kind === 'dateTime') return (value as Date).toISOString();
  if (kind === 'stringSet') return `{${[...(value as ReadonlySet<string>)].join(', ')}}`;
  return String(value);
}
