/** One schema change, written for each engine; the two texts make the same tables. */
export interface Migration {
  sqlite: string;
  postgres: string;
}

/** A change whose SQL both engines read alike. */
const bothEngines = (sql: string): Migration => ({ sqlite: sql, postgres: sql });

/** Schema changes in order; a database at version N has run the first N. Never edit one that shipped. */
export const migrations: readonly Migration[] = [
  // 1: accounts, sign-ins and the three kinds of record
  {
    sqlite: `
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    username TEXT NOT NULL UNIQUE COLLATE NOCASE,
    name TEXT NOT NULL,
    position TEXT NOT NULL,
    role TEXT NOT NULL,
    community TEXT,
    avatar_url TEXT,
    password_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );

  CREATE TABLE sign_ins (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    revoked_at INTEGER
  );
  CREATE INDEX sign_ins_user ON sign_ins(user_id);

  CREATE TABLE refresh_tokens (
    token_hash TEXT PRIMARY KEY,
    sign_in_id TEXT NOT NULL REFERENCES sign_ins(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL,
    rotated_at INTEGER,
    sealed_successor TEXT
  );
  CREATE INDEX refresh_tokens_sign_in ON refresh_tokens(sign_in_id);
  CREATE INDEX refresh_tokens_expiry ON refresh_tokens(expires_at);

  CREATE TABLE access_tokens (
    token_hash TEXT PRIMARY KEY,
    sign_in_id TEXT NOT NULL REFERENCES sign_ins(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX access_tokens_sign_in ON access_tokens(sign_in_id);
  CREATE INDEX access_tokens_expiry ON access_tokens(expires_at);

  CREATE TABLE reports (
    id TEXT PRIMARY KEY,
    client_id TEXT NOT NULL UNIQUE,
    user_id TEXT NOT NULL REFERENCES users(id),
    community TEXT NOT NULL,
    community_key TEXT NOT NULL,
    reporting_month TEXT NOT NULL,
    submitted_by_name TEXT NOT NULL,
    submitted_by_position TEXT NOT NULL,
    date_submitted TEXT NOT NULL,
    pregnant_women_count INTEGER NOT NULL,
    deliveries_total INTEGER NOT NULL,
    deliveries_at_facility INTEGER NOT NULL,
    deliveries_at_home INTEGER NOT NULL,
    maternal_deaths INTEGER NOT NULL,
    place_of_death TEXT NOT NULL,
    place_of_death_other_note TEXT,
    suspected_maternal_cause TEXT,
    live_births INTEGER NOT NULL,
    infant_deaths_total INTEGER NOT NULL,
    infant_deaths_within_24h INTEGER NOT NULL,
    infant_deaths_within_1_month INTEGER NOT NULL,
    infant_deaths_within_12_months INTEGER NOT NULL,
    infant_death_causes TEXT NOT NULL,
    infant_death_causes_other_note TEXT,
    key_challenges TEXT NOT NULL,
    actions_taken TEXT NOT NULL,
    additional_comments TEXT NOT NULL,
    client_created_at TEXT NOT NULL,
    client_updated_at TEXT NOT NULL,
    received_at INTEGER NOT NULL,
    UNIQUE (community_key, reporting_month)
  );

  CREATE TABLE surveys (
    id TEXT PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('education', 'maternal')),
    client_id TEXT NOT NULL,
    user_id TEXT NOT NULL REFERENCES users(id),
    enumerator_name TEXT NOT NULL,
    survey_date TEXT NOT NULL,
    community TEXT NOT NULL,
    district TEXT NOT NULL,
    respondent_name TEXT NOT NULL,
    respondent_category TEXT NOT NULL,
    sex TEXT NOT NULL,
    health_facility TEXT,
    answers_json TEXT NOT NULL,
    client_created_at TEXT NOT NULL,
    client_updated_at TEXT NOT NULL,
    received_at INTEGER NOT NULL,
    UNIQUE (kind, client_id)
  );
  `,
    // Times are milliseconds since the epoch, as on SQLite, so they need BIGINT here. The login
    // limits' counts live here too: on this engine several server nodes share them.
    postgres: `
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    username TEXT NOT NULL,
    name TEXT NOT NULL,
    position TEXT NOT NULL,
    role TEXT NOT NULL,
    community TEXT,
    avatar_url TEXT,
    password_hash TEXT NOT NULL,
    created_at BIGINT NOT NULL,
    updated_at BIGINT NOT NULL
  );
  CREATE UNIQUE INDEX users_username ON users (lower(username));

  CREATE TABLE sign_ins (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at BIGINT NOT NULL,
    revoked_at BIGINT
  );
  CREATE INDEX sign_ins_user ON sign_ins(user_id);

  CREATE TABLE refresh_tokens (
    token_hash TEXT PRIMARY KEY,
    sign_in_id TEXT NOT NULL REFERENCES sign_ins(id) ON DELETE CASCADE,
    expires_at BIGINT NOT NULL,
    rotated_at BIGINT,
    sealed_successor TEXT
  );
  CREATE INDEX refresh_tokens_sign_in ON refresh_tokens(sign_in_id);
  CREATE INDEX refresh_tokens_expiry ON refresh_tokens(expires_at);

  CREATE TABLE access_tokens (
    token_hash TEXT PRIMARY KEY,
    sign_in_id TEXT NOT NULL REFERENCES sign_ins(id) ON DELETE CASCADE,
    expires_at BIGINT NOT NULL
  );
  CREATE INDEX access_tokens_sign_in ON access_tokens(sign_in_id);
  CREATE INDEX access_tokens_expiry ON access_tokens(expires_at);

  CREATE TABLE reports (
    id TEXT PRIMARY KEY,
    client_id TEXT NOT NULL UNIQUE,
    user_id TEXT NOT NULL REFERENCES users(id),
    community TEXT NOT NULL,
    community_key TEXT NOT NULL,
    reporting_month TEXT NOT NULL,
    submitted_by_name TEXT NOT NULL,
    submitted_by_position TEXT NOT NULL,
    date_submitted TEXT NOT NULL,
    pregnant_women_count INTEGER NOT NULL,
    deliveries_total INTEGER NOT NULL,
    deliveries_at_facility INTEGER NOT NULL,
    deliveries_at_home INTEGER NOT NULL,
    maternal_deaths INTEGER NOT NULL,
    place_of_death TEXT NOT NULL,
    place_of_death_other_note TEXT,
    suspected_maternal_cause TEXT,
    live_births INTEGER NOT NULL,
    infant_deaths_total INTEGER NOT NULL,
    infant_deaths_within_24h INTEGER NOT NULL,
    infant_deaths_within_1_month INTEGER NOT NULL,
    infant_deaths_within_12_months INTEGER NOT NULL,
    infant_death_causes TEXT NOT NULL,
    infant_death_causes_other_note TEXT,
    key_challenges TEXT NOT NULL,
    actions_taken TEXT NOT NULL,
    additional_comments TEXT NOT NULL,
    client_created_at TEXT NOT NULL,
    client_updated_at TEXT NOT NULL,
    received_at BIGINT NOT NULL,
    UNIQUE (community_key, reporting_month)
  );

  CREATE TABLE surveys (
    id TEXT PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('education', 'maternal')),
    client_id TEXT NOT NULL,
    user_id TEXT NOT NULL REFERENCES users(id),
    enumerator_name TEXT NOT NULL,
    survey_date TEXT NOT NULL,
    community TEXT NOT NULL,
    district TEXT NOT NULL,
    respondent_name TEXT NOT NULL,
    respondent_category TEXT NOT NULL,
    sex TEXT NOT NULL,
    health_facility TEXT,
    answers_json TEXT NOT NULL,
    client_created_at TEXT NOT NULL,
    client_updated_at TEXT NOT NULL,
    received_at BIGINT NOT NULL,
    UNIQUE (kind, client_id)
  );

  CREATE TABLE request_counts (
    key TEXT PRIMARY KEY,
    count INTEGER NOT NULL,
    window_ends_at BIGINT NOT NULL
  );
  CREATE INDEX request_counts_window ON request_counts(window_ends_at);
  `,
  },
  // 2: a rotated refresh token names its successor, so a retry can be answered until that is used;
  // client ids are kept in lower case (a pair differing only in case, already two records, stays).
  bothEngines(
    `
  ALTER TABLE refresh_tokens ADD COLUMN successor_hash TEXT;

  UPDATE reports SET client_id = lower(client_id)
    WHERE client_id <> lower(client_id)
      AND (SELECT count(*) FROM reports other WHERE lower(other.client_id) = lower(reports.client_id)) = 1;
  UPDATE surveys SET client_id = lower(client_id)
    WHERE client_id <> lower(client_id)
      AND (
        SELECT count(*) FROM surveys other
          WHERE other.kind = surveys.kind AND lower(other.client_id) = lower(surveys.client_id)
      ) = 1;
  `,
  ),
  // 3: user names compare as the sign-in limits count them, folding only A to Z; PostgreSQL's
  // lower() under the database's own collation folded more (a dotted capital I found "amina").
  {
    sqlite: `-- The NOCASE collation of users.username already folds only A to Z.`,
    postgres: `
  DROP INDEX users_username;
  CREATE UNIQUE INDEX users_username ON users (lower(username COLLATE "C"));
  `,
  },
  // 4: the case-variant duplicates of a client id that 2 left apart are one record sent twice:
  // the earliest received stays, under the lower-case id a resend now looks for.
  bothEngines(
    `
  DELETE FROM reports WHERE EXISTS (
    SELECT 1 FROM reports earlier
      WHERE lower(earlier.client_id) = lower(reports.client_id)
        AND (earlier.received_at < reports.received_at
          OR (earlier.received_at = reports.received_at AND earlier.id < reports.id))
  );
  UPDATE reports SET client_id = lower(client_id) WHERE client_id <> lower(client_id);
  DELETE FROM surveys WHERE EXISTS (
    SELECT 1 FROM surveys earlier
      WHERE earlier.kind = surveys.kind AND lower(earlier.client_id) = lower(surveys.client_id)
        AND (earlier.received_at < surveys.received_at
          OR (earlier.received_at = surveys.received_at AND earlier.id < surveys.id))
  );
  UPDATE surveys SET client_id = lower(client_id) WHERE client_id <> lower(client_id);
  `,
  ),
  // 5: the indexes behind what supervisors read: a month of reports (and the year before it),
  // the surveys of a kind by date, and each account's latest upload.
  bothEngines(
    `
  CREATE INDEX reports_month ON reports(reporting_month, community_key);
  CREATE INDEX reports_user_received ON reports(user_id, received_at);
  CREATE INDEX surveys_kind_date ON surveys(kind, survey_date);
  CREATE INDEX surveys_user_received ON surveys(user_id, received_at);
  `,
  ),
  // 6: what each phone last said waits on it, per account, so that an account signing in on a
  // phone that lost its records can be told of them.
  {
    sqlite: `
  CREATE TABLE phone_reports (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    phone_id TEXT NOT NULL,
    waiting INTEGER NOT NULL,
    reported_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, phone_id)
  );
  `,
    postgres: `
  CREATE TABLE phone_reports (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    phone_id TEXT NOT NULL,
    waiting INTEGER NOT NULL,
    reported_at BIGINT NOT NULL,
    PRIMARY KEY (user_id, phone_id)
  );
  `,
  },
];
