/*
 * Runs a whole app page against a real reference server and checks how records the phone holds as
 * synced are confirmed, found lost and sent again. Requests go from the page through the proxy to
 * the server, and each test steers them by replacing the proxy's plan. Results are read from both
 * ends: the phone's tables through the driver, the server's by query. Time moves only when a test
 * changes the shared clock or runs the page's next timer, so an hourly or daily step takes no real
 * waiting.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ReportDraft } from '../../app/src/features/reports/reportDraft';
import { MemorySecureStore } from '../../app/src/core/platform/memorySecureStore';
import type { SqlDriver } from '../../app/src/core/storage/driver';
import { openMemoryDriver } from '../../app/src/core/storage/memoryDriver';
import { SettingsDao } from '../../app/src/core/storage/settingsDao';
import {
  receiptsCheckIntervalMs,
  type ReceiptsOutcome,
} from '../../app/src/core/sync/receiptsCheck';
import { confirmationLifetimeMs, lostRecordText } from '../../app/src/core/sync/receiptsPages';
import { AppPage } from './testing/appPage';
import { FaultProxy, type NetworkFault } from './testing/faultProxy';
import { PASSWORD, ReferenceServer } from './testing/referenceServer';
import { educationSurvey, maternalSurvey } from '../../app/src/core/sync/testing/syncFixtures';

const tables = ['local_reports', 'local_education_surveys', 'local_maternal_surveys'];
const receiptsPath = '/api/records/receipts';
const uploadPaths = ['/api/reports', '/api/surveys/education', '/api/surveys/maternal'];

let server: ReferenceServer;
let proxy: FaultProxy;
let driver: SqlDriver;
let page: AppPage;
/** The phone's clock, moved on by hand. */
let nowMs: number;
/** Requests that reached the proxy, by path. */
let seen: string[];

// The order matters: the page takes its address from the proxy, so the proxy must be listening
// first. The proxy gets the port through a function, so it asks again for each request it forwards
// and can follow a server that was restarted.
beforeEach(async () => {
  server = await ReferenceServer.start();
  proxy = await FaultProxy.start(() => server.port);
  seen = [];
  proxy.plan = async (request) => {
    seen.push(request.path);
    return 'pass';
  };
  driver = await openMemoryDriver();
  nowMs = Date.UTC(2024, 5, 3, 10, 42);
  page = await signedInPage('amina');
});

afterEach(async () => {
  // The page dies first, so that it starts no new statements on the driver, which is closed last.
  page.die();
  await proxy.close();
  await server.close();
  await driver.close();
});

/**
 * The default database is looked up at each call, so it is the current test's. The clock is passed
 * as a function too: moving nowMs later also moves the time for pages already built.
 */
async function signedInPage(username: string, on = driver): Promise<AppPage> {
  await server.addUser(username);
  const fresh = new AppPage(
    on,
    new MemorySecureStore(),
    `${proxy.origin}/api`,
    { connectMs: 5_000, idleMs: 5_000 },
    () => new Date(nowMs),
  );
  await fresh.auth.login(username, PASSWORD);
  return fresh;
}

/**
 * Not reset between tests, so the kind a test gets depends on the saves before it. Run in order,
 * the first test saves numbers 1 to 5 (report, education, maternal, report, education) and the
 * second starts at 6, a maternal survey.
 */
let saved = 0;
/** Saves one record of each kind in turn, each with a client id the server takes. */
async function saveRecord(on: AppPage = page): Promise<string> {
  saved += 1;
  const owner = on.auth.user!.id;
  const clientId = randomUUID();
  if (saved % 3 === 1) {
    const draft = new ReportDraft({ clientId, clientCreatedAt: new Date(nowMs + saved) });
    draft.reportingMonth = new Date(2024, 4, 1);
    draft.community = `Community ${saved}`;
    draft.submittedByName = 'Amina Bello';
    draft.submittedByPosition = 'Nurse';
    await on.reportsDao.saveFromDraft(draft, owner);
  } else if (saved % 3 === 2) {
    await on.surveysDao.saveEducation(educationSurvey(owner, { clientId }));
  } else {
    await on.surveysDao.saveMaternal(maternalSurvey(owner, { clientId }));
  }
  return clientId;
}

/**
 * The columns are the same in all three tables. confirmed_at is in seconds, and null while the
 * record has no confirmation.
 */
interface Row {
  client_id: string;
  sync_status: string;
  sync_error: string | null;
  confirmed_at: number | null;
}

/**
 * Rows come grouped by table, not in the order they were saved, so look a record up by its client
 * id.
 */
async function localRows(): Promise<Row[]> {
  const rows: Row[] = [];
  for (const table of tables) {
    const result = await driver.execute({
      sql: `SELECT client_id, sync_status, sync_error, confirmed_at FROM ${table}`,
      parameters: [],
    });
    rows.push(...(result.rows as unknown as Row[]));
  }
  return rows;
}

