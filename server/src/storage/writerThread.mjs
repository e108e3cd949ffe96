// The thread behind `WriteBehind`: it owns the connection that stores uploads, so their SQL and
// the disk flush of each commit run off the request thread. Plain JavaScript so that it loads
// without a compiler.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';

const db = new Database(workerData.file);
// Per connection: an answered upload must survive a power cut.
db.pragma('synchronous = FULL');
db.pragma('foreign_keys = ON');
db.pragma('busy_timeout = 5000');
// The checkpointer thread copies the log; this is only its backstop.
db.pragma('wal_autocheckpoint = 10000');

const statements = new Map();
function statement(sql) {
  let prepared = statements.get(sql);
  if (!prepared) {
    prepared = db.prepare(sql);
    statements.set(sql, prepared);
  }
  return prepared;
}

const bind = (params) => (Array.isArray(params) ? params : [params]);

/** The first check that finds a row answers it; when none does, the insert runs. */
function insertUnless({ checks, insert }) {
  for (const [index, check] of checks.entries()) {
    const row = statement(check.sql).get(...bind(check.params));
    if (row !== undefined) return { found: index, row };
  }
  return { inserted: statement(insert.sql).run(...bind(insert.params)).changes };
}

// Nested inside the batch's transaction, better-sqlite3 runs this in a savepoint, so a write
// that throws is rolled back alone.
const inSavepoint = db.transaction(insertUnless);
const commitAll = db.transaction((writes) =>
  writes.map(({ id, write }) => {
    try {
      return { id, value: inSavepoint(write) };
    } catch (error) {
      return { id, error: describe(error) };
    }
  }),
);

function describe(error) {
  return { message: String(error?.message ?? error), code: error?.code };
}

let pending = [];
let stopping = false;

/** Commits every write that arrived meanwhile in one transaction, and answers them after it. */
function flush() {
  const writes = pending;
  pending = [];
  let outcome;
  try {
    outcome = { committed: true, answers: commitAll(writes) };
  } catch (error) {
    // The commit itself failed: none of the writes happened.
    const failure = describe(error);
    outcome = { committed: false, answers: writes.map(({ id }) => ({ id, error: failure })) };
  }
  parentPort.postMessage(outcome);
  if (stopping) stop();
}

function stop() {
  db.close();
  parentPort.close();
}

parentPort.on('message', (message) => {
  if (message === 'stop') {
    stopping = true;
    if (pending.length === 0) stop();
    return;
  }
  if (pending.length === 0) setImmediate(flush);
  pending.push(...message);
});
