import type { SignInsRepository, UsersRepository } from '../auth/authRepository.js';
import { SqliteSignInsRepository, SqliteUsersRepository } from '../auth/sqliteAuthRepository.js';
import type { ProfileRepository } from '../profile/profileRepository.js';
import { SqliteProfileRepository } from '../profile/sqliteProfileRepository.js';
import type { ReportsRepository } from '../reports/reportsRepository.js';
import { SqliteReportsRepository } from '../reports/sqliteReportsRepository.js';
import { SqliteSurveysRepository } from '../surveys/sqliteSurveysRepository.js';
import type { SurveysRepository } from '../surveys/surveysRepository.js';
import { openDatabase } from './database.js';
import { Checkpointer } from './checkpointer.js';
import { GroupCommit } from './groupCommit.js';

/** Every store the services use; another database needs only another implementation of this. */
export interface Repositories {
  users: UsersRepository;
  signIns: SignInsRepository;
  reports: ReportsRepository;
  surveys: SurveysRepository;
  profiles: ProfileRepository;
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
