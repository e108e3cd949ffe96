/*
 * Runs the supervisor queries against a real SQLite file in a temporary directory and asks the
 * engine how it would carry out each one. A wrapper around the read interface records the SQL text
 * and parameters while the repository methods run, and the recorded statements then go through
 * EXPLAIN QUERY PLAN. The test fails when a step reads reports or surveys without an index
 * narrowed by month, date, account or id.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { openDatabase, type SqliteDatabase } from '../storage/database.js';
import { sqliteReads, type ReadQueries } from '../storage/readQueries.js';
import { SupervisorRepository } from './supervisorRepository.js';

let dir: string;
let db: SqliteDatabase;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'orvanta-plans-'));
  db = openDatabase(path.join(dir, 'orvanta.db'));
});
afterEach(async () => {
  // Closed before the directory goes, since some platforms refuse to delete a file that is still
  // open.
  db.close();
  await rm(dir, { recursive: true, force: true });
});

it('reads the records of a month through indexes, never scanning a table of records', async () => {
  const reads = sqliteReads(db);
  const statements: { sql: string; params: readonly unknown[] }[] = [];
  const recording: ReadQueries = {
    all: (sql, params = []) => {
      statements.push({ sql, params });
      return reads.all(sql, params);
    },
  };
  const repository = new SupervisorRepository(recording);
  const march = { from: '2024-03-01T00:00:00.000', to: '2024-04-01T00:00:00.000' };
  await repository.reportFigures('2023-04', '2024-03');
  await repository.reportsOfMonth('2024-03');
  await repository.fieldWorkers();
  await repository.recordCounts('2024-03', march);
  await repository.surveyListings('maternal', march);
  await repository.surveys('education', march);
  await repository.survey('education', 'an id');

  const plans = statements.map(({ sql, params }) => ({
    sql: sql.replace(/\s+/g, ' ').slice(0, 60),
    steps: (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map(
      ({ detail }) => detail,
    ),
  }));
  // Seven calls make nine statements: recordCounts issues three, the other six one each.
  expect(plans).toHaveLength(9);
  // Each step on a table of records narrows by what the query picks (its month, dates,
  // account or id); the accounts alone are read whole, as the workers list shows each one.
  const narrowed =
    /^SEARCH \w+ USING (COVERING )?INDEX \w+ \(.*(reporting_month|survey_date|user_id|\bid)[=<>]/;
  for (const { sql, steps } of plans) {
    // A plan names a table by its alias where the query gives one, hence r and s beside the full
    // names.
    const records = steps.filter((step) => /^(SCAN|SEARCH) (reports|surveys|r|s)\b/.test(step));
    // Without this, a pattern that matched no step would let the next check pass on an empty list.
    expect(records.length, sql).toBeGreaterThan(0);
    expect(
      records.filter((step) => !narrowed.test(step)),
      `${sql}: ${steps.join(' | ')}`,
    ).toEqual([]);
  }
});
