/*
 * Runs the sync engine against a scripted HTTP server, an in-memory SQLite database and timers
 * fired by hand, and checks what it sends, what it writes to the rows and what it reports to
 * listeners. Most tests save records, script the answers, call syncPending and then compare the
 * outcome, the uploaded client ids and the sync columns. Later groups cover automatic retries,
 * runs asked for during a run, and connectivity changes. Tests about a page dying or a sign-in
 * ending mid-run build their own engines over a watched database, using the helpers at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { doneTexts } from '../../features/home/syncSheetModel';
import { deferred } from '../network/testing/deferred';
import { MemoryTimers } from '../platform/memoryTimers';
import { AppDatabase } from '../storage/appDatabase';
import type { SqlDriver, SqlStatement } from '../storage/driver';
import { sqlOf } from '../storage/testDatabase';
import { openMemoryDriver } from '../storage/memoryDriver';
import { ReportsDao } from '../storage/reportsDao';
import { SurveysDao } from '../storage/surveysDao';
import { unreachableText } from './submission';
import { SyncState } from './syncState';
import { markBatchSize, notRun, SyncEngine, type SyncOutcome } from './syncEngine';
import { reportConflictText, unreadableRecordText } from './uploadFailure';
import {
  acceptUploads,
  clientIdOf,
  educationSurvey,
  maternalSurvey,
  reportDraft,
  serverIdFor,
  startSyncFixture,
  syncColumns,
  uploadedClientIds,
  uploadPaths,
  type SyncFixture,
} from './testing/syncFixtures';

/** The outcome of a run that ran, with these counts and the others 0. */
function ran(counts: Partial<SyncOutcome>): SyncOutcome {
  // The spread order matters: notRun supplies the zeros, then the given counts win. Because tests
  // compare whole outcomes, a count a test leaves out is asserted to be zero, and reachedServer
  // has to be named wherever it is expected true.
  return { ...notRun, ran: true, ...counts };
}

let fixture: SyncFixture;
beforeEach(async () => {
  fixture = await startSyncFixture();
});
afterEach(() => fixture.close());

/** Records the engine's readings at every notification. */
function watchEngine(): string[] {
  // The values are read inside the listener, so each line shows what a screen would see at that
  // notification. "syncing 1/2 p0" means state syncing, one of two records done, pending count 0.
  const seen: string[] = [];
  const { engine } = fixture;
  engine.addListener(() =>
    seen.push(
      `${engine.state.name} ${engine.progressDone}/${engine.progressTotal} p${engine.pendingCount}`,
    ),
  );
  return seen;
}

