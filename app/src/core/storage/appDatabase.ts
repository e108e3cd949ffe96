import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { ColumnDef, SqlTable } from './columns';
import type { SqlDriver, SqlResult, SqlStatement, SqlValue } from './driver';
import type { Migration } from './migration';
import type { ChangeSet } from './records';
import type { StatementBuilder } from './statementBuilder';
import { TableDescription } from './tableDescription';
import {
  LocalDraft,
  LocalEducationSurvey,
  LocalMaternalSurvey,
  LocalReport,
  LocalSetting,
  localDraftsColumns,
  localEducationSurveysColumns,
  localMaternalSurveysColumns,
  localReportsColumns,
  localSettingsColumns,
  type TableName,
  type Tables,
} from './tables';
import { TableChanges, watchQuery, type WatchQuery } from './watchQuery';

/** Equalities on SQL columns, joined with AND; a null value tests IS NULL. */
export type ColumnFilter<Cs extends readonly ColumnDef[]> = {
  readonly [K in keyof SqlTable<Cs>]?: string | number | null;
};

// The generic write helpers below address tables by a runtime name.
type UntypedTables = Record<string, Record<string, SqlValue>>;

/**
 * The app's one database: opens the connection at the first statement, creates or upgrades the
 * schema, runs statements built with Kysely and re-delivers watch queries after each write.
 * Every method that builds a statement first waits for `ready()`.
 */
export class AppDatabase {
  readonly schemaVersion = 6;

  private _builderLoading: Promise<StatementBuilder> | undefined;
  private _builder: StatementBuilder | undefined;
  private _connection: Promise<SqlDriver> | undefined;
  private _closed = false;
  private readonly _changes = new TableChanges();
  private readonly _shapes = new Map<string, CompiledQuery>();
  private _migration: Migration | undefined;
  private _localReports: TableDescription<'local_reports', typeof localReportsColumns> | undefined;
  private _localEducationSurveys:
    TableDescription<'local_education_surveys', typeof localEducationSurveysColumns> | undefined;
  private _localMaternalSurveys:
    TableDescription<'local_maternal_surveys', typeof localMaternalSurveysColumns> | undefined;
  private _localDrafts: TableDescription<'local_drafts', typeof localDraftsColumns> | undefined;
  private _localSettings:
    TableDescription<'local_settings', typeof localSettingsColumns> | undefined;

  /** Touches nothing: `openConnection` is first called by the first statement. */
  constructor(private readonly _openConnection: () => Promise<SqlDriver>) {}

  /**
   * Builds and runs statements; interactive transactions are refused (use `transaction`).
   * Only once `ready()` has completed.
   */
  get kysely(): Kysely<Tables> {
    return this._statements().kysely;
  }

  /** Loads the statement builder and opens the connection, both at once; done once. */
  async ready(): Promise<void> {
    if (this._builder) {
      await this._driver();
      return;
    }
    this._builderLoading ??= import('./statementBuilder').then(
      (module) => (this._builder = module.statementBuilder((query) => this.run(query))),
      (error: unknown) => {
        // Offline before the code was ever cached: the next statement tries again.
        this._builderLoading = undefined;
        throw error;
      },
    );
    await Promise.all([this._builderLoading, this._driver()]);
  }

  get localReports(): TableDescription<'local_reports', typeof localReportsColumns> {
    return (this._localReports ??= new TableDescription(
      'local_reports',
      localReportsColumns,
      LocalReport,
    ));
  }

  get localEducationSurveys(): TableDescription<
    'local_education_surveys',
    typeof localEducationSurveysColumns
  > {
    return (this._localEducationSurveys ??= new TableDescription(
      'local_education_surveys',
      localEducationSurveysColumns,
      LocalEducationSurvey,
    ));
  }

  get localMaternalSurveys(): TableDescription<
    'local_maternal_surveys',
    typeof localMaternalSurveysColumns
  > {
    return (this._localMaternalSurveys ??= new TableDescription(
      'local_maternal_surveys',
      localMaternalSurveysColumns,
      LocalMaternalSurvey,
    ));
  }

  get localDrafts(): TableDescription<'local_drafts', typeof localDraftsColumns> {
    return (this._localDrafts ??= new TableDescription(
      'local_drafts',
      localDraftsColumns,
      LocalDraft,
    ));
  }

  get localSettings(): TableDescription<'local_settings', typeof localSettingsColumns> {
    return (this._localSettings ??= new TableDescription(
      'local_settings',
      localSettingsColumns,
      LocalSetting,
    ));
  }

  /**
   * Runs one compiled statement and notifies the watchers of the table it wrote. A compiled
   * statement comes from the builder, so `ready()` has been waited for already.
   */
  async run(query: CompiledQuery): Promise<SqlResult> {
    const driver = await this._driver();
    const result = await driver.execute(toStatement(query));
    this._changes.notify(this._statements().writtenTables(query.query));
    return result;
  }

  /** Runs the statements as one transaction, in a single request to the connection. */
  async transaction(queries: readonly Compilable[]): Promise<SqlResult[]> {
    await this.ready();
    const compiled = queries.map((query) => query.compile());
    const driver = await this._driver();
    const results = await driver.transaction(compiled.map(toStatement));
    const { writtenTables } = this._statements();
    this._changes.notify(compiled.flatMap((query) => writtenTables(query.query)));
    return results;
  }

