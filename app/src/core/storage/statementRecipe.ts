import type { Compilable, Kysely } from 'kysely';
import type { SqlResult, SqlValue } from './driver';
import { tableNames, type TableName, type Tables } from './tables';

/**
 * A statement as the stores wrote it with Kysely's query builder, recorded call by call on the
 * main thread and built where the connection lives (`recipeCompiler.ts`). The builder's code
 * then never loads with a screen.
 */
export interface BuiltStatement {
  readonly recipe: Chain;
  /** Names a statement recorded once to be bound anew (`shapeOf`): it is built once. */
  readonly shape?: number;
  /** Bound instead of the recipe's own values, in the order its placeholders appear. */
  readonly parameters?: readonly SqlValue[];
}

/**
 * Property reads and calls from a root: the query builder at level 0, or the argument of a
 * callback at the level it is nested at (an `eb` is 1, an `eb` inside its callback 2).
 */
export interface Chain {
  readonly root: number;
  readonly steps: readonly Step[];
}

export type Step =
  | { readonly get: string }
  /** A method call; `null` calls the value itself, as in `eb('a', '=', 1)`. */
  | { readonly call: string | null; readonly args: readonly RecipeValue[] };

export type RecipeValue =
  | { readonly value: SqlValue | boolean | undefined }
  | { readonly list: readonly RecipeValue[] }
  | { readonly fields: Readonly<Record<string, RecipeValue>> }
  | { readonly chain: Chain }
  /** A callback: what it returned when called with a recorder at level `callback`. */
  | { readonly callback: number; readonly returns: RecipeValue };

export const builderLevel = 0;

const chainOf = Symbol('chain');
const starts: ReadonlySet<string> = new Set([
  'selectFrom',
  'insertInto',
  'updateTable',
  'deleteFrom',
]);
const interactiveRefused =
  'Interactive transactions are not supported: the worker runs each group whole, ' +
  'so pass every statement of the group to AppDatabase.transaction at once.';

// Callbacks run while their caller's arguments are recorded, so this is their nesting.
let level = builderLevel;

type Terminals = Readonly<Record<string, (chain: Chain) => unknown>>;

/**
 * A stand-in for `Kysely<Tables>` that records what is built from it and sends it through
 * `run` when it is executed. Rows come back as SQLite gave them. Callbacks run once, as the
 * statement is recorded, with one argument: a builder's callback, not code that decides.
 */
export function recordingBuilder(run: (statement: BuiltStatement) => Promise<SqlResult>) {
  const rows = async (recipe: Chain) => {
    const result = await run({ recipe });
    const written = writeResult(recipe, result);
    return written === undefined ? result.rows : [written];
  };
  const terminals: Terminals = {
    execute: (chain) => () => rows(chain),
    executeTakeFirst: (chain) => async () => (await rows(chain))[0],
    executeTakeFirstOrThrow: (chain) => async () => {
      const [first] = await rows(chain);
      if (first === undefined) throw new Error('The statement gave no row.');
      return first;
    },
  };
  return recorder({ root: builderLevel, steps: [] }, terminals) as Kysely<Tables>;
}

/** The recorded statement of a builder made from `recordingBuilder`. */
export function statementOf(query: Compilable): BuiltStatement {
  const recipe = chainFrom(query);
  if (recipe === undefined) throw new TypeError('Not a statement recorded by the database');
  return { recipe };
}

let lastShape = 0;

/**
 * A statement recorded once and sent again and again as `{ ...shape, parameters }`, such as the
 * sync marks: the connection builds its SQL once, as building costs more than a small write.
 */
export function shapeOf(query: Compilable): BuiltStatement {
  lastShape += 1;
  return { ...statementOf(query), shape: lastShape };
}

/** The tables a statement may write: none for a SELECT, all of them when unsure. */
export function writtenTables(statement: BuiltStatement): readonly string[] {
  const [first] = statement.recipe.steps;
  if (first === undefined || !('call' in first)) return tableNames;
  if (first.call === 'selectFrom') return [];
  const [table] = first.args;
  const name = table !== undefined && 'value' in table ? table.value : undefined;
  return tableNames.includes(name as TableName) ? [name as TableName] : tableNames;
}

/** What Kysely gives for a write without RETURNING: the count of rows, under its names. */
function writeResult(recipe: Chain, { rows, changes }: SqlResult): object | undefined {
  const [first] = recipe.steps;
  const returning = recipe.steps.some(
    (step) => 'call' in step && step.call?.startsWith('returning'),
  );
  if (first === undefined || !('call' in first) || returning || rows.length > 0) return undefined;
  const count = BigInt(changes);
  if (first.call === 'insertInto') return { numInsertedOrUpdatedRows: count };
  if (first.call === 'updateTable') return { numUpdatedRows: count };
  if (first.call === 'deleteFrom') return { numDeletedRows: count };
  return undefined;
}

function recorder(chain: Chain, terminals?: Terminals): unknown {
  // A function, so that a recorder can itself be called, as an `eb` is.
  return new Proxy(function recorded() {}, {
    get(_target, name) {
      if (name === chainOf) return chain;
      // Not a promise: an awaited or returned builder must stay a builder.
      if (typeof name === 'symbol' || name === 'then') return undefined;
      if (name === '$if') {
        throw new Error('"$if" is not recorded: its callback would run whatever the condition.');
      }
      if (name === 'compile' || name === 'stream') {
        throw new Error(
          `"${name}" is not recorded: the connection builds the statement (statementOf).`,
        );
      }
      const terminal =
        terminals !== undefined && Object.hasOwn(terminals, name) ? terminals[name] : undefined;
      if (terminal !== undefined && chain.steps.length > 0) return terminal(chain);
      if (terminals !== undefined && chain.steps.length === 0 && !starts.has(name)) {
        throw new Error(
          name === 'transaction' || name === 'connection'
            ? interactiveRefused
            : `Only ${[...starts].join(', ')} are recorded, not "${name}".`,
        );
      }
      return recorder({ ...chain, steps: [...chain.steps, { get: name }] }, terminals);
    },
    apply(_target, _this, args: unknown[]) {
      const recorded = args.map(recipeValue);
      const last = chain.steps.at(-1);
      const steps =
        last !== undefined && 'get' in last
          ? [...chain.steps.slice(0, -1), { call: last.get, args: recorded }]
          : [...chain.steps, { call: null, args: recorded }];
      return recorder({ ...chain, steps }, terminals);
    },
  });
}

function chainFrom(value: unknown): Chain | undefined {
  if (typeof value !== 'function') return undefined;
  return (value as { [chainOf]?: Chain })[chainOf];
}

function recipeValue(value: unknown): RecipeValue {
  if (typeof value === 'function') {
    const chain = chainFrom(value);
    if (chain !== undefined) return { chain };
    level += 1;
    try {
      const returns = (value as (argument: unknown) => unknown)(
        recorder({ root: level, steps: [] }),
      );
      return { callback: level, returns: recipeValue(returns) };
    } finally {
      level -= 1;
    }
  }
  if (
    value === null ||
    value === undefined ||
    typeof value === 'string' ||
    typeof value === 'number' ||
    typeof value === 'bigint' ||
    typeof value === 'boolean' ||
    value instanceof Uint8Array
  ) {
    return { value };
  }
  if (Array.isArray(value)) return { list: value.map(recipeValue) };
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return {
      fields: Object.fromEntries(
        Object.entries(value).map(([key, field]) => [key, recipeValue(field)]),
      ),
    };
  }
  throw new TypeError(
    `A statement cannot carry ${Object.prototype.toString.call(value)} to the database; ` +
      'convert it to an SQL value first.',
  );
}
