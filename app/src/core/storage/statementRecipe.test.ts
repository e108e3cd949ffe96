import { SqliteQueryCompiler, type Compilable, type Kysely } from 'kysely';
import { describe, expect, it, vi } from 'vitest';
import { compilingKysely, RecipeCompiler } from './recipeCompiler';
import { recordingBuilder, shapeOf, statementOf, writtenTables } from './statementRecipe';
import { tableNames, type Tables } from './tables';

const direct = compilingKysely<Tables>();
const recorded = recordingBuilder(() => Promise.reject(new Error('not run in this test')));

/** Builds the same statement with the recorder, replayed by the compiler, and with Kysely itself. */
function both(build: (db: Kysely<Tables>) => Compilable) {
  const { sql, parameters } = build(direct).compile();
  return {
    replayed: new RecipeCompiler().compile(statementOf(build(recorded))),
    expected: { sql, parameters },
  };
}

describe('recorded statements', () => {
  // Each shape of builder use the stores rely on: chains, callbacks, a called `eb`, functions,
  // nested callbacks, lists, nulls and objects of values.
  it.each<[string, (db: Kysely<Tables>) => Compilable]>([
    [
      'a select with filters, order and limit',
      (db) =>
        db
          .selectFrom('local_drafts')
          .selectAll()
          .where('owner_user_id', '=', 'u1')
          .where('set_aside_at', 'is', null)
          .orderBy('updated_at', 'desc')
          .limit(1),
    ],
    [
      'aggregates built in a callback',
      (db) =>
        db
          .selectFrom('local_reports')
          .select((eb) => [
            eb.fn.countAll<number>().as('total'),
            eb.fn.count<number>('confirmed_at').as('confirmed'),
            eb.fn.min<number | null>('confirmed_at').as('since'),
          ])
          .where('owner_user_id', '=', 'u1'),
    ],
    [
      'an OR of called expression builders, and IN a list',
      (db) =>
        db
          .selectFrom('local_maternal_surveys')
          .select('client_id')
          .where('sync_status', 'in', ['pending', 'failed'])
          .where((eb) => eb.or([eb('confirmed_at', 'is', null), eb('confirmed_at', '<', 17)])),
    ],
    [
      'a function of a column compared with a list',
      (db) =>
        db
          .selectFrom('local_reports')
          .select('client_id')
          .where((eb) => eb.fn('lower', ['client_id']), 'in', ['a', 'b']),
    ],
    [
      'an upsert whose update reads "excluded" in a nested callback',
      (db) =>
        db
          .insertInto('local_drafts')
          .values({ owner_user_id: 'u1', kind: 'report', client_id: 'c1', state_json: '{}' })
          .onConflict((conflict) =>
            conflict.column('client_id').doUpdateSet((eb) => ({
              state_json: eb.ref('excluded.state_json'),
              set_aside_at: null,
            })),
          ),
    ],
    [
      'an update with two filters',
      (db) =>
        db
          .updateTable('local_settings')
          .set({ value: 'x' })
          .where('key', '=', 'phone_id')
          .where('value', '!=', 'y'),
    ],
    ['a delete', (db) => db.deleteFrom('local_settings').where('key', '=', 'k')],
  ])('%s builds as Kysely builds it', (_case, build) => {
    const { replayed, expected } = both(build);
    expect(replayed).toEqual(expected);
  });

  it('builds a shape once and binds it anew; other statements are built as sent', () => {
    const compiler = new RecipeCompiler();
    const builds = vi.spyOn(SqliteQueryCompiler.prototype, 'compileQuery');
    const byClient = (id: string) =>
      recorded.deleteFrom('local_drafts').where('client_id', '=', id);
    const shape = shapeOf(byClient('c1'));
    const first = compiler.compile({ ...shape, parameters: ['c2'] });
    const second = compiler.compile({ ...shape, parameters: ['c3'] });
    expect(builds).toHaveBeenCalledTimes(1);
    builds.mockRestore();
    expect(first).toEqual({
      sql: 'delete from "local_drafts" where "client_id" = ?',
      parameters: ['c2'],
    });
    expect(second.parameters).toEqual(['c3']);
    // Each shape is its own, even of the same table and columns; plain statements keep their values.
    const other = shapeOf(
      recorded.updateTable('local_drafts').set({ kind: 'x' }).where('id', '=', 1),
    );
    expect(compiler.compile({ ...other, parameters: ['y', 2] }).sql).toMatch(/^update/);
    expect(compiler.compile(statementOf(byClient('c9'))).parameters).toEqual(['c9']);
    expect(compiler.compile(shape).parameters).toEqual(['c1']);
  });

  it('names the table a statement writes, none for a select, all when unsure', () => {
    const name = (query: Compilable) => writtenTables(statementOf(query));
    expect(name(recorded.selectFrom('local_reports').selectAll())).toEqual([]);
    expect(name(recorded.insertInto('local_settings').values({ key: 'k', value: 'v' }))).toEqual([
      'local_settings',
    ]);
    expect(name(recorded.updateTable('local_drafts').set({ kind: 'x' }))).toEqual(['local_drafts']);
    expect(name(recorded.deleteFrom('local_reports'))).toEqual(['local_reports']);
    expect(name(recorded.deleteFrom('local_reports as r' as 'local_reports'))).toEqual(tableNames);
  });

  it('stays a builder when awaited or looked at, and carries only SQL values', async () => {
    const query = recorded.selectFrom('local_reports').select('id');
    expect(statementOf(await Promise.resolve(query))).toEqual(statementOf(query));
    // Names every object has are steps too, never the runner.
    const looked = (query as unknown as Record<string, unknown>)['toString'];
    expect(statementOf(looked as Compilable).recipe.steps.at(-1)).toEqual({ get: 'toString' });
    expect(() =>
      recorded.selectFrom('local_reports').where('client_created_at', '<', new Date() as never),
    ).toThrow(/cannot carry \[object Date\] to the database/);
    expect(() =>
      recorded.selectFrom('local_reports').$if(false, (query) => query.where('id', '=', 1)),
    ).toThrow(/"\$if" is not recorded/);
    expect(() => query.compile()).toThrow(/"compile" is not recorded/);
    expect(() => recorded.withSchema('main')).toThrow(
      'Only selectFrom, insertInto, updateTable, deleteFrom are recorded, not "withSchema".',
    );
    expect(() => statementOf({ compile: () => query.compile() })).toThrow(/Not a statement/);
  });

  it('runs the recorded statement through the given runner and gives its rows', async () => {
    const sent: unknown[] = [];
    const db = recordingBuilder(async (statement) => {
      sent.push(statement);
      return { rows: [{ id: 1 }, { id: 2 }], changes: 0 };
    });
    const query = db.selectFrom('local_reports').select('id');
    await expect(query.execute()).resolves.toEqual([{ id: 1 }, { id: 2 }]);
    await expect(query.executeTakeFirst()).resolves.toEqual({ id: 1 });
    await expect(query.executeTakeFirstOrThrow()).resolves.toEqual({ id: 1 });
    expect(sent).toEqual([statementOf(query), statementOf(query), statementOf(query)]);
    const none = recordingBuilder(async () => ({ rows: [], changes: 0 }));
    await expect(none.selectFrom('local_reports').select('id').executeTakeFirst()).resolves.toBe(
      undefined,
    );
    await expect(
      none.selectFrom('local_reports').select('id').executeTakeFirstOrThrow(),
    ).rejects.toThrow('The statement gave no row.');
  });

  it("gives a write the count of its rows under Kysely's names, and RETURNING its rows", async () => {
    const answers = [
      { rows: [], changes: 2 },
      { rows: [{ id: 7 }], changes: 1 },
    ];
    const db = recordingBuilder(async () => answers.shift() ?? { rows: [], changes: 0 });
    await expect(
      db.updateTable('local_drafts').set({ kind: 'x' }).executeTakeFirstOrThrow(),
    ).resolves.toEqual({ numUpdatedRows: 2n });
    await expect(
      db.insertInto('local_settings').values({ key: 'k', value: 'v' }).returning('key').execute(),
    ).resolves.toEqual([{ id: 7 }]);
    await expect(db.deleteFrom('local_settings').execute()).resolves.toEqual([
      { numDeletedRows: 0n },
    ]);
  });
});
