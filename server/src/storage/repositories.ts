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
import { PostgresReceiptsRepository } from '../receipts/postgresReceiptsRepository.js';
import type { ReceiptsRepository } from '../receipts/receiptsRepository.js';
import { SqliteReceiptsRepository } from '../receipts/sqliteReceiptsRepository.js';
import { PostgresReportsRepository } from '../reports/postgresReportsRepository.js';
import type { ReportsRepository } from '../reports/reportsRepository.js';
import { SqliteReportsRepository } from '../reports/sqliteReportsRepository.js';
import { PostgresSurveysRepository } from '../surveys/postgresSurveysRepository.js';
import { SupervisorRepository } from '../supervisor/supervisorRepository.js';
import { SqliteSurveysRepository } from '../surveys/sqliteSurveysRepository.js';
import type { SurveysRepository } from '../surveys/surveysRepository.js';
import { Checkpointer } from './checkpointer.js';
import { openDatabase } from './database.js';
import type { StorageLog } from './log.js';
import { openPostgres } from './postgresDatabase.js';
import { postgresReads, sqliteReads } from './readQueries.js';
import { WriteBehind, type CommitCounts } from './writeBehind.js';

/** Every store the services use; another database needs only another implementation of this. */
export interface Repositories {
  users: UsersRepository;
  signIns: SignInsRepository;
  reports: ReportsRepository;
  surveys: SurveysRepository;
  profiles: ProfileRepository;
  supervisor: SupervisorRepository;
  receipts: ReceiptsRepository;
  /** Where request limits count; unset, each server process counts alone in its memory. */
  rateLimitStore?: FastifyRateLimitStoreCtor;
  /** The commits of uploads so far and the rows they stored, where the engine counts them. */
  commitCounts?: () => CommitCounts;
  close(): Promise<void>;
}

/**
 * Every store in the SQLite file `file`. Everything is written by a thread of its own with its
 * own connection; accounts and sign-ins, read on every request, are read on this thread's.
 */
export function sqliteRepositories(file: string, log: StorageLog): Repositories {
  if (file === ':memory:') {
    throw new Error(
      'The server needs a database file: its writer thread opens a second connection',
    );
  }
  const db = openDatabase(file);
  // This connection only reads from here on; a read that meets a lock fails at once with 503
  // rather than stall every request behind it.
  db.pragma('busy_timeout = 0');
  const writes = new WriteBehind(file, log);
  const checkpointer = new Checkpointer(file, log);
  return {
    users: new SqliteUsersRepository(db, writes),
    signIns: new SqliteSignInsRepository(db, writes),
    reports: new SqliteReportsRepository(writes),
    surveys: new SqliteSurveysRepository(writes),
    profiles: new SqliteProfileRepository(writes),
    // Reads see every committed upload: the writer thread's connection shares the WAL.
    supervisor: new SupervisorRepository(sqliteReads(db)),
    receipts: new SqliteReceiptsRepository(db, writes),
    commitCounts: () => writes.commitCounts(),
    close: async () => {
      await writes.close();
      await checkpointer.stop();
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
    supervisor: new SupervisorRepository(postgresReads(db)),
    receipts: new PostgresReceiptsRepository(db),
    rateLimitStore: postgresRateLimitStore(db, clock),
    close: () => db.close(),
  };
}