describe('SyncEngine.syncPending', () => {
  it('with nobody signed in sends nothing and counts nothing pending, notifying once', async () => {
    const { engine, reportsDao, server } = fixture;
    await reportsDao.saveFromDraft(reportDraft(), 'u1');
    fixture.userId = 'u1';
    // An empty selection sends nothing but still triggers a recount. That brings the pending count
    // to 1, so the drop to 0 after signing out is a real change.
    await engine.syncPending({ selectedReportIds: new Set() });
    await vi.waitFor(() => expect(engine.pendingCount).toBe(1));

    // The listener is attached only after the setup has settled, so the one expected line belongs
    // to the signed-out call alone.
    fixture.userId = null;
    const seen = watchEngine();
    await engine.syncPending();

    expect(seen).toEqual(['idle 0/0 p0']);
    expect(server.requests).toEqual([]);
  });

  it.each([
    ['nothing is pending', {}],
    ['the selection matches no pending record', { selectedReportIds: new Set(['elsewhere']) }],
  ])('never enters syncing when %s, and recounts once', async (_case, selection) => {
    const { engine, reportsDao, server } = fixture;
    // Another user's record is in the table in both cases; counting it would turn p0 into p1, or
    // p1 into p2.
    await reportsDao.saveFromDraft(reportDraft(), 'someone else');
    const pending = reportDraft();
    if ('selectedReportIds' in selection) await reportsDao.saveFromDraft(pending, 'u1');
    const seen = watchEngine();

    expect(await engine.syncPending(selection)).toEqual(notRun);
    // The recount may land after the call has already resolved, so the test waits for its
    // notification before comparing.
    await vi.waitFor(() => expect(seen.length).toBe(1));

    expect(seen).toEqual([`idle 0/0 p${'selectedReportIds' in selection ? 1 : 0}`]);
    expect(server.requests).toEqual([]);
  });

  it('ends a report refused with 409 failed with the fixed text, and counts it pending', async () => {
    const { engine, reportsDao, server, db } = fixture;
    const first = reportDraft('North Hill', 10);
    const second = reportDraft('South Hill', 5);
    // Saved in the reverse of the expected upload order, so passing shows that the engine sorts by
    // age and not by insertion.
    await reportsDao.saveFromDraft(second, 'u1');
    await reportsDao.saveFromDraft(first, 'u1');
    // The two answers are used up in order: the first report to arrive gets the 201, the next the
    // 409.
    server.route(
      'POST',
      '/api/reports',
      { status: 201, body: { id: 'srv-1' } },
      { status: 409, body: { error: 'Report exists', existing: { id: 'srv-0' } } },
    );
    const seen = watchEngine();

    const outcome = await engine.syncPending();

    expect(outcome).toEqual(ran({ tried: 2, uploaded: 1, refused: 1, reachedServer: true }));
    expect(uploadedClientIds(server)).toEqual([first.clientId, second.clientId]);
    expect(await syncColumns(db, 'local_reports')).toEqual({
      [first.clientId]: { status: 'synced', error: null, serverId: 'srv-1' },
      [second.clientId]: { status: 'failed', error: reportConflictText, serverId: null },
    });
    // A refused record moves progress just as an uploaded one does, so it reaches 2/2. The pending
    // count changes only in the recount after the last record, which notifies once before the
    // state returns to idle.
    expect(seen).toEqual([
      'syncing 0/2 p0',
      'syncing 1/2 p0',
      'syncing 2/2 p0',
      'syncing 2/2 p1',
      'idle 2/2 p1',
    ]);
  });

  it('uploads reports, then education, then maternal surveys, each oldest first', async () => {
    const { engine, reportsDao, surveysDao, server, db } = fixture;
    acceptUploads(server);
    const report = reportDraft();
    const lateEducation = educationSurvey('u1', {
      clientCreatedAt: new Date(Date.UTC(2024, 5, 2)),
    });
    const earlyEducation = educationSurvey('u1', {
      clientCreatedAt: new Date(Date.UTC(2024, 5, 1)),
    });
    const maternal = maternalSurvey('u1');
    await surveysDao.saveMaternal(maternal);
    await surveysDao.saveEducation(lateEducation);
    await surveysDao.saveEducation(earlyEducation);
    await reportsDao.saveFromDraft(report, 'u1');
    // A survey of another user, which must stay out of both the requests and the count.
    await surveysDao.saveEducation(educationSurvey('u2'));

    await engine.syncPending();

    // The saves above ran maternal first and report last, so this order can only come from the
    // engine.
    expect(server.requests.map((request) => request.path)).toEqual([
      '/api/reports',
      '/api/surveys/education',
      '/api/surveys/education',
      '/api/surveys/maternal',
    ]);
    expect(uploadedClientIds(server)).toEqual([
      report.clientId,
      earlyEducation.clientId,
      lateEducation.clientId,
      maternal.clientId,
    ]);
    // The fourth request is the maternal survey, so its server id must have been written to the
    // maternal table's row.
    expect((await syncColumns(db, 'local_maternal_surveys'))[maternal.clientId]).toEqual({
      status: 'synced',
      error: null,
      serverId: serverIdFor(server.requests[3]!),
    });
    expect(engine.pendingCount).toBe(0);
    // One notification for each of the four records, plus three: the start, the recount and the
    // return to idle.
    expect(fixture.notifications()).toBe(4 + 3);
  });

  it('limits each kind given a selection to its chosen records', async () => {
    const { engine, reportsDao, surveysDao, server } = fixture;
    acceptUploads(server);
    const chosen = reportDraft();
    await reportsDao.saveFromDraft(chosen, 'u1');
    await reportsDao.saveFromDraft(reportDraft(), 'u1');
    const education = educationSurvey('u1');
    await surveysDao.saveEducation(education);
    await surveysDao.saveMaternal(maternalSurvey('u1'));

    // A kind left out of the selection is not limited, so the education survey goes up. An empty
    // set is a limit that matches nothing, so the maternal survey stays behind.
    await engine.syncPending({
      selectedReportIds: new Set([chosen.clientId]),
      selectedMaternalIds: new Set(),
    });

    expect(uploadedClientIds(server)).toEqual([chosen.clientId, education.clientId]);
    expect(engine.progressTotal).toBe(2);
    // The count covers all that still waits, not just what was chosen: the second report and the
    // maternal survey.
    expect(engine.pendingCount).toBe(2);
  });

  it('marks rows that cannot be read or built failed, counts them, and goes on', async () => {
    const { engine, reportsDao, surveysDao, server, db } = fixture;
    acceptUploads(server);
    const unreadable = reportDraft('North Hill', 10);
    const sound = reportDraft('South Hill', 5);
    // Two different faults in the answers: this text is cut off and fails in JSON.parse, while the
    // next one parses but is an array, which parseAnswers refuses.
    const broken = educationSurvey('u1', { answersJson: '{"household": ' });
    const list = educationSurvey('u1', { answersJson: '["not", "an", "object"]' });
    const maternal = maternalSurvey('u1');
    await reportsDao.saveFromDraft(unreadable, 'u1');
    await reportsDao.saveFromDraft(sound, 'u1');
    await surveysDao.saveEducation(broken);
    await surveysDao.saveEducation(list);
    await surveysDao.saveMaternal(maternal);
    // SQLite keeps what it is given: a file changed outside the app can hold this.
    await sqlOn(
      fixture,
      `UPDATE local_reports SET live_births = 'many' WHERE client_id = '${unreadable.clientId}'`,
    );
    // Keeps the expected error output off the console and lets it be counted.
    const errorLog = vi.spyOn(console, 'error').mockImplementation(() => {});

    const outcome = await engine.syncPending();
    const logged = errorLog.mock.calls.length;
    // The spy is removed before the assertions, so one that fails does not leave console.error
    // silenced for later tests. The number of calls is read before that, while the spy still holds
    // it.
    errorLog.mockRestore();

    // The three bad rows count as tried and refused although they cause no request, which is why
    // only two client ids reach the server. Progress still ends at five of five.
    expect(outcome).toEqual(ran({ tried: 5, uploaded: 2, refused: 3, reachedServer: true }));
    expect(uploadedClientIds(server)).toEqual([sound.clientId, maternal.clientId]);
    const failed = { status: 'failed', error: unreadableRecordText, serverId: null };
    expect((await syncColumns(db, 'local_reports'))[unreadable.clientId]).toEqual(failed);
    const education = await syncColumns(db, 'local_education_surveys');
    expect([education[broken.clientId], education[list.clientId]]).toEqual([failed, failed]);
    expect(logged).toBe(3);
    expect(engine.progressDone).toBe(5);
    expect(engine.pendingCount).toBe(3);
    expect(engine.state).toBe(SyncState.idle);
  });

  // Each case gives the kind of record, the answer, and the status and message its row must end
  // with. The split agrees with isRefusal: a 4xx with a JSON object body is "failed", except 401,
  // 408 and 429. The 403 here has a plain text body, so it counts as a proxy's answer and the row
  // stays pending.
  it.each([
    [
      '409 on a report',
      'report',
      { status: 409, body: { existing: {} } },
      'failed',
      reportConflictText,
    ],
    [
      '400 with a reason',
      'maternal',
      { status: 400, body: { error: 'Bad sex' } },
      'failed',
      'Bad sex',
    ],
    ['422 without a reason', 'education', { status: 422, body: {} }, 'failed', 'Submission failed'],
    [
      '409 on a survey',
      'education',
      { status: 409, body: { error: 'Duplicate' } },
      'failed',
      'Duplicate',
    ],
    [
      '500 with a reason',
      'report',
      { status: 500, body: { error: 'Server busy' } },
      'pending',
      'Server busy',
    ],
    [
      '503 from a gateway',
      'maternal',
      { status: 503, body: '<h1>Down</h1>', contentType: 'text/html' },
      'pending',
      unreachableText,
    ],
    ['408', 'report', { status: 408, body: { error: 'Too slow' } }, 'pending', 'Too slow'],
    [
      '429',
      'education',
      { status: 429, body: { error: 'Too many requests' } },
      'pending',
      'Too many requests',
    ],
    [
      '403 from a proxy, not the API',
      'report',
      { status: 403, body: 'Blocked', contentType: 'text/plain' },
      'pending',
      unreachableText,
    ],
    ['no answer', 'education', { drop: true }, 'pending', unreachableText],
    [
      'a success without a text id',
      'report',
      { status: 201, body: { id: 12 } },
      'pending',
      'TypeError: The answer to /reports holds no text "id"',
    ],
  ] as const)(
    'after %s marks the row %s with its message, and retries only what was not refused',
    async (_case, kind, response, status, message) => {
      const { engine, reportsDao, surveysDao, server, db, timers } = fixture;
      // The answer is set on all three routes, but only one kind of record is saved, so just one
      // of them is used.
      server.route('POST', '/api/reports', response);
      server.route('POST', '/api/surveys/education', response);
      server.route('POST', '/api/surveys/maternal', response);
      // Saving yields the name of the table to inspect, so the assertions below need no second
      // branch on the kind.
      const saved =
        kind === 'report'
          ? await reportsDao.saveFromDraft(reportDraft(), 'u1').then(() => 'local_reports' as const)
          : kind === 'education'
            ? await surveysDao
                .saveEducation(educationSurvey('u1'))
                .then(() => 'local_education_surveys' as const)
            : await surveysDao
                .saveMaternal(maternalSurvey('u1'))
                .then(() => 'local_maternal_surveys' as const);

      const outcome = await engine.syncPending();

      const [row] = Object.values(await syncColumns(db, saved));
      expect(row).toEqual({ status, error: message, serverId: null });
      const refused = status === 'failed';
      // A failed row and an unsent one exclude each other here. Only the unsent one may leave a
      // timer behind, since repeating a refused record unchanged would get the same refusal.
      expect([outcome.refused, outcome.unsent]).toEqual(refused ? [1, 0] : [0, 1]);
      expect(timers.pendingCount).toBe(refused ? 0 : 1);
      // The row still counts as waiting, refused or not.
      expect(engine.pendingCount).toBe(1);
    },
  );

  it('puts a row the server took back to pending when marking it synced fails, and sends it again', async () => {
    const { engine, reportsDao, server, db, timers } = fixture;
    acceptUploads(server);
    const report = reportDraft();
    await reportsDao.saveFromDraft(report, 'u1');
    // The trigger aborts only updates that set "synced". Marking the row "syncing" and putting it
    // back to "pending" still work, so the failure hits exactly the step after the server's
    // answer.
    await sqlOn(
      fixture,
      `CREATE TRIGGER refuse_synced BEFORE UPDATE ON local_reports
       WHEN NEW.sync_status = 'synced' BEGIN SELECT RAISE(ABORT, 'disk is full'); END`,
    );

    const outcome = await engine.syncPending();
    const unsent = (await syncColumns(db, 'local_reports'))[report.clientId];
    // The trigger must be gone before the timer fires, or the retry would fail on the same write.
    await sqlOn(fixture, 'DROP TRIGGER refuse_synced');
    await timers.runNext();

    // The server did answer, so reachedServer is true, yet the record counts as unsent because the
    // phone could not record the result.
    expect(outcome).toEqual(ran({ tried: 1, unsent: 1, reachedServer: true }));
    expect(unsent?.status).toBe('pending');
    expect(unsent?.error).toContain('disk is full');
    // The second upload carries the same client id, which lets the server recognise the record it
    // already has.
    expect(uploadedClientIds(server)).toEqual([report.clientId, report.clientId]);
    expect((await syncColumns(db, 'local_reports'))[report.clientId]?.status).toBe('synced');
    expect(timers.pendingCount).toBe(0);
  });

  it.each([
    ['alone', 0, 1],
    ['among others', 1, 3],
  ])(
    'counts a record whose synced mark cannot be written as failed, not uploaded, when it is %s',
    async (_case, refusedAt, saved) => {
      const { engine, reportsDao, server, db } = fixture;
      acceptUploads(server);
      // Larger offsets are older, so 10 − i puts the drafts in upload order and refusedAt is also
      // the position at which the faulty record is sent.
      const drafts = Array.from({ length: saved }, (_, i) => reportDraft(`Hill ${i}`, 10 - i));
      for (const draft of drafts) await reportsDao.saveFromDraft(draft, 'u1');
      const unmarked = drafts[refusedAt]?.clientId ?? '';
      // Naming one client id in the trigger lets the other records' marks land. In the case of
      // three, records 0 and 2 must end synced and only record 1 pending.
      await sqlOn(
        fixture,
        `CREATE TRIGGER refuse_synced BEFORE UPDATE ON local_reports
         WHEN NEW.sync_status = 'synced' AND NEW.client_id = '${unmarked}'
         BEGIN SELECT RAISE(ABORT, 'disk is full'); END`,
      );

      const outcome = await engine.syncPending();

      expect(outcome).toEqual(
        ran({ tried: saved, uploaded: saved - 1, unsent: 1, reachedServer: true }),
      );
      // Progress counts the unmarked record as done and as failed, so the bar still reaches its
      // end.
      expect([engine.progressDone, engine.progressFailed]).toEqual([saved, 1]);
      // The headline must leave that record out: saving 1 gives "0 records synced!" and saving 3
      // gives "2 records synced!".
      expect(doneTexts(outcome).headline).toBe(
        `${saved - 1} record${saved - 1 === 1 ? '' : 's'} synced!`,
      );
      const rows = await syncColumns(db, 'local_reports');
      expect(drafts.map((draft) => rows[draft.clientId]?.status)).toEqual(
        drafts.map((draft) => (draft.clientId === unmarked ? 'pending' : 'synced')),
      );
    },
  );

  it('leaves a row whose answer was lost pending, and posts it again with the same client id', async () => {
    const { engine, reportsDao, server, db } = fixture;
    const report = reportDraft();
    await reportsDao.saveFromDraft(report, 'u1');
    // The server reads (and would store) the record, then the connection drops.
    server.route('POST', '/api/reports', { drop: true }, { status: 201, body: { id: 'srv-9' } });

    await engine.syncPending();
    const afterLoss = (await syncColumns(db, 'local_reports'))[report.clientId];
    await engine.syncPending();

    expect(afterLoss).toEqual({ status: 'pending', error: unreachableText, serverId: null });
    const [lost, again] = server.requestsTo('/api/reports');
    // The bodies are compared as text, so the repeat must be the very same record, with no
    // timestamp or id made anew.
    expect(again?.body).toBe(lost?.body);
    expect(uploadedClientIds(server)).toEqual([report.clientId, report.clientId]);
    expect((await syncColumns(db, 'local_reports'))[report.clientId]?.serverId).toBe('srv-9');
  });

  it('uploads a row an interrupted run left syncing', async () => {
    const { engine, reportsDao, surveysDao, server, db } = fixture;
    acceptUploads(server);
    const report = reportDraft();
    const survey = maternalSurvey('u1');
    await reportsDao.saveFromDraft(report, 'u1');
    await surveysDao.saveMaternal(survey);
    // Marks the rows directly, without a run, to get the state left behind when the app stops
    // between the mark and the answer. Were "syncing" rows skipped, such records would stay on the
    // phone for good.
    await reportsDao.markSyncing(report.clientId);
    await surveysDao.markMaternalSyncing(survey.clientId);

    await engine.syncPending();

    expect(uploadedClientIds(server)).toEqual([report.clientId, survey.clientId]);
    expect((await syncColumns(db, 'local_reports'))[report.clientId]?.status).toBe('synced');
  });

  it('uploads a row again after the page died between marking it syncing and the answer', async () => {
    const { reportsRepository, surveysRepository, connectivity, server } = fixture;
    const driver = await openMemoryDriver();
    // Both databases share one driver, as two page loads share one file. Turning this flag off
    // cuts only the first one off from it.
    let pageAlive = true;
    // The dying page's view of the file: nothing it writes lands once the page is gone.
    const dyingDb = new AppDatabase(async () => ({
      execute: (statement) =>
        pageAlive ? driver.execute(statement) : Promise.reject(new Error('page gone')),
      transaction: (statements) =>
        pageAlive ? driver.transaction(statements) : Promise.reject(new Error('page gone')),
      // Closing must do nothing here, because the driver belongs to the next page as well.
      close: async () => {},
    }));
    const nextDb = new AppDatabase(async () => driver);
    const engineOn = (db: AppDatabase) =>
      new SyncEngine(
        () => ({ userId: 'u1', signInGeneration: fixture.tokenStorage.signInGeneration }),
        new ReportsDao(db),
        reportsRepository,
        new SurveysDao(db),
        surveysRepository,
        connectivity,
        new MemoryTimers(),
      );
    const report = reportDraft();
    await new ReportsDao(nextDb).saveFromDraft(report, 'u1');
    const received = deferred();
    server.route(
      'POST',
      '/api/reports',
      () => {
        // Signals that the request has arrived, so the page is ended at a known point: after the
        // row is marked and before an answer.
        received.resolve();
        // The server has the record; its answer never comes.
        return new Promise<never>(() => {});
      },
      { status: 200, body: { id: 'srv-1' } },
    );

    const dying = engineOn(dyingDb);
    // The catch is attached at once because this run fails much later, while the test is awaiting
    // other things; without it the rejection could be reported as unhandled.
    const lostRun = dying.syncPending().catch(() => 'ended with the page');
    await received.promise;
    // Writes are cut off before dispose is called, so nothing the engine does while closing can
    // tidy up the row.
    pageAlive = false;
    dying.dispose();
    // Read through the second database, since the first one now refuses statements. The value is
    // kept and checked after the new run, which changes it.
    const left = (await syncColumns(nextDb, 'local_reports'))[report.clientId]?.status;

    const outcome = await engineOn(nextDb).syncPending();

    expect(left).toBe('syncing');
    expect(outcome).toEqual(ran({ tried: 1, uploaded: 1, reachedServer: true }));
    expect(uploadedClientIds(server)).toEqual([report.clientId, report.clientId]);
    expect((await syncColumns(nextDb, 'local_reports'))[report.clientId]).toEqual({
      status: 'synced',
      error: null,
      serverId: 'srv-1',
    });
    // Closing the server breaks the connection that was left hanging. It has to come before the
    // old run is awaited, since that run ends only once its request does.
    await server.close();
    expect(await lostRun).toBe('ended with the page');
    await nextDb.close();
  });

  // After the name, each case gives the kind of moment, its position, how many rows are synced
  // when the page dies, and how many records the server gets twice. Dying at request 3 means three
  // records were taken but none marked synced, so 0 are synced and 3 are sent again. Dying at the
  // mark of record 24 means the first 25 are finished, so none is repeated.
  it.each([
    // When the page dies: once the record at `at` is marked so, or at the server's request `at`.
    ['once the first batch is marked syncing', 'syncing', 0, 0, 0],
    ['as the server takes the third record', 'request', 3, 0, 3],
    ['once the first batch is marked synced', 'synced', 24, 25, 0],
  ] as const)(
    'leaves at most one batch syncing when the page dies %s, and the next run sends exactly what is not synced',
    async (_case, when, at, leftSynced, sentTwice) => {
      const driver = await openMemoryDriver();
      const nextDb = new AppDatabase(async () => driver);
      const order = await saveManyOfEach(nextDb);
      let pageAlive = true;
      const die = () => {
        // Ends the writes first and disposes second, so the engine cannot put its rows back. The
        // engine is declared further down, which is fine because this runs only during its run.
        pageAlive = false;
        dying.dispose();
      };
      // One counter serves all three routes, so the position counts requests in upload order
      // whatever their kind.
      let requests = 0;
      for (const path of uploadPaths) {
        fixture.server.route('POST', path, (request) => {
          requests += 1;
          if (when === 'request' && requests === at) die();
          return { status: 201, body: { id: serverIdFor(request) } };
        });
      }
      const dying = engineOn(
        watchedDb(
          driver,
          () => pageAlive,
          (statements) => {
            // In the request case the route above ends the page instead. The second test keeps a
            // page that is already dead from dying again.
            if (when === 'request' || !pageAlive) return;
            if (statements.some(marksAs(when, order[at] ?? ''))) die();
          },
        ),
      );

      await dying.syncPending().catch(() => 'ended with the page');
      const left = await allSyncColumns(nextDb);
      // Marks where the first run's uploads end, so the second run's can be checked separately.
      const sentBefore = uploadedClientIds(fixture.server).length;
      const outcome = await engineOn(nextDb).syncPending();

      const leftStatus = order.map((clientId) => left[clientId]?.status);
      // The inner index hides the case's own position of the same name. With 25 synced the other
      // five rows are expected "syncing", so the second batch is already marked by the time the
      // first one's synced marks have landed.
      expect(leftStatus).toEqual(
        order.map((_, at) =>
          at < leftSynced ? 'synced' : at < leftSynced + markBatchSize ? 'syncing' : 'pending',
        ),
      );
      const notSynced = order.slice(leftSynced);
      expect(outcome).toEqual(
        ran({ tried: notSynced.length, uploaded: notSynced.length, reachedServer: true }),
      );
      expect(uploadedClientIds(fixture.server).slice(sentBefore)).toEqual(notSynced);
      const sent = uploadedClientIds(fixture.server);
      // Keeps an id only where it is not at its first position in the list, which leaves exactly
      // the repeats. They must be the first records in order, for instance the first three in the
      // request case.
      expect(sent.filter((clientId, at) => sent.indexOf(clientId) !== at)).toEqual(
        order.slice(0, sentTwice),
      );
      const rows = await allSyncColumns(nextDb);
      expect(order.map((clientId) => rows[clientId]?.status)).toEqual(order.map(() => 'synced'));
      await nextDb.close();
    },
  );

  it('puts the rows of a batch back as they were loaded when the sign-in ends while its marks are written', async () => {
    acceptUploads(fixture.server);
    const driver = await openMemoryDriver();
    const db = new AppDatabase(async () => driver);
    const order = await saveManyOfEach(db);
    // There are 20 reports and 5 education surveys, so positions 25 and 26 are the first two
    // maternal surveys, both in the second batch.
    const [refused, leftSyncing] = [order[25] ?? '', order[26] ?? ''];
    const surveys = new SurveysDao(db);
    // Gives two rows of that batch a state other than pending, so that putting the whole batch
    // back to "pending" would be noticed.
    await surveys.markMaternalFailed(refused, 'Server busy');
    await surveys.markMaternalSyncing(leftSyncing);
    let userId: string | null = 'u1';
    const engine = engineOn(
      watchedDb(
        driver,
        () => true,
        (statements) => {
          // Signs the user out at the moment the write with the 25th synced mark lands, after the
          // next batch has been taken up but before any of it is sent.
          if (statements.some(marksSynced(order[24] ?? ''))) userId = null;
        },
      ),
      () => userId,
    );

    // The refused row goes up only when chosen.
    const maternal = order.filter((clientId) => clientId.startsWith('maternal-'));
    const outcome = await engine.syncPending({ selectedMaternalIds: new Set(maternal) });

    // The five rows that were marked but not sent count neither as tried nor as unsent.
    expect(outcome).toEqual(ran({ tried: 25, uploaded: 25, reachedServer: true }));
    expect(uploadedClientIds(fixture.server)).toEqual(order.slice(0, 25));
    const rows = await allSyncColumns(db);
    expect(order.map((clientId) => rows[clientId]?.status)).toEqual([
      ...order.slice(0, 25).map(() => 'synced'),
      'failed',
      'syncing',
      'pending',
      'pending',
      'pending',
    ]);
    // The old message must survive too; losing it would hide from the worker why the record was
    // refused.
    expect(rows[refused]?.error).toBe('Server busy');
    await db.close();
  });

  it("lands the answered records' marks at least once a second while answers come slowly, moving progress per record", async () => {
    const { engine, reportsDao, server, db, timers } = fixture;
    const drafts = [0, 1, 2].map((i) => reportDraft(`Hill ${i}`, 10 - i));
    for (const draft of drafts) await reportsDao.saveFromDraft(draft, 'u1');
    const seen: string[] = [];
    server.route('POST', '/api/reports', async (request) => {
      // Reads the table at each request, so every line shows which marks had landed before that
      // record was sent.
      const rows = await syncColumns(db, 'local_reports');
      const statuses = drafts.map((draft) => rows[draft.clientId]?.status);
      seen.push(`${engine.progressDone} done: ${statuses.join(' ')}`);
      // Each answer takes 0.6 s.
      timers.advance(600);
      return { status: 201, body: { id: serverIdFor(request) } };
    });

    const outcome = await engine.syncPending();

    // At the second request 0.6 s have passed and the first record's mark is still held back. At
    // the third, 1.2 s have passed, so the marks of both answered records have landed. Progress
    // does not wait for the marks: it is already 1 at the second request.
    expect(seen).toEqual([
      '0 done: syncing syncing syncing',
      '1 done: syncing syncing syncing',
      '2 done: synced synced syncing',
    ]);
    expect(outcome).toEqual(ran({ tried: 3, uploaded: 3, reachedServer: true }));
  });

  it('puts a record back to pending with the network text when the refresh gets no answer, keeping the sign-in', async () => {
    const { engine, reportsDao, server, db, tokenStorage } = fixture;
    const report = reportDraft();
    await reportsDao.saveFromDraft(report, 'u1');
    // Only the refreshed token is accepted, so the record can go up only after a refresh that
    // works.
    server.route('POST', '/api/reports', (request) =>
      request.headers.authorization === 'Bearer access-2'
        ? { status: 201, body: { id: 'srv-1' } }
        : { status: 401, body: { error: 'token expired' } },
    );
    // The first refresh meets a gateway's page, the second gets new tokens. The first must not be
    // read as a rejected sign-in.
    server.route(
      'POST',
      '/api/auth/refresh',
      { status: 503, body: '<h1>Service Unavailable</h1>', contentType: 'text/html' },
      { body: { accessToken: 'access-2', refreshToken: 'refresh-2' } },
    );

    const first = await engine.syncPending();
    const afterFirst = (await syncColumns(db, 'local_reports'))[report.clientId];
    // Read between the two runs, because the second one replaces the tokens.
    const kept = [await tokenStorage.accessToken(), await tokenStorage.refreshToken()];
    const second = await engine.syncPending();

    // The 401 does not count as reaching the server, so reachedServer stays at its default and the
    // record is simply unsent.
    expect(first).toEqual(ran({ tried: 1, unsent: 1 }));
    expect(afterFirst).toEqual({ status: 'pending', error: unreachableText, serverId: null });
    expect(kept).toEqual(['access-1', 'refresh-1']);
    expect(second).toEqual(ran({ tried: 1, uploaded: 1, reachedServer: true }));
    expect((await syncColumns(db, 'local_reports'))[report.clientId]?.serverId).toBe('srv-1');
  });

  it('never files a record under a sign-in that began while it was on its way', async () => {
    const { engine, reportsDao, server, db, tokenStorage } = fixture;
    const first = reportDraft('North Hill', 10);
    const second = reportDraft('South Hill', 5);
    await reportsDao.saveFromDraft(first, 'u1');
    await reportsDao.saveFromDraft(second, 'u1');
    const sent = deferred();
    const switched = deferred();
    // Holds the answer back until the sign-in has changed, so the 401 arrives for a request that
    // belongs to the earlier sign-in.
    server.route('POST', '/api/reports', async () => {
      sent.resolve();
      await switched.promise;
      return { status: 401, body: { error: 'signed out' } };
    });
    // A refresh would succeed if it were asked for. Finding no request to it below therefore shows
    // that the engine's old request did not touch the new sign-in.
    server.route('POST', '/api/auth/refresh', {
      body: { accessToken: 'access-b', refreshToken: 'refresh-b' },
    });

    const run = engine.syncPending();
    await sent.promise;
    // The same person signs out and in again: a new sign-in all the same.
    await tokenStorage.clear();
    await tokenStorage.save('access-b2', 'refresh-b2');
    switched.resolve();
    const outcome = await run;

    // Only the first record was tried; the second must not go up under the new sign-in during this
    // run.
    expect(outcome).toEqual(ran({ tried: 1, unsent: 1 }));
    expect(uploadedClientIds(server)).toEqual([first.clientId]);
    expect(server.requestsTo('/api/auth/refresh')).toHaveLength(0);
    // The tokens of the new sign-in must still be in place, neither cleared nor replaced by the
    // late 401.
    expect([await tokenStorage.accessToken(), await tokenStorage.refreshToken()]).toEqual([
      'access-b2',
      'refresh-b2',
    ]);
    const rows = await syncColumns(db, 'local_reports');
    expect([rows[first.clientId]?.status, rows[second.clientId]?.status]).toEqual([
      'pending',
      'pending',
    ]);
  });

  it.each([
    ['the user signs out', null],
    ['another user signs in', 'u2'],
  ])('stops at the next record boundary when %s', async (_case, nextUser) => {
    const { engine, reportsDao, surveysDao, server, db } = fixture;
    const first = reportDraft('North Hill', 10);
    const second = reportDraft('South Hill', 5);
    const survey = educationSurvey('u1');
    await reportsDao.saveFromDraft(first, 'u1');
    await reportsDao.saveFromDraft(second, 'u1');
    await surveysDao.saveEducation(survey);
    server.route('POST', '/api/reports', (request) => {
      // The user changes while the first record is being answered. That record was sent under the
      // right user and accepted, so it still ends synced.
      fixture.userId = nextUser;
      return { status: 201, body: { id: serverIdFor(request) } };
    });
    const seen = watchEngine();

    await engine.syncPending();

    expect(uploadedClientIds(server)).toEqual([first.clientId]);
    const reports = await syncColumns(db, 'local_reports');
    const surveys = await syncColumns(db, 'local_education_surveys');
    // The rows marked "syncing" with the first and not sent are pending again.
    expect([
      reports[first.clientId]?.status,
      reports[second.clientId]?.status,
      surveys[survey.clientId]?.status,
    ]).toEqual(['synced', 'pending', 'pending']);
    // Progress stops at 1 of 3. The repeated middle line is the recount, which finds nothing
    // waiting for whoever is signed in now, so the count is 0 although two rows of "u1" are
    // pending.
    expect(seen).toEqual(['syncing 0/3 p0', 'syncing 1/3 p0', 'syncing 1/3 p0', 'idle 1/3 p0']);
    expect(engine.state).toBe(SyncState.idle);
  });

  it('uploads no further record once disposed during a run, and starts no run after', async () => {
    const { engine, reportsDao, server } = fixture;
    const first = reportDraft('North Hill', 10);
    await reportsDao.saveFromDraft(first, 'u1');
    await reportsDao.saveFromDraft(reportDraft('South Hill', 5), 'u1');
    server.route('POST', '/api/reports', (request) => {
      // Disposing in the middle of a request leaves that upload to finish; the second report must
      // then stay unsent both in this run and in the later call.
      engine.dispose();
      return { status: 201, body: { id: serverIdFor(request) } };
    });

    await engine.syncPending();
    await engine.syncPending();

    expect(uploadedClientIds(server)).toEqual([first.clientId]);
  });

  it('uploads every record once when two calls arrive together', async () => {
    const { engine, reportsDao, surveysDao, server } = fixture;
    acceptUploads(server);
    await reportsDao.saveFromDraft(reportDraft(), 'u1');
    await surveysDao.saveEducation(educationSurvey('u1'));
    await surveysDao.saveMaternal(maternalSurvey('u1'));

    // Both calls start before either has been awaited, so the second one arrives while the first
    // is still loading its rows. It must return notRun at once, or each record could be sent
    // twice.
    const outcomes = await Promise.all([engine.syncPending(), engine.syncPending()]);

    expect(outcomes).toEqual([ran({ tried: 3, uploaded: 3, reachedServer: true }), notRun]);
    const uploaded = uploadedClientIds(server);
    expect(uploaded).toHaveLength(3);
    expect(new Set(uploaded).size).toBe(3);
  });

  it('ignores a call made while a run is uploading, without notifying', async () => {
    const { engine, reportsDao, server } = fixture;
    let lateCall: Promise<SyncOutcome> | undefined;
    let notifiedDuringLateCall = -1;
    server.route('POST', '/api/reports', async (request) => {
      const before = fixture.notifications();
      lateCall = engine.syncPending();
      // Awaiting the call from inside the answer also proves that it does not wait for the current
      // run: if it did, the run would be waiting for this answer and neither would end.
      await lateCall;
      // Listeners are counted around the call alone, which leaves out the run's own notifications.
      notifiedDuringLateCall = fixture.notifications() - before;
      return { status: 201, body: { id: serverIdFor(request) } };
    });
    await reportsDao.saveFromDraft(reportDraft(), 'u1');

    await engine.syncPending();

    expect(lateCall).toBeDefined();
    expect(notifiedDuringLateCall).toBe(0);
    expect(server.requestsTo('/api/reports')).toHaveLength(1);
  });

  it('returns to idle and notifies when a database failure ends the run', async () => {
    const { engine, reportsDao, server, db } = fixture;
    await reportsDao.saveFromDraft(reportDraft(), 'u1');
    await reportsDao.saveFromDraft(reportDraft(), 'u1');
    server.route('POST', '/api/reports', async () => {
      // The database goes away between sending and marking, so the failure comes from storage and
      // not from the network. Unlike an upload error, it ends the run and reaches the caller.
      await db.close();
      return { status: 201, body: { id: 'srv-1' } };
    });
    const seen = watchEngine();

    await expect(engine.syncPending()).rejects.toThrow('The database is closed.');

    // Were the state left at syncing, later calls would be taken for calls during a run and
    // nothing would be sent again.
    expect(engine.state).toBe(SyncState.idle);
    // The batch's answers came before its marks failed to land: progress counted them.
    expect(seen.at(-1)).toMatch(/^idle \d\/2 p0$/);
  });
});

