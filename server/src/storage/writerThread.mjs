// The thread behind `WriteBehind`: it owns the only connection of the server that writes, so the
// SQL, the lock waits and the disk flush of each commit run off the request thread. Plain
// JavaScript so that it loads without a compiler.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';

const db = new Database(workerData.file);
// Per connection: an answered write must survive a power cut.
db.pragma('synchronous = FULL');
db.pragma('foreign_keys = ON');
// Waits for another program's lock here, in this thread, never on the request thread.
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

/** Runs the steps in order: a read gives its first row, a change the rows it touched. */
function runSteps(steps) {
  const results = [];
  let changes = 0;
  for (const [index, step] of steps.entries()) {
    const prepared = statement(step.sql);
    const params = bind(step.params ?? []);
    const result = prepared.reader ? prepared.get(...params) : prepared.run(...params).changes;
    results.push(result);
    if (!prepared.reader) changes += result;
    const ends =
      (step.until === 'found' && result !== undefined) ||
      (step.until === 'unchanged' && result === 0);
    if (ends) return { results, changes, endedAt: index };
  }
  return { results, changes };
}

// Nested inside the batch's transaction, better-sqlite3 runs this in a savepoint, so a write
// that throws is rolled back alone.
const inSavepoint = db.transaction(runSteps);
const commitAll = db.transaction((writes) =>
  writes.map(({ id, steps }) => {
    try {
      return { id, value: inSavepoint(steps) };
    } catch (error) {
      // A full disk or an I/O error rolls the whole transaction back: the batch fails as one.
      if (!db.inTransaction) throw error;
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
    // Immediate: the batch takes the write lock before its first read, so a commit from another
    // connection cannot leave it writing on a stale snapshot.
    outcome = { committed: true, answers: commitAll.immediate(writes) };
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
