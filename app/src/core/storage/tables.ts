import type { ReceiptKind } from '@orvanta/wire/receiptLimits';
import type { ColumnDef, SqlTable } from './columns';
import { changeSetClass, rowRecordClass, type ChangeSet, type RowRecord } from './records';

// The first seven columns of every record table.
const syncColumns = [
  { field: 'id', kind: 'integer', constraint: 'PRIMARY KEY AUTOINCREMENT', neverInserted: true },
  { field: 'clientId', kind: 'text', constraint: 'UNIQUE' },
  { field: 'ownerUserId', kind: 'text', nullable: true },
  { field: 'serverId', kind: 'text', nullable: true, neverInserted: true },
  { field: 'syncStatus', kind: 'syncStatus' },
  { field: 'syncError', kind: 'text', nullable: true, neverInserted: true },
  { field: 'lastSyncAttemptAt', kind: 'dateTime', nullable: true, neverInserted: true },
] as const satisfies readonly ColumnDef[];

const clientTimes = [
  { field: 'clientCreatedAt', kind: 'dateTime' },
  { field: 'clientUpdatedAt', kind: 'dateTime' },
] as const satisfies readonly ColumnDef[];

/**
 * Last in every record table, as the upgrade that brought it adds it: when the server last
 * said, in its answer to a receipts check for this user, that it holds the record.
 */
const receiptColumns = [
  { field: 'confirmedAt', kind: 'dateTime', nullable: true, neverInserted: true },
] as const satisfies readonly ColumnDef[];

export const localReportsColumns = [
  ...syncColumns,
  { field: 'reportingMonth', kind: 'dateTime' },
  { field: 'community', kind: 'text' },
  { field: 'submittedByName', kind: 'text' },
  { field: 'submittedByPosition', kind: 'text' },
  { field: 'dateSubmitted', kind: 'dateTime' },
  { field: 'pregnantWomenCount', kind: 'integer' },
  { field: 'deliveriesTotal', kind: 'integer' },
  { field: 'deliveriesAtFacility', kind: 'integer' },
  { field: 'deliveriesAtHome', kind: 'integer' },
  { field: 'maternalDeaths', kind: 'integer' },
  { field: 'placeOfDeath', kind: 'stringSet' },
  { field: 'placeOfDeathOtherNote', kind: 'text', nullable: true },
  { field: 'suspectedMaternalCause', kind: 'text', nullable: true },
  { field: 'liveBirths', kind: 'integer' },
  { field: 'infantDeathsTotal', kind: 'integer' },
  { field: 'infantDeathsWithin24h', kind: 'integer' },
  { field: 'infantDeathsWithin1Month', kind: 'integer' },
  { field: 'infantDeathsWithin12Months', kind: 'integer' },
  { field: 'infantDeathCauses', kind: 'stringSet' },
  { field: 'infantDeathCausesOtherNote', kind: 'text', nullable: true },
  { field: 'keyChallenges', kind: 'text' },
  { field: 'actionsTaken', kind: 'text' },
  { field: 'additionalComments', kind: 'text' },
  ...clientTimes,
  ...receiptColumns,
] as const satisfies readonly ColumnDef[];

export const localEducationSurveysColumns = [
  ...syncColumns,
  { field: 'enumeratorName', kind: 'text' },
  { field: 'surveyDate', kind: 'dateTime' },
  { field: 'communityOrSchool', kind: 'text' },
  { field: 'district', kind: 'text' },
  { field: 'respondentName', kind: 'text' },
  { field: 'respondentCategory', kind: 'text' },
  { field: 'sex', kind: 'text' },
  { field: 'answersJson', kind: 'text' },
  ...clientTimes,
  ...receiptColumns,
] as const satisfies readonly ColumnDef[];

export const localMaternalSurveysColumns = [
  ...syncColumns,
  { field: 'enumeratorName', kind: 'text' },
  { field: 'surveyDate', kind: 'dateTime' },
  { field: 'community', kind: 'text' },
  { field: 'healthFacility', kind: 'text', nullable: true },
  { field: 'district', kind: 'text' },
  { field: 'respondentName', kind: 'text' },
  { field: 'respondentCategory', kind: 'text' },
  { field: 'sex', kind: 'text' },
  { field: 'answersJson', kind: 'text' },
  ...clientTimes,
  ...receiptColumns,
] as const satisfies readonly ColumnDef[];