describe('SyncEngine retries', () => {
  /** Fires the armed retries one after another, noting the wait before each. */
  async function fireRetries(count: number): Promise<(number | undefined)[]> {
    const waits: (number | undefined)[] = [];
    for (let i = 0; i < count; i++) {
      // The wait is read before firing, since the run that runNext starts and waits for arms the
      // next timer.
      waits.push(fixture.timers.nextDueInMs);
      await fixture.timers.runNext();
    }
    return waits;
  }

  it('tries a record that met no server again by itself, each wait longer, until it goes up', async () => {
    const { engine, reportsDao, server, db, timers } = fixture;
    const report = reportDraft();
    await reportsDao.saveFromDraft(report, 'u1');
    const drop = { drop: true } as const;
    // Three lost answers, then a success: one for the call below and one for each of the three
    // retries.
    server.route('POST', '/api/reports', drop, drop, drop, { status: 201, body: { id: 'srv-1' } });

    await engine.syncPending();
    const waits = await fireRetries(3);

    expect(waits).toEqual([15_000, 30_000, 60_000]);
    expect(uploadedClientIds(server)).toEqual(Array(4).fill(report.clientId));
    expect((await syncColumns(db, 'local_reports'))[report.clientId]?.status).toBe('synced');
    // Nothing waits any more: no timer is left.
    expect(timers.pendingCount).toBe(0);
  });

  it('starts the waits again from the first step after a run the server answered, or one not started by the timer', async () => {
    const { engine, reportsDao, server, timers } = fixture;
    const first = reportDraft('North Hill', 10);
    const second = reportDraft('South Hill', 5);
    await reportsDao.saveFromDraft(first, 'u1');
    await reportsDao.saveFromDraft(second, 'u1');
    let answerFirst = false;
    // Until the flag is set no record gets an answer. Afterwards only the first report does, which
    // gives a run that reaches the server and still leaves a record waiting.
    server.route('POST', '/api/reports', (request) =>
      answerFirst && clientIdOf(request) === first.clientId
        ? { status: 201, body: { id: 'srv-1' } }
        : { drop: true },
    );

    await engine.syncPending();
    const grown = await fireRetries(2);
    const afterGrowth = timers.nextDueInMs;
    // A reconnect, a form closed: not the timer's own run.
    await engine.syncPending();
    const afterEvent = timers.nextDueInMs;
    // This retry fails and lengthens the wait to 30,000 again, so the 15,000 at the end must come
    // from the server's answer in the following run and is not left over from the plain call
    // above.
    await fireRetries(1);
    answerFirst = true;
    await fireRetries(1);

    expect(grown).toEqual([15_000, 30_000]);
    expect(afterGrowth).toBe(60_000);
    expect(afterEvent).toBe(15_000);
    // The first record went up, the second met no answer: the server is back, so soon again.
    expect(engine.pendingCount).toBe(1);
    expect(timers.nextDueInMs).toBe(15_000);
  });

  it.each([
    ['a call', () => fixture.engine.syncPending()],
    ['a reconnect', () => fixture.connectivity.emit(['wifi'])],
  ])('runs once more after a run during which %s came, however often', async (_case, trigger) => {
    const { engine, reportsDao, server, connectivity } = fixture;
    // Needed for the reconnect case, where the engine hears of the change only through its
    // connectivity listener.
    engine.startListening();
    const first = reportDraft('North Hill', 10);
    const second = reportDraft('South Hill', 5);
    await reportsDao.saveFromDraft(first, 'u1');
    server.route(
      'POST',
      '/api/reports',
      async (request) => {
        // Saved, and the form closed, while the first record is on its way.
        await reportsDao.saveFromDraft(second, 'u1');
        await trigger();
        await trigger();
        return { status: 201, body: { id: serverIdFor(request) } };
      },
      (request) => ({ status: 201, body: { id: serverIdFor(request) } }),
    );
    const seen = watchEngine();

    await engine.syncPending();
    // The first run ends with the new report still counted, as "idle 1/1 p1". Waiting for p0
    // therefore waits for the second run.
    await vi.waitFor(() => expect(seen.at(-1)).toBe('idle 1/1 p0'));
    // A third run would have loaded its rows by the time this query answers.
    await reportsDao.getPending('u1');

    expect(uploadedClientIds(server)).toEqual([first.clientId, second.clientId]);
    // Two triggers arrived, yet only one further run starts. Its first line shows p1 because the
    // first run's recount had already found the second report.
    expect(seen.filter((line) => line.startsWith('syncing 0/'))).toEqual([
      'syncing 0/1 p0',
      'syncing 0/1 p1',
    ]);
    // Never two at once: each run ends before the next starts.
    expect(seen.filter((line) => line.startsWith('idle'))).toHaveLength(2);
    expect(connectivity.listenerCount).toBe(1);
  });

  it('does not remember a chosen run asked for during a run', async () => {
    const { engine, reportsDao, server } = fixture;
    const first = reportDraft('North Hill', 10);
    const second = reportDraft('South Hill', 5);
    await reportsDao.saveFromDraft(first, 'u1');
    let late: SyncOutcome | undefined;
    server.route('POST', '/api/reports', async (request) => {
      await reportsDao.saveFromDraft(second, 'u1');
      // Unlike a plain call, one with a selection is dropped when a run is under way. The caller
      // learns this from notRun and has to ask again.
      late = await engine.syncPending({ selectedReportIds: new Set([second.clientId]) });
      return { status: 201, body: { id: serverIdFor(request) } };
    });

    await engine.syncPending();
    // Gives a wrongly remembered run time to start and show itself before the uploads are
    // compared.
    await reportsDao.getPending('u1');

    expect(late).toEqual(notRun);
    expect(uploadedClientIds(server)).toEqual([first.clientId]);
    expect(engine.state).toBe(SyncState.idle);
  });

  it('keeps no retry while nobody is signed in, and a retry that fires signed out sends nothing', async () => {
    const { engine, reportsDao, server, timers } = fixture;
    await reportsDao.saveFromDraft(reportDraft(), 'u1');
    server.route('POST', '/api/reports', { drop: true });
    await engine.syncPending();
    expect(timers.pendingCount).toBe(1);

    // Signed out while the timer waits: it fires, finds nobody, and arms nothing.
    fixture.userId = null;
    await timers.runNext();
    expect(timers.pendingCount).toBe(0);
    expect(server.requestsTo('/api/reports')).toHaveLength(1);

    // Signed out during a run: the run ends with no retry.
    fixture.userId = 'u1';
    // The user signs out while the request is on its way and the answer is lost as well. A lost
    // answer alone would arm a retry, so an empty timer list shows that the sign-out decides.
    server.route('POST', '/api/reports', () => {
      fixture.userId = null;
      return { drop: true };
    });
    await engine.syncPending();
    expect(timers.pendingCount).toBe(0);

    // The composition root's sign-out, and teardown, stop an armed retry.
    fixture.userId = 'u1';
    server.route('POST', '/api/reports', { drop: true });
    await engine.syncPending();
    engine.cancelRetry();
    expect(timers.pendingCount).toBe(0);
    // Arms a retry once more, so that dispose has one to cancel.
    await engine.syncPending();
    engine.dispose();
    expect(timers.pendingCount).toBe(0);
  });

  it('leaves a refused record to the worker: runs without a choice skip it, a chosen run sends it', async () => {
    const { engine, reportsDao, surveysDao, server, db, timers, connectivity } = fixture;
    engine.startListening();
    const refused = reportDraft('North Hill', 10);
    const refusedSurvey = educationSurvey('u1');
    await reportsDao.saveFromDraft(refused, 'u1');
    await surveysDao.saveEducation(refusedSurvey);
    server.route('POST', '/api/reports', { status: 409, body: { existing: {} } });
    server.route('POST', '/api/surveys/education', { status: 400, body: { error: 'Bad sex' } });
    // Both records are refused here, which uses up the first two uploads; the counts below skip
    // them.
    await engine.syncPending();
    // A row an older version marked "failed" when no answer came waits like a pending one.
    const older = reportDraft('South Hill', 5);
    await reportsDao.saveFromDraft(older, 'u1');
    // The status alone does not make a row refused: "failed" with the unreachable text means no
    // answer ever came, so runs without a choice must still send it.
    await reportsDao.markFailed(older.clientId, unreachableText);
    const fresh = reportDraft('East Hill', 1);
    await reportsDao.saveFromDraft(fresh, 'u1');
    acceptUploads(server);
    // Set after acceptUploads, so it takes the place of the general answer for reports. If an
    // automatic run sent the refused report, it would appear among the uploads.
    server.route('POST', '/api/reports', (request) =>
      clientIdOf(request) === refused.clientId
        ? { status: 409, body: { existing: {} } }
        : { status: 201, body: { id: serverIdFor(request) } },
    );

    await engine.syncPending();
    // The reconnect run finds nothing it may send, so its first notification is the final recount.
    // Listening starts before the change is emitted, so this cannot be missed.
    const reconnectRunEnded = new Promise<void>((resolve) => engine.addListener(resolve));
    connectivity.emit(['wifi']);
    await reconnectRunEnded;
    await reportsDao.getPending('u1');
    // Skips the two refused uploads of the first run. What is left was sent without a choice: the
    // older row and the new one, in order of age.
    const automatic = uploadedClientIds(server).slice(2);
    const chosen = await engine.syncPending({ selectedReportIds: new Set([refused.clientId]) });

    expect(automatic).toEqual([older.clientId, fresh.clientId]);
    expect(timers.pendingCount).toBe(0);
    expect(chosen).toEqual(ran({ tried: 1, refused: 1, reachedServer: true }));
    // The survey's kind was not limited, but a refused row goes only when a selection names it.
    expect(uploadedClientIds(server).slice(4)).toEqual([refused.clientId]);
    const rows = await syncColumns(db, 'local_reports');
    expect(rows[refused.clientId]).toEqual({
      status: 'failed',
      error: reportConflictText,
      serverId: null,
    });
    // Refused records still count as waiting, so the report and the survey both remain in the
    // count.
    expect(engine.pendingCount).toBe(2);
  });
});

