import type { SqlDriver, SqlStatement } from './driver';
import type { TableDescription } from './tableDescription';
import type {
  localEducationSurveysColumns,
  localMaternalSurveysColumns,
  localReportsColumns,
} from './tables';

export interface SchemaTables {
  readonly localReports: TableDescription<'local_reports', typeof localReportsColumns>;
  readonly localEducationSurveys: TableDescription<
    'local_education_surveys',
    typeof localEducationSurveysColumns
  >;
  readonly localMaternalSurveys: TableDescription<
    'local_maternal_surveys',
    typeof localMaternalSurveysColumns
  >;
}

/** Creates the schema on a new file and upgrades older files to `schemaVersion`. */
export class Migration {
  constructor(
    readonly schemaVersion: number,
    private readonly _tables: SchemaTables,
  ) {}

  onCreate(): string[] {
    const { localReports, localEducationSurveys, localMaternalSurveys } = this._tables;
    return [localReports, localEducationSurveys, localMaternalSurveys].map((t) =>
      t.createTableSql(),
    );
  }

  onUpgrade(from: number, to: number): string[] {
    const { localReports, localEducationSurveys, localMaternalSurveys } = this._tables;
    const steps: string[] = [];
    if (from < 2 && to >= 2) {
      steps.push(localEducationSurveys.createTableSql(), localMaternalSurveys.createTableSql());
    }
    if (from < 3 && to >= 3) {
      steps.push(localReports.addColumnSql('ownerUserId'));
      if (from === 2) {
        steps.push(
          localEducationSurveys.addColumnSql('ownerUserId'),
          localMaternalSurveys.addColumnSql('ownerUserId'),
        );
      }
    }
    return steps;
  }

  /**
   * Brings the connection's schema to `schemaVersion`. The steps and the new user_version run
   * as one transaction, so a failed step leaves the file exactly as it was for the next try
   * (a half-done upgrade would otherwise fail forever on its already-added column).
   */
  async run(driver: SqlDriver): Promise<void> {
    const { rows } = await driver.execute({ sql: 'PRAGMA user_version', parameters: [] });
    const before = Number(rows[0]?.['user_version'] ?? 0);
    if (before === this.schemaVersion) return;
    const steps = before === 0 ? this.onCreate() : this.onUpgrade(before, this.schemaVersion);
    const statements: SqlStatement[] = [
      ...steps,
      `PRAGMA user_version = ${this.schemaVersion}`,
    ].map((sql) => ({ sql, parameters: [] }));
    await driver.transaction(statements);
  }
}
