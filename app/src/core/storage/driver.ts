import type { BuiltStatement } from './statementRecipe';

/** A value SQLite can bind or return. Integers come back as numbers. */
export type SqlValue = string | number | bigint | Uint8Array | null;

export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  readonly sql: string;
  readonly parameters: readonly SqlValue[];
}

/** What a driver runs: SQL as written, or a statement the stores built with the query builder. */
export type Statement = SqlStatement | BuiltStatement;

export interface SqlResult {
  readonly rows: SqlRow[];
  /** Rows changed by an INSERT, UPDATE or DELETE; 0 for other statements. */
  readonly changes: number;
}

/**
 * Our whole contract with SQLite: one connection, statements run one at a time.
 * Implemented by the worker driver in the browser and by an in-memory driver in Node.
 */
export interface SqlDriver {
  execute(statement: Statement): Promise<SqlResult>;
  /** Runs every statement inside one transaction: all take effect, or none does. */
  transaction(statements: readonly Statement[]): Promise<SqlResult[]>;
  close(): Promise<void>;
}

/** How a failed statement is reported: SQLite's own message and result code. */
export class SqlError extends Error {
  override readonly name = 'SqlError';
  constructor(
    message: string,
    /** SQLite's extended result code, e.g. 2067 for SQLITE_CONSTRAINT_UNIQUE; 0 when not from SQLite. */
    readonly code: number,
  ) {
    super(message);
  }
}