/**
 * Forms as they were being filled in, kept on the phone so that a closed or killed page loses
 * nothing. Never uploaded; apart from the record tables, so nothing counts them as pending.
 */
export const localDraftsColumns = [
  { field: 'id', kind: 'integer', constraint: 'PRIMARY KEY AUTOINCREMENT', neverInserted: true },
  { field: 'ownerUserId', kind: 'text' },
  { field: 'kind', kind: 'text' },
  /** The client id the form will submit its record with. */
  { field: 'clientId', kind: 'text', constraint: 'UNIQUE' },
  { field: 'stateJson', kind: 'text' },
  { field: 'createdAt', kind: 'dateTime' },
  { field: 'updatedAt', kind: 'dateTime' },
  /** When the draft was put out of the way unread (it could not be read back, or a newer one replaced it). */
  { field: 'setAsideAt', kind: 'dateTime', nullable: true },
] as const satisfies readonly ColumnDef[];

/** Small values the phone keeps for itself, by key (its own id, what the worker was told). */
export const localSettingsColumns = [
  { field: 'key', kind: 'text', constraint: 'PRIMARY KEY' },
  { field: 'value', kind: 'text' },
] as const satisfies readonly ColumnDef[];

/** The key of the phone's own id in `local_settings`: random, made with the table. */
export const phoneIdKey = 'phone_id';

type ReportsColumns = typeof localReportsColumns;
type EducationColumns = typeof localEducationSurveysColumns;
type MaternalColumns = typeof localMaternalSurveysColumns;
type DraftsColumns = typeof localDraftsColumns;
type SettingsColumns = typeof localSettingsColumns;

export const LocalReport = rowRecordClass('LocalReport', localReportsColumns);
export type LocalReport = RowRecord<ReportsColumns>;
export const LocalEducationSurvey = rowRecordClass(
  'LocalEducationSurvey',
  localEducationSurveysColumns,
);
export type LocalEducationSurvey = RowRecord<EducationColumns>;
export const LocalMaternalSurvey = rowRecordClass(
  'LocalMaternalSurvey',
  localMaternalSurveysColumns,
);
export type LocalMaternalSurvey = RowRecord<MaternalColumns>;

export const LocalReportsCompanion = changeSetClass('LocalReportsCompanion', localReportsColumns);
export type LocalReportsCompanion = ChangeSet<ReportsColumns>;
export const LocalEducationSurveysCompanion = changeSetClass(
  'LocalEducationSurveysCompanion',
  localEducationSurveysColumns,
);
export type LocalEducationSurveysCompanion = ChangeSet<EducationColumns>;
export const LocalMaternalSurveysCompanion = changeSetClass(
  'LocalMaternalSurveysCompanion',
  localMaternalSurveysColumns,
);
export type LocalMaternalSurveysCompanion = ChangeSet<MaternalColumns>;

export const LocalDraft = rowRecordClass('LocalDraft', localDraftsColumns);
export type LocalDraft = RowRecord<DraftsColumns>;
export const LocalDraftsCompanion = changeSetClass('LocalDraftsCompanion', localDraftsColumns);
export type LocalDraftsCompanion = ChangeSet<DraftsColumns>;

export const LocalSetting = rowRecordClass('LocalSetting', localSettingsColumns);
export type LocalSetting = RowRecord<SettingsColumns>;

/** The schema as Kysely types it. */
export interface Tables {
  local_reports: SqlTable<ReportsColumns>;
  local_education_surveys: SqlTable<EducationColumns>;
  local_maternal_surveys: SqlTable<MaternalColumns>;
  local_drafts: SqlTable<DraftsColumns>;
  local_settings: SqlTable<SettingsColumns>;
}
export type TableName = keyof Tables;

export const tableNames: readonly TableName[] = [
  'local_reports',
  'local_education_surveys',
  'local_maternal_surveys',
  'local_drafts',
  'local_settings',
];

/** The record tables by the kind of record they hold, as the receipts name the kinds. */
export const recordTables: Readonly<Record<ReceiptKind, TableName>> = {
  reports: 'local_reports',
  education: 'local_education_surveys',
  maternal: 'local_maternal_surveys',
};
