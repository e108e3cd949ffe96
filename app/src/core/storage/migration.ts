import type { SqlDriver, SqlStatement } from './driver';
import type { TableDescription } from './tableDescription';
import type {
  localDraftsColumns,
  localEducationSurveysColumns,
  localMaternalSurveysColumns,
  localReportsColumns,
  localSettingsColumns,
} from './tables';
import { phoneIdKey } from './tables';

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
  readonly localDrafts: TableDescription<'local_drafts', typeof localDraftsColumns>;
  readonly localSettings: TableDescription<'local_settings', typeof localSettingsColumns>;
}

// A random id in the layout of a UUID, made by SQLite itself so that it is in the same
// transaction as the table: a file has its id from the moment it has the table.
const randomId = [4, 2, 2, 2, 6].map((bytes) => `hex(randomblob(${bytes}))`).join(" || '-' || ");

const settingsStatements = ({ localSettings }: SchemaTables) => [
  localSettings.createTableSql(),
  `INSERT INTO "local_settings" ("key", "value") VALUES ('${phoneIdKey}', lower(${randomId}));`,
];

/** What brings a file from the version before `version` up to it. */
interface Upgrade {
  readonly version: number;
  /** `from` is the file's version before the whole upgrade began. */
  statements(tables: SchemaTables, from: number): string[];
}

// In version order; a new schema version adds one entry at the end.
const upgrades: readonly Upgrade[] = [
  {
    version: 2,
    statements: ({ localEducationSurveys, localMaternalSurveys }) => [
      localEducationSurveys.createTableSql(),
      localMaternalSurveys.createTableSql(),
    ],
  },
  {
    version: 3,
    // Survey tables made by the step to 2 already have the column.
    statements: ({ localReports, localEducationSurveys, localMaternalSurveys }, from) => [
      localReports.addColumnSql('ownerUserId'),
      ...(from === 2
        ? [
            localEducationSurveys.addColumnSql('ownerUserId'),
            localMaternalSurveys.addColumnSql('ownerUserId'),
          ]
        : []),
    ],
  },
  {
    version: 4,
    statements: ({ localDrafts }) => [localDrafts.createTableSql()],
  },
  {
    version: 5,
    // Survey tables made by the step to 2 in this same upgrade already have the column.
    statements: ({ localReports, localEducationSurveys, localMaternalSurveys }, from) =>
      [localReports, ...(from >= 2 ? [localEducationSurveys, localMaternalSurveys] : [])].map(
        (table) => table.addColumnSql('confirmedAt'),
      ),
  },
  { version: 6, statements: settingsStatements },
];

/** Creates the schema on a new file and upgrades older files to `schemaVersion`. */
export class Migration {
  constructor(
    readonly schemaVersion: number,
    private readonly _tables: SchemaTables,
  ) {}

  onCreate(): string[] {
    const { localReports, localEducationSurveys, localMaternalSurveys, localDrafts } = this._tables;
    return [
      ...[localReports, localEducationSurveys, localMaternalSurveys, localDrafts].map((t) =>
        t.createTableSql(),
      ),
      ...settingsStatements(this._tables),
    ];
  }

  onUpgrade(from: number, to: number): string[] {
    return upgrades
      .filter(({ version }) => from < version && version <= to)
      .flatMap((upgrade) => upgrade.statements(this._tables, from));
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
