import {
  DummyDriver,
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type Compilable,
} from 'kysely';
import { SqlError, type SqlStatement, type SqlValue, type Statement } from './driver';
import type { Chain, RecipeValue } from './statementRecipe';

/** Enough for every shape the app binds anew, as the connection's prepared statements. */
const cacheSize = 64;

/** Kysely for SQLite that only compiles: the connection runs the SQL. */
export function compilingKysely<Db>(): Kysely<Db> {
  return new Kysely<Db>({
    dialect: {
      createAdapter: () => new SqliteAdapter(),
      createDriver: () => new DummyDriver(),
      createIntrospector: (db) => new SqliteIntrospector(db),
      createQueryCompiler: () => new SqliteQueryCompiler(),
    },
  });
}

/** Builds the stores' recorded statements with Kysely, where the connection lives. */
export class RecipeCompiler {
  private readonly _kysely = compilingKysely<unknown>();
  /** The SQL of each shape, by its number, most recently used last. */
  private readonly _shapes = new Map<number, SqlStatement>();

  /** The SQL to run; SQL as written passes through. */
  compile(statement: Statement): SqlStatement {
    if (!('recipe' in statement)) return statement;
    const { shape, parameters } = statement;
    if (shape === undefined || parameters === undefined) return this._build(statement.recipe);
    let built = this._shapes.get(shape);
    if (built === undefined) {
      built = this._build(statement.recipe);
      if (this._shapes.size >= cacheSize) {
        const [oldest] = this._shapes.keys();
        if (oldest !== undefined) this._shapes.delete(oldest);
      }
    } else {
      this._shapes.delete(shape);
    }
    this._shapes.set(shape, built);
    return { sql: built.sql, parameters };
  }

  private _build(recipe: Chain): SqlStatement {
    let query: unknown;
    try {
      query = replay(recipe, [this._kysely]);
    } catch (error) {
      throw new SqlError(`Could not build the statement: ${String(error)}`, 0);
    }
    if (typeof (query as Partial<Compilable> | null)?.compile !== 'function') {
      throw new SqlError('The recorded statement is not one Kysely can compile.', 0);
    }
    const { sql, parameters } = (query as Compilable).compile();
    return { sql, parameters: parameters as readonly SqlValue[] };
  }
}

type Callable = (...args: unknown[]) => unknown;

function replay(chain: Chain, roots: readonly unknown[]): unknown {
  let target = roots[chain.root] as Record<string, unknown> & Callable;
  for (const step of chain.steps) {
    if ('get' in step) {
      target = target[step.get] as typeof target;
      continue;
    }
    const args = step.args.map((arg) => decode(arg, roots));
    target = (
      step.call === null ? target(...args) : (target[step.call] as Callable).apply(target, args)
    ) as typeof target;
  }
  return target;
}

function decode(value: RecipeValue, roots: readonly unknown[]): unknown {
  if ('value' in value) return value.value;
  if ('list' in value) return value.list.map((item) => decode(item, roots));
  if ('fields' in value) {
    return Object.fromEntries(
      Object.entries(value.fields).map(([key, field]) => [key, decode(field, roots)]),
    );
  }
  if ('chain' in value) return replay(value.chain, roots);
  const { callback, returns } = value;
  return (argument: unknown) => decode(returns, [...roots.slice(0, callback), argument]);
}
