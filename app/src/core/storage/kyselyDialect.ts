import {
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
} from 'kysely';
import type { SqlResult } from './driver';

export type RunCompiled = (query: CompiledQuery) => Promise<SqlResult>;

const interactiveRefused =
  'Interactive transactions are not supported: the worker runs each group whole, ' +
  'so pass every statement of the group to AppDatabase.transaction at once.';

/** Kysely's SQLite adapter and compiler over our own connection: one connection, no pool. */
export class AppDialect implements Dialect {
  constructor(private readonly _run: RunCompiled) {}

  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }

  createDriver(): Driver {
    const connection: DatabaseConnection = {
      executeQuery: async <R>(query: CompiledQuery): Promise<QueryResult<R>> => {
        const { rows, changes } = await this._run(query);
        return { rows: rows as R[], numAffectedRows: BigInt(changes) };
      },
      streamQuery: () => {
        throw new Error('Streaming queries are not supported.');
      },
    };
    return {
      init: async () => {},
      acquireConnection: async () => connection,
      beginTransaction: async () => {
        throw new Error(interactiveRefused);
      },
      commitTransaction: async () => {
        throw new Error(interactiveRefused);
      },
      rollbackTransaction: async () => {},
      releaseConnection: async () => {},
      // AppDatabase.close() owns the connection's end.
      destroy: async () => {},
    };
  }
}
