import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { SignInsRepository, UsersRepository } from '../auth/authRepository.js';
import {
  PostgresSignInsRepository,
  PostgresUsersRepository,
} from '../auth/postgresAuthRepository.js';
import { postgresRateLimitStore } from '../auth/postgresRateLimitStore.js';
import { SqliteSignInsRepository, SqliteUsersRepository } from '../auth/sqliteAuthRepository.js';
import type { Clock } from '../clock.js';
import type { ProfileRepository } from '../profile/profileRepository.js';
import { PostgresProfileRepository } from '../profile/postgresProfileRepository.js';
import { SqliteProfileRepository } from '../profile/sqliteProfileRepository.js';
import { PostgresReportsRepository } from '../reports/postgresReportsRepository.js';
import type { ReportsRepository } from '../reports/reportsRepository.js';
import { SqliteReportsRepository } from '../reports/sqliteReportsRepository.js';
import { PostgresSurveysRepository } from '../surveys/postgresSurveysRepository.js';
import { SqliteSurveysRepository } from '../surveys/sqliteSurveysRepository.js';
import type { SurveysRepository } from '../surveys/surveysRepository.js';
import { openDatabase } from './database.js';
import { Checkpointer } from './checkpointer.js';
import { GroupCommit } from './groupCommit.js';
import { openPostgres } from './postgresDatabase.js';

/** Every store the services use; another database needs only another implementation of this. */
export interface Repositories {
  users: UsersRepository;
  signIns: SignInsRepository;
  reports: ReportsRepository;
  surveys: SurveysRepository;
  profiles: ProfileRepository;
  /** Where request limits count; unset, each server process counts alone in its memory. */
  rateLimitStore?: FastifyRateLimitStoreCtor;
  close(): Promise<void>;
}

export function sqliteRepositories(file: string): Repositories {
  const db = openDatabase(file);
  const writes = new GroupCommit(db);
  const checkpointer = file === ':memory:' ? undefined : new Checkpointer(file);
  if (checkpointer) db.pragma('wal_autocheckpoint = 10000');
  return {
    users: new SqliteUsersRepository(db),
    signIns: new SqliteSignInsRepository(db),
    reports: new SqliteReportsRepository(db, writes),
    surveys: new SqliteSurveysRepository(db, writes),
    profiles: new SqliteProfileRepository(db),
    close: async () => {
      await checkpointer?.stop();
      db.close();
    },
  };
}

/** Every store on one PostgreSQL database that several server nodes may share. */
export async function postgresRepositories(
  url: string,
  poolSize: number,
  clock: Clock,
): Promise<Repositories> {
  const db = await openPostgres(url, poolSize);
  return {
    users: new PostgresUsersRepository(db),
    signIns: new PostgresSignInsRepository(db),
    reports: new PostgresReportsRepository(db),
    surveys: new PostgresSurveysRepository(db),
    profiles: new PostgresProfileRepository(db),
    rateLimitStore: postgresRateLimitStore(db, clock),
    close: () => db.close(),
  };
}
