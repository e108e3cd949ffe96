/*
 * Runs the real server on storage that fails or is contended, and checks that it keeps what it
 * acknowledged. The four tests limit the size of its files, end its database writer thread, mix
 * refreshes with a hundred uploaders, and hold SQLite's write lock from a second connection.
 * Reports go through `upload`, which notes each client id with its answer; once the server has
 * stopped, expectStoredAsAnswered compares those notes with the reports table. Each test has a
 * server of its own, removed by the afterEach hook.
 */
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { statSync } from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { DocumentedAnswers, type ApiDocument } from './testing/documentedAnswers.js';
import { reportPayload } from './testing/payloads.js';
import { startRunningServer, type Answer, type RunningServer } from './testing/runningServer.js';
import { until } from './testing/until.js';

let server: RunningServer | undefined;
afterEach(async () => {
  await server?.remove();
  server = undefined;
});

/**
 * One attempted report, kept whatever the answer, so that refused ones can be looked for in the
 * table or sent again.
 */
interface Upload {
  clientId: string;
  answer: Answer;
}

const statusesOf = (uploads: Upload[]) => uploads.map((upload) => upload.answer.status);
/**
 * Takes in 200 as well as 201, as a report sent again may already be stored; both promise that it
 * is kept.
 */
const isSuccess = (status: number) => status >= 200 && status < 300;

/**
 * Shared by the whole module. `upload` raises it and uses it before its first await, so uploads
 * running side by side still get different communities.
 */
let made = 0;

/** Sends a new report, for a community of its own, and notes what the server answered. */
async function upload(running: RunningServer, token: string, uploads: Upload[], fill = '') {
  made += 1;
  const report = reportPayload({ community: `Village ${made}`, keyChallenges: fill });
  const answer = await running.send('POST', '/api/reports', report, token);
  // Added once the answer is in, so the list follows the order of answers and not of sending. The
  // writer thread test reads it as a timeline.
  uploads.push({ clientId: String(report['clientId']), answer });
  return answer;
}

/** Every acknowledged upload is stored, none twice; answers the client ids stored. */
function expectStoredAsAnswered(running: RunningServer, uploads: Upload[]) {
  const stored = running.query<{ client_id: string }>('SELECT client_id FROM reports');
  const ids = stored.map((row) => row.client_id);
  // Two rows with the same client id would make the set smaller than the list.
  expect(new Set(ids).size, 'no report stored twice').toBe(ids.length);
  for (const { clientId, answer } of uploads) {
    // Checks one direction only: a refused upload may be in the table all the same, if just its
    // answer was lost. A caller that expects more has to test it on the returned set.
    if (isSuccess(answer.status)) expect(ids, `acknowledged ${clientId}`).toContain(clientId);
  }
  return new Set(ids);
}

async function documentOf(running: RunningServer) {
  const answer = await running.send('GET', '/api/openapi.json');
  return DocumentedAnswers.of(answer.body as ApiDocument);
}

function expectDocumented(documented: DocumentedAnswers, operation: string, answer: Answer) {
  // The body was already parsed, so it is written out as JSON again to give `problems` the text it
  // takes.
  const asSent = {
    status: answer.status,
    headers: Object.fromEntries(answer.headers),
    body: JSON.stringify(answer.body),
  };
  expect(documented.problems(operation, asSent)).toEqual([]);
}

/**
 * Parses all output so far anew on each call. Lines that do not begin with a brace are dropped, as
 * JSON.parse would throw on plain text.
 */
const logLines = (running: RunningServer) =>
  running.run
    .stdout()
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as { level: number; msg: string });

/**
 * Looks at everything since the start, so once true it stays true. Recovery is therefore
 * recognised by a message of its own, not by the failure message going away.
 */
const logged = (running: RunningServer, pattern: RegExp) =>
  logLines(running).some((line) => pattern.test(line.msg));