describe('SyncEngine and connectivity', () => {
  it.each([
    [['none'], 0],
    [['wifi', 'none'], 1],
    [['mobile'], 1],
  ] as const)('a change to %j starts %i run(s)', async (kinds, runs) => {
    // A list holding only "none" means offline and starts nothing. In the second case "wifi" next
    // to "none" is enough to start a run.
    const { engine, reportsDao, server, connectivity } = fixture;
    acceptUploads(server);
    await reportsDao.saveFromDraft(reportDraft(), 'u1');
    engine.startListening();
    const seen = watchEngine();

    connectivity.emit(kinds);
    // Only a case that expects a run has a last line to wait for; the offline case relies on the
    // query below instead.
    if (runs > 0) await vi.waitFor(() => expect(seen.at(-1)).toBe('idle 1/1 p0'));
    // A run that had started would have notified by the time the recount query answers.
    await reportsDao.getPending('u1');

    expect(server.requestsTo('/api/reports')).toHaveLength(runs);
    expect(seen.length > 0).toBe(runs > 0);
  });

  it('stops listening and notifying once disposed', async () => {
    const { engine, reportsDao, server, connectivity } = fixture;
    await reportsDao.saveFromDraft(reportDraft(), 'u1');
    engine.startListening();
    const seen = watchEngine();

    engine.dispose();
    connectivity.emit(['wifi']);
    // With nobody signed in, a live engine would notify once to clear its count, as the first test
    // shows. The empty list therefore proves that dispose silences it.
    fixture.userId = null;
    await engine.syncPending();

    expect(connectivity.listenerCount).toBe(0);
    expect(seen).toEqual([]);
    expect(server.requests).toEqual([]);
  });
});