/**
 * UNION ALL keeps repeats, so a record stored twice shows up as an extra id. A plain UNION would
 * hide it.
 */
function serverClientIds(): string[] {
  return server
    .query<{ clientId: string }>(
      'SELECT client_id AS clientId FROM reports UNION ALL SELECT client_id FROM surveys',
    )
    .map((row) => row.clientId);
}

/** Uploads what is pending and waits for the check that upload sets off. */
async function syncAndCheck(): Promise<ReceiptsOutcome | null> {
  // An upload that sent nothing would leave no new check to wait for, so that is ruled out first.
  // Each caller has started the receipts check beforehand.
  const outcome = await page.engine.syncPending();
  expect(outcome.uploaded).toBeGreaterThan(0);
  return page.receipts.settled();
}

/**
 * Call this before whatever starts the run, or the run may end unheard. It listens for one run
 * only.
 */
function nextRunEnded(): Promise<void> {
  return new Promise((resolve) => {
    const stop = page.engine.onRunEnded(() => {
      stop();
      resolve();
    });
  });
}

describe('receipts check against the reference server', () => {
  it('finds the records a restored server lacks, sends them again and ends with every one confirmed once', async () => {
    page.receipts.start();
    const first = [await saveRecord(), await saveRecord()];
    expect(await syncAndCheck()).toEqual({ asked: 2, confirmed: 2, lost: 0 });
    await server.kill();
    const backup = await server.backUp();
    await server.restart();
    const lastThree = [await saveRecord(), await saveRecord(), await saveRecord()];
    // Three are asked about, not five: the first two were confirmed at this same clock time and
    // are still fresh.
    expect(await syncAndCheck()).toEqual({ asked: 3, confirmed: 3, lost: 0 });
    expect((await localRows()).every((row) => row.confirmed_at === nowMs / 1000)).toBe(true);

    // The server goes back to the copy taken before the last three uploads.
    await server.kill();
    await server.restore(backup);
    await server.restart();
    expect(serverClientIds().sort()).toEqual([...first].sort());

    // A day on, the hourly check asks about every record again. The resend it starts is held
    // at the network, to see the rows as the check left them.
    nowMs += confirmationLifetimeMs + 1_000;
    // The promise calls its function at once, so release is already the real resolver before any
    // request can wait on it.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    proxy.plan = async (request) => {
      seen.push(request.path);
      // Only uploads wait here. The receipts request passes, so the check can finish while the
      // resend hangs.
      if (uploadPaths.includes(request.path)) await held;
      return 'pass';
    };
    const resent = nextRunEnded();
    expect(page.timers.nextDueInMs).toBe(receiptsCheckIntervalMs);
    await page.timers.runNext();
    const afterCheck = await localRows();
    for (const row of afterCheck) {
      if (lastThree.includes(row.client_id)) {
        expect(row).toMatchObject({ sync_error: lostRecordText, confirmed_at: null });
        // The resend runs alongside this read, so a lost row may already have been picked up for
        // upload or may still be waiting.
        expect(['pending', 'syncing']).toContain(row.sync_status);
      } else {
        expect(row).toMatchObject({ sync_status: 'synced', confirmed_at: nowMs / 1000 });
      }
    }

    release();
    await resent;
    // The hourly check has just confirmed the first two again, so only the three resent records,
    // whose confirmation was cleared, are asked about.
    expect(await page.receipts.settled()).toEqual({ asked: 3, confirmed: 3, lost: 0 });
    expect(serverClientIds().sort()).toEqual([...first, ...lastThree].sort());
    const end = await localRows();
    expect(end.map((row) => [row.sync_status, row.sync_error])).toEqual(
      end.map(() => ['synced', null]),
    );
    expect(end.every((row) => row.confirmed_at === nowMs / 1000)).toBe(true);
  }, 60_000);

  it("never confirms a record by another user's copy of the same client id", async () => {
    // Bola needs a database of her own; the default would put both users' rows on one phone.
    const bolasPhone = await openMemoryDriver();
    const bola = await signedInPage('bola', bolasPhone);
    const clientId = await saveRecord(bola);
    expect((await bola.engine.syncPending()).uploaded).toBe(1);
    bola.die();
    await bolasPhone.close();

    // Amina's phone holds a row under the same client id, marked synced as a false answer would.
    await page.surveysDao.saveEducation(educationSurvey(page.auth.user!.id, { clientId }));
    const marks = page.surveysDao.educationMarks;
    await marks.write([marks.syncing(clientId)]);
    await marks.write([marks.synced(clientId, 'not-from-the-api')]);
    const count = await page.receipts.check(true);

    // The server does hold this client id, but under Bola's account. For Amina it must count as
    // lost, or her phone would treat a record as delivered that the server never got from her.
    expect(count).toEqual({ asked: 1, confirmed: 0, lost: 1 });
    expect(await localRows()).toEqual([
      expect.objectContaining({ client_id: clientId, confirmed_at: null }),
    ]);
  }, 60_000);

  it("tells the server this phone's id and what waits on it, with every check", async () => {
    page.receipts.start();
    const phoneId = await new SettingsDao(page.db).phoneId();
    const phones = () =>
      server.query<{ userId: string; phoneId: string; waiting: number }>(
        'SELECT user_id AS userId, phone_id AS phoneId, waiting FROM phone_reports',
      );
    // Uploads fail for now: three records wait, and a check with nothing to ask still tells.
    proxy.plan = async (request) => {
      seen.push(request.path);
      // The proxy answers these itself, so no upload reaches the server, while receipts requests
      // still get through.
      return uploadPaths.includes(request.path) ? 'serverError' : 'pass';
    };
    const checks = () => seen.filter((path) => path === receiptsPath).length;
    await saveRecord();
    await saveRecord();
    await saveRecord();
    expect((await page.engine.syncPending()).uploaded).toBe(0);
    expect(await page.receipts.check()).toEqual({ asked: 0, confirmed: 0, lost: 0 });
    expect(phones()).toEqual([{ userId: page.auth.user!.id, phoneId, waiting: 3 }]);
    const asked = checks();
    // The exact number is of no interest; it is the baseline that the repeated check below must
    // not raise.
    expect(asked).toBeGreaterThan(0);

    // The same report again is not worth a request of its own.
    expect(await page.receipts.check()).toEqual({ asked: 0, confirmed: 0, lost: 0 });
    expect(checks()).toBe(asked);
    proxy.plan = async (request) => {
      seen.push(request.path);
      return 'pass';
    };
    await syncAndCheck();
    // Still a single row for this user and phone: the new report replaced the count of 3 instead
    // of adding to it.
    expect(phones()).toEqual([{ userId: page.auth.user!.id, phoneId, waiting: 0 }]);
  }, 60_000);

  it.each<[string, NetworkFault | 'signedOut']>([
    ['a portal page answers for the API', 'portalPage'],
    ['a gateway answers 502', 'serverError'],
    ['the worker signs out before the answer', 'signedOut'],
  ])(
    'changes no row when %s',
    async (_case, fault) => {
      await saveRecord();
      await saveRecord();
      // The records are uploaded and then wiped from the server, so a genuine answer would report
      // both as lost. That gives the unchanged rows below their meaning.
      await page.engine.syncPending();
      await server.kill();
      await server.restore(await emptyCopy());
      await server.restart();
      const before = await localRows();

      proxy.plan = async (request) => {
        if (request.path !== receiptsPath) return 'pass';
        if (fault !== 'signedOut') return fault;
        // Sign-out completes before the request is let through, so the server's real answer comes
        // back to a page with no user signed in.
        await page.auth.signOut();
        return 'pass';
      };
      const check = page.receipts.check(true);
      // Sign-out ends the check quietly with null, while a bad answer makes it reject. Neither may
      // touch a row.
      if (fault === 'signedOut') await expect(check).resolves.toBeNull();
      else await expect(check).rejects.toThrow();
      expect(await localRows()).toEqual(before);
    },
    60_000,
  );

  it('checks by the hour only while online, catches up when back online, and stops at sign-out', async () => {
    page.receipts.start();
    await saveRecord();
    await syncAndCheck();
    const checks = () => seen.filter((path) => path === receiptsPath).length;
    expect(checks()).toBe(1);

    // Within the day nothing is stale: the hourly check has nothing to ask.
    await page.timers.runNext();
    expect(checks()).toBe(1);
    nowMs += confirmationLifetimeMs + 1_000;
    page.connectivity.emit(['none']);
    // The stale record is due by now, but the phone is offline: the timer sends nothing and is not
    // set again, so going online has to restart the checks.
    await page.timers.runNext();
    expect(checks()).toBe(1);
    expect(page.timers.pendingCount).toBe(0);
    // One working connection in the list is enough to count as online, even beside 'none'.
    page.connectivity.emit(['wifi', 'none']);
    await page.receipts.settled();
    expect(checks()).toBe(2);
    expect(page.timers.nextDueInMs).toBe(receiptsCheckIntervalMs);

    await page.auth.signOut();
    page.receipts.stop();
    expect(page.timers.pendingCount).toBe(0);
    page.connectivity.emit(['wifi']);
    // After sign-out neither a connection coming back nor a direct call sends a request; the count
    // stays at 2.
    expect(await page.receipts.check()).toBeNull();
    expect(checks()).toBe(2);
  }, 60_000);
});

/** A database with the accounts but no records, as a server restored from an old backup. */
async function emptyCopy(): Promise<string> {
  const copy = await server.backUp();
  const Database = (await import('better-sqlite3')).default;
  // Opens the copied file, not the server's own, and closes it before the path is handed to
  // restore. The accounts stay, so the signed-in user still exists on the restored server.
  const db = new Database(`${copy}/orvanta.db`);
  db.exec('DELETE FROM reports; DELETE FROM surveys;');
  db.close();
  return copy;
}