describe('the server as `npm start` runs it, when its storage fails', () => {
  it('keeps serving when a checkpoint cannot write the database file, and 503s what it cannot store', async () => {
    // No file of the process may grow past this: first the checkpoint cannot copy the log into
    // the database file, then the log itself is full.
    const limit = 256 * 1024;
    // The colon after the number sets the soft limit, here 262144 bytes, and leaves the hard one
    // alone, which allows the limit to be lifted later on the running process. This needs the
    // Linux prlimit command.
    server = await startRunningServer(
      { LOG_LEVEL: 'info' },
      { wrapper: ['prlimit', `--fsize=${limit}:`] },
    );
    const documented = await documentOf(server);
    const { accessToken } = await server.signIn();
    const uploads: Upload[] = [];
    // Counting this text alone, about 29 reports make up 262144 bytes, so both files fill long
    // before the loops reach their caps of 200 and 500.
    const bulky = 'x'.repeat(9_000);
    const databaseFile = path.join(server.dataDir, 'orvanta.db');
    const checkpointFailed = () => logged(server!, /checkpoint of the database failed/);
    // At a field worker's pace, each upload reaches the database file before the next is sent,
    // until the file cannot grow; the log then fills up on its own.
    while (!checkpointFailed() && uploads.length < 200) {
      // Taken before the upload, as the wait below recognises the copy by the file growing past
      // this size.
      const size = statSync(databaseFile).size;
      expect((await upload(server, accessToken, uploads, bulky)).status).toBe(201);
      // The second condition is needed in the last round, when the limit stops the file from
      // growing and the first can no longer come true.
      await until(
        () => statSync(databaseFile).size > size || checkpointFailed(),
        'the upload is copied into the database file, or that fails',
      );
    }
    // The last upload is the one whose copying failed: it was answered 201 but is in the log only.
    const copiedBeforeFailure = uploads.length - 1;
    // The cap ends the loop if no 503 ever comes; the check of the statuses below then fails,
    // instead of the test running into its timeout.
    while (!statusesOf(uploads).includes(503) && uploads.length < 500) {
      await upload(server, accessToken, uploads, bulky);
    }

    // exitCode is null as long as the process lives; if it has died, its error output becomes the
    // failure message.
    expect(server.run.child.exitCode, server.run.stderr()).toBeNull();
    expect(checkpointFailed()).toBe(true);
    // Both statuses must occur and no other may, so a 500 in the change from storing to refusing
    // would fail here.
    expect(new Set(statusesOf(uploads))).toEqual(new Set([201, 503]));
    for (const { answer } of uploads) expectDocumented(documented, 'POST /api/reports', answer);
    expect((await server.send('GET', '/api/openapi.json')).status).toBe(200);
    // Checking the access token must still work while new reports cannot be stored.
    expect((await server.send('GET', '/api/auth/me', undefined, accessToken)).status).toBe(200);
    const stored = statusesOf(uploads).filter(isSuccess).length;
    console.log(
      `checkpoint failure: the checkpoint failed after ${copiedBeforeFailure} uploads were ` +
        `copied; ${stored - copiedBeforeFailure} more were stored in the log (201), then ` +
        `${uploads.length - stored} answered 503; the server kept serving`,
    );

    // The disk has room again: the server stores uploads and checkpoints without a restart.
    execFileSync('prlimit', ['--pid', String(server.run.child.pid), '--fsize=unlimited:']);
    expect((await upload(server, accessToken, uploads)).status).toBe(201);
    await until(
      () => logged(server!, /checkpoint of the database works again/),
      'the checkpoint recovers',
    );
    await server.stop();
    const storedIds = expectStoredAsAnswered(server, uploads);
    for (const { clientId, answer } of uploads) {
      // Stricter than the shared check: when the log is full, a 503 has to mean that the report
      // was not kept.
      if (answer.status === 503) expect(storedIds).not.toContain(clientId);
    }
  }, 120_000);

  it('brings back a writer thread that ended under load, losing no acknowledged upload', async () => {
    // Loads an extra module into the server process. The SIGUSR2 sent below is meant for it, and
    // the log message about the stopped writer shows that it took effect.
    server = await startRunningServer({}, { imports: ['./src/testing/endWriterOnSignal.mjs'] });
    const documented = await documentOf(server);
    const { accessToken } = await server.signIn();
    const uploads: Upload[] = [];
    let ended = false;
    // Fifty devices upload eight reports each; the thread ends after the hundredth answer.
    const device = async () => {
      for (let report = 0; report < 8; report++) {
        await upload(server!, accessToken, uploads);
        // Nothing is awaited between the test and the assignment, so the fifty loops send one
        // signal between them. At 100 of 400 answers, enough uploads remain to meet both the
        // refusals and the recovery.
        if (!ended && uploads.length >= 100) {
          ended = true;
          server!.run.child.kill('SIGUSR2');
        }
      }
    };
    await Promise.all(Array.from({ length: 50 }, device));

    const statuses = statusesOf(uploads);
    expect(server.run.child.exitCode).toBeNull();
    expect(new Set(statuses)).toEqual(new Set([201, 503]));
    // The list is in order of answers, so a 201 after this index means that storing resumed in the
    // same process. In [201, 503, 503, 201] the index is 1 and one success follows.
    const firstRefused = statuses.indexOf(503);
    expect(statuses.slice(firstRefused).filter((status) => status === 201).length).toBeGreaterThan(
      0,
    );
    for (const { answer } of uploads) expectDocumented(documented, 'POST /api/reports', answer);
    expect(logged(server, /database writer stopped/)).toBe(true);
    console.log(
      `writer thread ended under load: ${statuses.filter((status) => status === 201).length} ` +
        `uploads stored, ${statuses.filter((status) => status === 503).length} answered 503`,
    );

    // Each device resends what was refused: stored now, or found stored if only its answer was lost.
    const resent: Upload[] = [];
    for (const { clientId } of uploads.filter((sent) => sent.answer.status === 503)) {
      // Repeats the client id but not the community, so the server has to recognise a report it
      // already stored by that id.
      const report = reportPayload({ clientId, community: `Village resent ${clientId}` });
      const answer = await server.send('POST', '/api/reports', report, accessToken);
      expect([200, 201]).toContain(answer.status);
      resent.push({ clientId, answer });
    }
    await server.stop();
    // Resent reports share their ids with the refused ones, so the stored ids must number exactly
    // the 400 first uploads, with none missing.
    expect(expectStoredAsAnswered(server, [...uploads, ...resent]).size).toBe(uploads.length);
  }, 120_000);

  it('answers nothing with 5xx while sign-ins are refreshed beside a hundred uploaders', async () => {
    server = await startRunningServer();
    const { accessToken } = await server.signIn();
    const uploads: Upload[] = [];
    const refreshes: number[] = [];
    let running = true;
    const uploader = async () => {
      // Sends the next report as soon as the last is answered, which keeps up to a hundred in
      // flight.
      while (running) await upload(server!, accessToken, uploads);
    };
    const signIns = [];
    for (let device = 0; device < 8; device++) signIns.push(await server.signIn());
    // Eight devices renew their sign-ins, each 20 ms after its last answer.
    const refresher = async ({ refreshToken }: { refreshToken: string }) => {
      while (running) {
        const answer = await server!.send('POST', '/api/auth/refresh', { refreshToken });
        refreshes.push(answer.status);
        // Moves on to the token just issued; sending the old one again would be a replay and not a
        // renewal. After any other status the same token is tried again.
        if (answer.status === 200)
          refreshToken = (answer.body as { refreshToken: string }).refreshToken;
        await sleep(20);
      }
    };
    // Not awaited yet: the loops end only when `running` turns false, so waiting here would never
    // finish.
    const load = Promise.all([...signIns.map(refresher), ...Array.from({ length: 100 }, uploader)]);
    await sleep(5_000);
    running = false;
    // Lets the requests in flight finish, so both lists are complete before they are counted.
    await load;

    const statuses = statusesOf(uploads);
    const count = (list: number[], status: number) => list.filter((s) => s === status).length;
    const serverErrors = [...statuses, ...refreshes].filter((status) => status >= 500).length;
    console.log(
      `mixed load for 5 s: ${statuses.length} uploads (${count(statuses, 201)} answered 201), ` +
        `${refreshes.length} refreshes (${count(refreshes, 200)} answered 200), ` +
        `${serverErrors} answered 5xx`,
    );
    expect(serverErrors).toBe(0);
    expect(new Set(statuses)).toEqual(new Set([201]));
    expect(new Set(refreshes)).toEqual(new Set([200]));
    await server.stop();
    expectStoredAsAnswered(server, uploads);
  }, 120_000);

  it('answers unrelated requests at once while another program holds the write lock', async () => {
    server = await startRunningServer();
    const documented = await documentOf(server);
    const leaving = await server.signIn();
    const staying = await server.signIn();
    const holder = new Database(path.join(server.dataDir, 'orvanta.db'));
    // IMMEDIATE takes the write lock now and not at the first write. SQLite allows one writer at a
    // time, so the server cannot write until the rollback.
    holder.exec('BEGIN IMMEDIATE');
    // `whileWaiting` has to reach 3, which is one full round of the three URLs probed below.
    const probes = { answered: 0, whileWaiting: 0, slowestMs: 0 };
    let logout: Answer | undefined;
    try {
      // Left running on purpose. Its `then` sets `logout`, and as long as that is unset the loop
      // knows the sign-out is still waiting.
      const leave = server
        .send('POST', '/api/auth/logout', { refreshToken: leaving.refreshToken })
        .then((answer) => (logout = answer));
      // While the sign-out waits for the lock, the rest of the server must not wait with it.
      while (!logout) {
        for (const [url, token] of [
          ['/api/openapi.json', undefined],
          ['/', undefined],
          ['/api/auth/me', staying.accessToken],
        ] as const) {
          const started = performance.now();
          const answer = await server.send('GET', url, undefined, token);
          probes.slowestMs = Math.max(probes.slowestMs, performance.now() - started);
          probes.answered += 1;
          // Looked at again after the probe's answer, so a probe during which the sign-out
          // finished is not counted.
          if (!logout) probes.whileWaiting += 1;
          expect(answer.status, url).toBeLessThan(500);
        }
      }
      await leave;
    } finally {
      // In the finally block, so the lock is released even when a probe's assertion throws. The
      // transaction wrote nothing, so there is nothing to undo.
      holder.exec('ROLLBACK');
      holder.close();
    }
    console.log(
      `write lock held: sign-out answered ${logout.status}; ${probes.whileWaiting} of ` +
        `${probes.answered} unrelated requests answered while it waited, slowest ` +
        `${probes.slowestMs.toFixed(0)} ms`,
    );
    // A server that waited with the sign-out would answer none of them before it.
    expect(probes.whileWaiting).toBeGreaterThanOrEqual(3);
    // The lock is held until the loop ends, and the loop ends only with this answer. The sign-out
    // therefore cannot have gone through, and the server has to give up waiting by itself.
    expect(logout.status).toBe(503);
    expectDocumented(documented, 'POST /api/auth/logout', logout);
    // The same refresh token has to work once the lock is gone, which shows that the failed
    // attempt had not half ended the sign-in.
    const again = await server.send('POST', '/api/auth/logout', {
      refreshToken: leaving.refreshToken,
    });
    expect(again.status).toBe(204);
    // Signing out with the refresh token must also end the access token issued with it.
    expect((await server.send('GET', '/api/auth/me', undefined, leaving.accessToken)).status).toBe(
      401,
    );
  }, 120_000);
});