/** Raw SQL on the fixture's connection, for faults SQLite itself raises. */
/** An engine on `db` with the fixture's client, for the user `userId` names (null: signed out). */
function engineOn(db: AppDatabase, userId: () => string | null = () => 'u1'): SyncEngine {
  const { reportsRepository, surveysRepository, connectivity, tokenStorage } = fixture;
  // The user is looked up through the function at each request, so a test can sign the user out in
  // the middle of a run. The timers are the engine's own, so its retries do not show up in the
  // fixture's.
  return new SyncEngine(
    () => {
      const user = userId();
      return user === null
        ? null
        : { userId: user, signInGeneration: tokenStorage.signInGeneration };
    },
    new ReportsDao(db),
    reportsRepository,
    new SurveysDao(db),
    surveysRepository,
    connectivity,
    new MemoryTimers(),
  );
}

/**
 * A database on `driver` that refuses every statement while `open()` is false, and hands each
 * write's statements to `landed` once they are committed.
 */
function watchedDb(
  driver: SqlDriver,
  open: () => boolean,
  landed: (statements: readonly SqlStatement[]) => void,
): AppDatabase {
  // Wraps the driver without changing it, so a second AppDatabase on the same driver keeps working
  // when this one is cut off.
  return new AppDatabase(async () => ({
    execute: async (statement) => {
      if (!open()) throw new Error('page gone');
      const result = await driver.execute(statement);
      // Called only after the statement has succeeded, so a test that ends the page here knows
      // that the write is in the file.
      landed([sqlOf(statement)]);
      return result;
    },
    transaction: async (statements) => {
      if (!open()) throw new Error('page gone');
      const results = await driver.transaction(statements);
      // The statements of a transaction are handed over together, so one call can carry the marks
      // of many records.
      landed(statements.map(sqlOf));
      return results;
    },
    // The driver outlives this database; the tests close it through another one or directly.
    close: async () => {},
  }));
}