  watch<T>(tables: readonly TableName[], load: () => Promise<T>): WatchQuery<T> {
    return watchQuery(this._changes, tables, load);
  }

  /**
   * INSERT … ON CONFLICT ("id") DO UPDATE SET the given columns, after the integrity check.
   * Building and compiling the statement costs more than SQLite's insert itself, so each
   * shape (table and set of columns) is compiled once; its parameters are the column values
   * in order, as the update side reads them from "excluded".
   */
  insertOnConflictUpdateQuery<Cs extends readonly ColumnDef[]>(
    table: TableDescription<TableName, Cs>,
    changeSet: ChangeSet<Cs>,
  ): Compilable {
    table.validateIntegrity(changeSet, true);
    const columns = changeSet.toColumns();
    const names = Object.keys(columns);
    const key = `INSERT ${table.name}(${names.join(',')})`;
    return this._shaped(key, Object.values(columns), () => {
      const updates = Object.fromEntries(
        names.map((name) => [name, this._statements().excluded<SqlValue>(name)]),
      );
      return this._untyped()
        .insertInto(table.name as string)
        .values({ ...columns })
        .onConflict((conflict) => conflict.columns(table.primaryKey).doUpdateSet(updates))
        .compile();
    });
  }

  async insertOnConflictUpdate<Cs extends readonly ColumnDef[]>(
    table: TableDescription<TableName, Cs>,
    changeSet: ChangeSet<Cs>,
  ): Promise<void> {
    await this.ready();
    await this.run(this.insertOnConflictUpdateQuery(table, changeSet).compile());
  }

  /**
   * UPDATE of the present columns, after the integrity check; null when there are none.
   * Compiled once per shape, like inserts.
   */
  updateQuery<Cs extends readonly ColumnDef[]>(
    table: TableDescription<TableName, Cs>,
    changeSet: ChangeSet<Cs>,
    filter: ColumnFilter<Cs>,
  ): Compilable | null {
    table.validateIntegrity(changeSet, false);
    const columns = changeSet.toColumns();
    const names = Object.keys(columns);
    if (names.length === 0) return null;
    const conditions = Object.entries(filter) as [string, SqlValue][];
    const key = `UPDATE ${table.name} SET ${names.join(',')} WHERE ${conditions
      .map(([name, value]) => (value === null ? `${name} IS NULL` : name))
      .join(',')}`;
    // SET values bind first, then the WHERE values, in the order they were added.
    const parameters = [
      ...Object.values(columns),
      ...conditions.flatMap(([, value]) => (value === null ? [] : [value])),
    ];
    return this._shaped(key, parameters, () => {
      let query = this._untyped()
        .updateTable(table.name as string)
        .set(columns);
      for (const [name, value] of conditions) {
        query = value === null ? query.where(name, 'is', null) : query.where(name, '=', value);
      }
      return query.compile();
    });
  }

  /** Runs `updateQuery`; gives the number of rows changed (0 for an empty change set). */
  async update<Cs extends readonly ColumnDef[]>(
    table: TableDescription<TableName, Cs>,
    changeSet: ChangeSet<Cs>,
    filter: ColumnFilter<Cs>,
  ): Promise<number> {
    await this.ready();
    const query = this.updateQuery(table, changeSet, filter);
    if (query === null) return 0;
    return (await this.run(query.compile())).changes;
  }

  /** Closes the connection if it was ever opened; no statement runs afterwards. */
  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    const opening = this._connection;
    this._connection = undefined;
    const driver = await opening?.catch(() => undefined);
    await driver?.close();
  }

  private _driver(): Promise<SqlDriver> {
    if (this._closed) return Promise.reject(new Error('The database is closed.'));
    // Statements arriving together share one opening; a failed one is forgotten so the
    // next statement tries again.
    this._connection ??= this._open().catch((error: unknown) => {
      this._connection = undefined;
      throw error;
    });
    return this._connection;
  }

  private async _open(): Promise<SqlDriver> {
    // The schema's steps load with the connection, off the screens that never open it.
    const steps = import('./migration');
    steps.catch(() => {}); // awaited below, once the connection can be closed on failure
    const driver = await this._openConnection();
    try {
      const { Migration } = await steps;
      this._migration ??= new Migration(this.schemaVersion, this);
      await this._migration.run(driver);
    } catch (error) {
      await driver.close().catch(() => {});
      throw error;
    }
    return driver;
  }

  /**
   * The statement of this shape bound to these parameters. The shape is compiled at its first
   * use, when the statement runs, so that queries can be gathered before `ready()`.
   */
  private _shaped(
    key: string,
    parameters: readonly SqlValue[],
    build: () => CompiledQuery,
  ): Compilable {
    return {
      compile: () => {
        let shape = this._shapes.get(key);
        if (shape === undefined) {
          shape = build();
          this._shapes.set(key, shape);
        }
        return { ...shape, parameters };
      },
    };
  }

  private _untyped(): Kysely<UntypedTables> {
    return this.kysely as unknown as Kysely<UntypedTables>;
  }

  private _statements(): StatementBuilder {
    if (!this._builder) throw new Error('A statement is built before AppDatabase.ready()');
    return this._builder;
  }
}

function toStatement(query: CompiledQuery): SqlStatement {
  return { sql: query.sql, parameters: query.parameters as SqlValue[] };
}
