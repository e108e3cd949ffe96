import { ReportDraft } from '../../../features/reports/reportDraft';
import { ReportsRepository } from '../../../features/reports/reportsRepository';
import { SurveysRepository } from '../../../features/surveys/surveysRepository';
import { ApiClient } from '../../network/apiClient';
import {
  startScriptedServer,
  type RecordedRequest,
  type ScriptedServer,
} from '../../network/testing/scriptedServer';
import { MemoryTimers } from '../../platform/memoryTimers';
import { MemoryConnectivity } from '../../platform/memoryConnectivity';
import { MemorySecureStore } from '../../platform/memorySecureStore';
import { AppDatabase } from '../../storage/appDatabase';
import type { SqlDriver } from '../../storage/driver';
import { openMemoryDriver } from '../../storage/memoryDriver';
import { ReportsDao } from '../../storage/reportsDao';
import {
  SurveysDao,
  type EducationSurveyValues,
  type MaternalSurveyValues,
} from '../../storage/surveysDao';
import type { TableName } from '../../storage/tables';
import { TokenStorage } from '../../storage/tokenStorage';
import { SyncEngine } from '../syncEngine';

export const uploadPaths = ['/api/reports', '/api/surveys/education', '/api/surveys/maternal'];

/** The real stores on in-memory SQLite and the real HTTP client, against a scripted server. */
export interface SyncFixture {
  readonly server: ScriptedServer;
  readonly db: AppDatabase;
  /** The database's connection, for raw SQL the app would never send. */
  readonly driver: SqlDriver;
  readonly reportsDao: ReportsDao;
  readonly surveysDao: SurveysDao;
  readonly tokenStorage: TokenStorage;
  readonly apiClient: ApiClient;
  readonly reportsRepository: ReportsRepository;
  readonly surveysRepository: SurveysRepository;
  readonly connectivity: MemoryConnectivity;
  /** The engine's retry timer; it fires only when a test moves it on. */
  readonly timers: MemoryTimers;
  readonly engine: SyncEngine;
  /** Who the engine's current-user callback names; null is signed out. */
  userId: string | null;
  /** How many times the engine has notified its listeners. */
  readonly notifications: () => number;
  close(): Promise<void>;
}

export async function startSyncFixture(): Promise<SyncFixture> {
  const server = await startScriptedServer();
  const driver = await openMemoryDriver();
  const db = new AppDatabase(async () => driver);
  const reportsDao = new ReportsDao(db);
  const surveysDao = new SurveysDao(db);
  const tokenStorage = new TokenStorage(new MemorySecureStore());
  await tokenStorage.save('access-1', 'refresh-1');
  const apiClient = new ApiClient(async () => {}, tokenStorage, `${server.origin}/api`);
  const reportsRepository = new ReportsRepository(apiClient.httpClient, reportsDao);
  const surveysRepository = new SurveysRepository(apiClient.httpClient);
  const connectivity = new MemoryConnectivity();
  const timers = new MemoryTimers();
  let notified = 0;
  const fixture: SyncFixture = {
    server,
    db,
    driver,
    reportsDao,
    surveysDao,
    tokenStorage,
    apiClient,
    reportsRepository,
    surveysRepository,
    connectivity,
    timers,
    engine: new SyncEngine(
      () =>
        fixture.userId === null
          ? null
          : { userId: fixture.userId, signInGeneration: tokenStorage.signInGeneration },
      reportsDao,
      reportsRepository,
      surveysDao,
      surveysRepository,
      connectivity,
      timers,
      // No jitter: every wait is its full step.
      () => 0,
    ),
    userId: 'u1',
    notifications: () => notified,
    async close() {
      fixture.engine.dispose();
      await db.close();
      await server.close();
    },
  };
  fixture.engine.addListener(() => (notified += 1));
  return fixture;
}

/** Answers every upload with 201 and an "id" made from the record's client id. */
export function acceptUploads(server: ScriptedServer): void {
  for (const path of uploadPaths) {
    server.route('POST', path, (request) => ({ status: 201, body: { id: serverIdFor(request) } }));
  }
}

export function serverIdFor(request: RecordedRequest): string {
  return `srv-${clientIdOf(request)}`;
}

export function clientIdOf(request: RecordedRequest): string {
  return (JSON.parse(request.body) as { clientId: string }).clientId;
}

/** The client ids posted so far, in order. */
export function uploadedClientIds(server: ScriptedServer): string[] {
  return server.requests.filter((request) => uploadPaths.includes(request.path)).map(clientIdOf);
}

let sequence = 0;

/** A complete report for March 2024, made `minutesAgo` before a fixed noon. */
export function reportDraft(community = 'North Hill', minutesAgo = 0): ReportDraft {
  sequence += 1;
  const draft = new ReportDraft({
    clientId: `report-${sequence}`,
    clientCreatedAt: new Date(Date.UTC(2024, 3, 2, 12, -minutesAgo)),
  });
  draft.reportingMonth = new Date(2024, 2, 15);
  draft.community = community;
  draft.submittedByName = 'Ada Obi';
  draft.submittedByPosition = 'Nurse';
  draft.liveBirths = 3;
  return draft;
}

const respondent = {
  answersJson: JSON.stringify({ household: { size: 'less_than_5' } }),
  district: 'Ikeja',
  enumeratorName: 'Bola Ade',
  respondentCategory: 'parent',
  respondentName: 'Chi Eze',
  sex: 'female',
  surveyDate: new Date(Date.UTC(2024, 4, 10, 8)),
};

export function educationSurvey(
  ownerUserId: string | null,
  values: Partial<EducationSurveyValues> = {},
): EducationSurveyValues {
  sequence += 1;
  return {
    ...respondent,
    clientId: `education-${sequence}`,
    clientCreatedAt: new Date(Date.UTC(2024, 4, 10, 9)),
    communityOrSchool: 'St. Mary School',
    ownerUserId,
    ...values,
  };
}

export function maternalSurvey(
  ownerUserId: string | null,
  values: Partial<MaternalSurveyValues> = {},
): MaternalSurveyValues {
  sequence += 1;
  return {
    ...respondent,
    clientId: `maternal-${sequence}`,
    clientCreatedAt: new Date(Date.UTC(2024, 4, 10, 9)),
    community: 'Lagos Island',
    ownerUserId,
    ...values,
  };
}

/** The stored sync columns of every row of a table, keyed by client id. */
export async function syncColumns(
  db: AppDatabase,
  table: TableName,
): Promise<Record<string, { status: string; error: string | null; serverId: string | null }>> {
  const rows = await db.kysely
    .selectFrom(table)
    .select(['client_id', 'sync_status', 'sync_error', 'server_id'])
    .execute();
  return Object.fromEntries(
    rows.map((row) => [
      row.client_id,
      { status: row.sync_status, error: row.sync_error, serverId: row.server_id },
    ]),
  );
}

/** Gives every row of the three tables to nobody, as rows made before owners existed. */
export async function dropOwners(db: AppDatabase): Promise<void> {
  await db.kysely.updateTable('local_reports').set({ owner_user_id: null }).execute();
  await db.kysely.updateTable('local_education_surveys').set({ owner_user_id: null }).execute();
  await db.kysely.updateTable('local_maternal_surveys').set({ owner_user_id: null }).execute();
}