/** Whether a statement is the synced mark of that record. */
function marksSynced(clientId: string) {
  return marksAs('synced', clientId);
}

/** Whether a statement marks that record with that status. */
function marksAs(status: string, clientId: string) {
  // Matches by the bound values, so the status and the client id must both be parameters of the
  // same update. An insert of the same record does not match.
  return ({ sql, parameters }: SqlStatement) =>
    sql.startsWith('update') && parameters.includes(status) && parameters.includes(clientId);
}

/**
 * 20 reports, 5 education and 5 maternal surveys, each kind made a minute apart: more than one
 * batch, the first ending among the surveys. Their client ids in upload order.
 */
async function saveManyOfEach(db: AppDatabase): Promise<string[]> {
  const reports = new ReportsDao(db);
  const surveys = new SurveysDao(db);
  const order: string[] = [];
  for (let i = 0; i < 20; i++) {
    // The offset shrinks from 100 to 81, so the first report is the oldest and the list built here
    // equals the upload order.
    const report = reportDraft(`Hill ${i}`, 100 - i);
    await reports.saveFromDraft(report, 'u1');
    order.push(report.clientId);
  }
  // Later surveys get later minutes, which keeps each kind in the order it was made.
  const minute = (i: number) => new Date(Date.UTC(2024, 4, 10, 9, i));
  for (let i = 0; i < 5; i++) {
    const education = educationSurvey('u1', { clientCreatedAt: minute(i) });
    await surveys.saveEducation(education);
    order.push(education.clientId);
  }
  for (let i = 0; i < 5; i++) {
    const maternal = maternalSurvey('u1', { clientCreatedAt: minute(i) });
    await surveys.saveMaternal(maternal);
    order.push(maternal.clientId);
  }
  // Positions 0 to 19 are reports, 20 to 24 education and 25 to 29 maternal surveys. Tests above
  // rely on position 24 being the last of the first batch.
  return order;
}

/** The sync columns of every record table, by client id. */
async function allSyncColumns(db: AppDatabase) {
  // Merging by client id works because the ids differ between the tables; a shared one would hide
  // the earlier row.
  return {
    ...(await syncColumns(db, 'local_reports')),
    ...(await syncColumns(db, 'local_education_surveys')),
    ...(await syncColumns(db, 'local_maternal_surveys')),
  };
}

async function sqlOn({ driver }: SyncFixture, statement: string): Promise<void> {
  // Goes straight to the driver, past the DAOs, so tests can create triggers and store values the
  // app itself would not write.
  await driver.execute({ sql: statement, parameters: [] });
}
