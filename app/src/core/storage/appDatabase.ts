import type { Compilable, Kysely } from 'kysely';
import type { ColumnDef, SqlTable } from './columns';
import type { SqlDriver, SqlResult, SqlValue } from './driver';
import type { Migration } from './migration';
import type { ChangeSet } from './records';
import {
  recordingBuilder,
  shapeOf,
  statementOf,
  writtenTables,
  type BuiltStatement,
} from './statementRecipe';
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

/** A statement for `transaction`: one from the builder, or one bound anew. */
export type GroupStatement = Compilable | BuiltStatement;

/**
 * The app's one database: opens the connection at the first statement, creates or upgrades the
 * schema, runs the statements written with Kysely and re-delivers watch queries after each write.
 */
export class AppDatabase {
  readonly schemaVersion = 6;

  /**
   * Writes statements with Kysely's query builder; they are built where the connection lives.
   * Interactive transactions are refused (use `transaction`).
   */
  readonly kysely: Kysely<Tables> = recordingBuilder((statement) => this.run(statement));

  private _connection: Promise<SqlDriver> | undefined;
  private _closed = false;
  private readonly _changes = new TableChanges();
  private readonly _shapes = new Map<string, BuiltStatement>();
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

  /** Opens the connection and brings the schema up to date; done once. */
  async ready(): Promise<void> {
    await this._driver();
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

  /** Runs one statement and notifies the watchers of the table it wrote. */
  async run(statement: BuiltStatement): Promise<SqlResult> {
    const driver = await this._driver();
    const result = await driver.execute(statement);
    this._changes.notify(writtenTables(statement));
    return result;
  }

  /** Runs the statements as one transaction, in a single request to the connection. */
  async transaction(group: readonly GroupStatement[]): Promise<SqlResult[]> {
    const statements = group.map((each) => ('recipe' in each ? each : statementOf(each)));
    const driver = await this._driver();
    const results = await driver.transaction(statements);
    this._changes.notify(statements.flatMap(writtenTables));
    return results;
  }

  watch<T>(tables: readonly TableName[], load: () => Promise<T>): WatchQuery<T> {
    return watchQuery(this._changes, tables, load);
  }

  /**
   * INSERT … ON CONFLICT ("id") DO UPDATE SET the given columns, after the integrity check.
   * Each shape (table and set of columns) is recorded once and bound anew, so the connection
   * builds it once; its parameters are the column values in order, as the update side reads
   * them from "excluded".
   */
  insertOnConflictUpdateQuery<Cs extends readonly ColumnDef[]>(
    table: TableDescription<TableName, Cs>,
    changeSet: ChangeSet<Cs>,
  ): BuiltStatement {
    table.validateIntegrity(changeSet, true);
    const columns = changeSet.toColumns();
    const names = Object.keys(columns);
    const key = `INSERT ${table.name}(${names.join(',')})`;
    return this._shaped(key, Object.values(columns), () =>
      this._untyped()
        .insertInto(table.name as string)
        .values({ ...columns })
        .onConflict((conflict) =>
          conflict
            .columns(table.primaryKey)
            .doUpdateSet((eb) =>
              Object.fromEntries(names.map((name) => [name, eb.ref(`excluded.${name}`)])),
            ),
        ),
    );
  }

  async insertOnConflictUpdate<Cs extends readonly ColumnDef[]>(
    table: TableDescription<TableName, Cs>,
    changeSet: ChangeSet<Cs>,
  ): Promise<void> {
    await this.run(this.insertOnConflictUpdateQuery(table, changeSet));
  }

  /**
   * UPDATE of the present columns, after the integrity check; null when there are none.
   * Recorded once per shape, like inserts.
   */
  updateQuery<Cs extends readonly ColumnDef[]>(
    table: TableDescription<TableName, Cs>,
    changeSet: ChangeSet<Cs>,
    filter: ColumnFilter<Cs>,
  ): BuiltStatement | null {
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
      return query;
    });
  }

  /** Runs `updateQuery`; gives the number of rows changed (0 for an empty change set). */
  async update<Cs extends readonly ColumnDef[]>(
    table: TableDescription<TableName, Cs>,
    changeSet: ChangeSet<Cs>,
    filter: ColumnFilter<Cs>,
  ): Promise<number> {
    const statement = this.updateQuery(table, changeSet, filter);
    if (statement === null) return 0;
    return (await this.run(statement)).changes;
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

  /** The statement of this shape, recorded at its first use, bound to these parameters. */
  private _shaped(
    key: string,
    parameters: readonly SqlValue[],
    build: () => Compilable,
  ): BuiltStatement {
    let shape = this._shapes.get(key);
    if (shape === undefined) {
      shape = shapeOf(build());
      this._shapes.set(key, shape);
    }
    return { ...shape, parameters };
  }

  private _untyped(): Kysely<UntypedTables> {
    return this.kysely as unknown as Kysely<UntypedTables>;
  }
}
