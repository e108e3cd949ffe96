import { ReportDraft } from '../../../app/src/features/reports/reportDraft';
import { AuthStatus } from '../../../app/src/features/auth/authStatus';
import { MemorySecureStore } from '../../../app/src/core/platform/memorySecureStore';
import type { SqlDriver } from '../../../app/src/core/storage/driver';
import { openMemoryDriver } from '../../../app/src/core/storage/memoryDriver';
import { AppPage } from './appPage';
import { FaultProxy, networkFaults, type NetworkFault, type ProxiedRequest } from './faultProxy';
import { accessTokenTtlMs, PASSWORD, ReferenceServer } from './referenceServer';

/** What happens to the whole system at one request of a round. */
export type SystemFault = 'serverKilled' | 'pageDied' | 'tokensExpired';

export const systemFaults: readonly SystemFault[] = ['serverKilled', 'pageDied', 'tokensExpired'];

export interface FaultRoundsOptions {
  readonly seed: number;
  readonly rounds: number;
  /** Share of requests that meet a network fault. */
  readonly faultRate?: number;
  /** Share of rounds with a system fault. */
  readonly systemFaultRate?: number;
}

export interface FaultFigures {
  rounds: number;
  records: number;
  runs: number;
  /** Of those, the runs the engine's own retry timer started. */
  retryRuns: number;
  faults: Record<NetworkFault | SystemFault, number>;
  /** Times the worker was found signed out and had to sign in again. */
  signedOut: number;
  /** Records the server lacks at the end. */
  lost: number;
  /** Server records beyond one per local record. */
  duplicated: number;
  /** Rows not "synced" once the faults are off and the queue has drained. */
  stuck: number;
  /** Rows "synced" for a record the server lacks, or with another server id. */
  falselySynced: number;
  /** Records stored otherwise than saved, or sent with a payload that changed between tries. */
  changedPayloads: number;
  /** Sync runs still going after the bound. */
  runsNotEnded: number;
  /** 1 when a retry is still armed once nothing waits any more, else 0. */
  retryLeftArmed: number;
  /** Receipts checks sent, faults and all. */
  receiptsChecks: number;
  /** Rows the checks had confirmed once the queue had drained. */
  confirmedByRounds: number;
  /** Rows confirmed at the end, after one more check with the faults off. */
  confirmed: number;
  /** Rows confirmed for a record the server lacks, or not "synced". */
  falselyConfirmed: number;
  /** "synced" rows that the last check, with the faults off, did not confirm. */
  unconfirmed: number;
  longestRunMs: number;
}

/** A request's answer can take two transfer limits; a run holds a handful of requests. */
const timeouts = { connectMs: 400, idleMs: 400 };
const runBoundMs = 30_000;
const username = 'amina';
const uploadPaths = ['/api/reports', '/api/surveys/education', '/api/surveys/maternal'];
const receiptsPath = '/api/records/receipts';

interface SavedRecord {
  readonly kind: 'report' | 'education' | 'maternal';
  readonly clientId: string;
  /** Unique per record: the report's community, the survey's respondent. */
  readonly fingerprint: string;
}

/**
 * Rounds of saves and sync runs from the app's core to the reference server through a bad
 * network, then a drain with the faults off and a count of what went wrong.
 */
export async function runFaultRounds(options: FaultRoundsOptions): Promise<FaultFigures> {
  const rig = await FaultRig.start(options);
  try {
    return await rig.run();
  } finally {
    await rig.close();
  }
}

class FaultRig {
  private readonly _random: () => number;
  private readonly _saved: SavedRecord[] = [];
  /** Every upload body sent for a client id, to see that no resend changed it. */
  private readonly _bodies = new Map<string, Set<string>>();
  private readonly _figures: FaultFigures;
  private _page: AppPage;
  private _userId = '';

  private constructor(
    private readonly _options: FaultRoundsOptions,
    private readonly _server: ReferenceServer,
    private readonly _proxy: FaultProxy,
    private readonly _driver: SqlDriver,
    private readonly _secureStore: MemorySecureStore,
  ) {
    this._random = mulberry32(_options.seed);
    this._page = this._newPage();
    this._figures = {
      rounds: _options.rounds,
      records: 0,
      runs: 0,
      retryRuns: 0,
      faults: Object.fromEntries(
        [...networkFaults, ...systemFaults].map((fault) => [fault, 0]),
      ) as FaultFigures['faults'],
      signedOut: 0,
      lost: 0,
      duplicated: 0,
      stuck: 0,
      falselySynced: 0,
      changedPayloads: 0,
      runsNotEnded: 0,
      retryLeftArmed: 0,
      receiptsChecks: 0,
      confirmedByRounds: 0,
      confirmed: 0,
      falselyConfirmed: 0,
      unconfirmed: 0,
      longestRunMs: 0,
    };
  }

  static async start(options: FaultRoundsOptions): Promise<FaultRig> {
    const server = await ReferenceServer.start();
    const proxy = await FaultProxy.start(() => server.port);
    const rig = new FaultRig(
      options,
      server,
      proxy,
      await openMemoryDriver(),
      new MemorySecureStore(),
    );
    rig._userId = await server.addUser(username);
    return rig;
  }

  async run(): Promise<FaultFigures> {
    await this._signIn(true);
    for (let round = 0; round < this._options.rounds; round++) await this._round();
    await this._drain();
    this._figures.confirmedByRounds = (await this._localRows()).filter(
      (row) => row.confirmedAt !== null,
    ).length;
    await this._page.receipts.check(true);
    await this._count();
    if (this._page.engine.retryArmed) this._figures.retryLeftArmed = 1;
    return this._figures;
  }

  async close(): Promise<void> {
    this._page.die();
    await this._proxy.close();
    await this._server.close();
    await this._driver.close();
  }

  private async _round(): Promise<void> {
    const random = this._random;
    const saves = random() < 0.6 ? 1 : random() < 0.5 ? 2 : 0;
    for (let i = 0; i < saves; i++) await this._saveRecord();

    // Drawn up front, so the seed alone fixes what each round's requests meet.
    const faultRate = this._options.faultRate ?? 0.45;
    const planned = Array.from({ length: 16 }, () =>
      random() < faultRate ? pick(random, networkFaults) : ('pass' as const),
    );
    const systemFault =
      random() < (this._options.systemFaultRate ?? 0.15) ? pick(random, systemFaults) : undefined;
    const systemFaultAt = 1 + Math.floor(random() * 3);

    let requests = 0;
    const page = this._page;
    this._proxy.plan = async (request) => {
      this._noteBody(request);
      requests += 1;
      if (systemFault && requests === systemFaultAt) {
        this._figures.faults[systemFault] += 1;
        if (systemFault === 'serverKilled') await this._server.kill();
        if (systemFault === 'pageDied') page.die();
        if (systemFault === 'tokensExpired') this._server.clock.advance(accessTokenTtlMs + 1_000);
      }
      const fault = planned[requests - 1] ?? 'pass';
      if (fault !== 'pass') this._figures.faults[fault] += 1;
      return fault;
    };

    // Half the time a retry is armed, the round's run is the one its timer starts.
    await this._syncWithinBound(page, page.engine.retryArmed && random() < 0.5);
    this._proxy.plan = async (request) => {
      this._noteBody(request);
      return 'pass';
    };
    await this._server.restart();
    if (!page.alive) this._page = this._newPage();
    await this._signIn(false);
  }

  /**
   * Runs one sync, asked for or by the retry timer moved on to its due time, and counts it as
   * not ended when it outlasts the bound.
   */
  private async _syncWithinBound(page: AppPage, byRetry: boolean): Promise<void> {
    this._figures.runs += 1;
    if (byRetry) this._figures.retryRuns += 1;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const started = performance.now();
    const run = byRetry ? page.timers.runNext() : page.engine.syncPending();
    // The receipts check the run set off belongs to it.
    const checked = run.then(
      () => page.receipts.settled(),
      () => page.receipts.settled(),
    );
    const ended = await Promise.race([
      checked.then(
        () => true,
        () => true,
      ),
      new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), runBoundMs))),
    ]);
    clearTimeout(timer);
    const tookMs = Math.round(performance.now() - started);
    this._figures.longestRunMs = Math.max(this._figures.longestRunMs, tookMs);
    if (!ended) {
      this._figures.runsNotEnded += 1;
      page.die();
    }
  }

  /**
   * With the faults off, runs until nothing is pending (a bounded number of times), by the
   * retry timer whenever one is armed.
   */
  private async _drain(): Promise<void> {
    for (let attempt = 0; attempt < 10 && (await this._pendingCount()) > 0; attempt++) {
      await this._syncWithinBound(this._page, this._page.engine.retryArmed);
      if (!this._page.alive) this._page = this._newPage();
      await this._signIn(false);
    }
  }

  private async _pendingCount(): Promise<number> {
    const { reportsDao, surveysDao } = this._page;
    return (
      (await reportsDao.getPendingRows(this._userId)).length +
      (await surveysDao.getPendingEducationRows(this._userId)).length +
      (await surveysDao.getPendingMaternalRows(this._userId)).length
    );
  }

  private async _signIn(first: boolean): Promise<void> {
    const { auth } = this._page;
    await auth.restored;
    // Receipts checks start with each sign-in, as the app starts them, and on each new page.
    if (auth.status === AuthStatus.authenticated) {
      this._page.receipts.start();
      return;
    }
    if (!first) this._figures.signedOut += 1;
    for (let attempt = 0; attempt < 20; attempt++) {
      try {
        await auth.login(username, PASSWORD);
        this._page.receipts.start();
        return;
      } catch {
        // The network may still be settling after a restart; try again.
      }
    }
    throw new Error('Could not sign in again with the faults off');
  }

  private _newPage(): AppPage {
    return new AppPage(this._driver, this._secureStore, `${this._proxy.origin}/api`, timeouts);
  }

  private async _saveRecord(): Promise<void> {
    const random = this._random;
    const n = this._saved.length + 1;
    const clientId = uuidFrom(random);
    const createdAt = new Date(Date.UTC(2024, 3, 1) + n * 60_000);
    const kind = pick(random, ['report', 'education', 'maternal'] as const);
    const { reportsDao, surveysDao } = this._page;
    if (kind === 'report') {
      const draft = new ReportDraft({ clientId, clientCreatedAt: createdAt });
      draft.reportingMonth = new Date(2024, 2, 1);
      draft.community = `Community ${n}`;
      draft.submittedByName = 'Amina Bello';
      draft.submittedByPosition = 'Nurse';
      draft.liveBirths = n % 7;
      await reportsDao.saveFromDraft(draft, this._userId);
      this._saved.push({ kind, clientId, fingerprint: draft.community });
    } else {
      const respondentName = `Respondent ${n}`;
      const values = {
        answersJson: JSON.stringify({ household: { size: 'less_than_5', number: n } }),
        clientCreatedAt: createdAt,
        clientId,
        district: 'Ikeja',
        enumeratorName: 'Bola Ade',
        ownerUserId: this._userId,
        respondentCategory: 'parent',
        respondentName,
        sex: 'female',
        surveyDate: new Date(Date.UTC(2024, 4, 10, 8)),
      };
      if (kind === 'education') {
        await surveysDao.saveEducation({ ...values, communityOrSchool: 'St. Mary School' });
      } else {
        await surveysDao.saveMaternal({
          ...values,
          community: 'Lagos Island',
          healthFacility: n % 2 ? 'Ward 3 Clinic' : null,
        });
      }
      this._saved.push({ kind, clientId, fingerprint: respondentName });
    }
    this._figures.records += 1;
  }

  private _noteBody(request: ProxiedRequest): void {
    if (request.path === receiptsPath) this._figures.receiptsChecks += 1;
    if (request.method !== 'POST' || !uploadPaths.includes(request.path)) return;
    const clientId = String((JSON.parse(request.body) as { clientId?: unknown }).clientId);
    const bodies = this._bodies.get(clientId) ?? new Set<string>();
    bodies.add(request.body);
    this._bodies.set(clientId, bodies);
  }

  /** Compares the server's file, the local rows and the sent bodies. */
  private async _count(): Promise<void> {
    const figures = this._figures;
    const onServer = this._server.query<ServerRecord>(
      `SELECT 'report' AS kind, client_id AS clientId, id, user_id AS userId,
              community AS fingerprint FROM reports
       UNION ALL
       SELECT kind, client_id, id, user_id, respondent_name FROM surveys`,
    );
    const byKey = groupBy(onServer, (row) => `${row.kind} ${row.clientId.toLowerCase()}`);
    const saved = new Set(this._saved.map((record) => `${record.kind} ${record.clientId}`));
    figures.duplicated += onServer.filter(
      (row) => !saved.has(`${row.kind} ${row.clientId.toLowerCase()}`),
    ).length;
    for (const [, rows] of groupBy(onServer, (row) => `${row.kind} ${row.fingerprint}`)) {
      figures.duplicated += rows.length - 1;
    }
    for (const record of this._saved) {
      const rows = byKey.get(`${record.kind} ${record.clientId}`) ?? [];
      if (rows.length === 0) figures.lost += 1;
      const [row] = rows;
      if (row && (row.fingerprint !== record.fingerprint || row.userId !== this._userId)) {
        figures.changedPayloads += 1;
      } else if ((this._bodies.get(record.clientId)?.size ?? 0) > 1) {
        figures.changedPayloads += 1;
      }
    }
    for (const row of await this._localRows()) {
      const server = byKey.get(`${row.kind} ${row.clientId}`)?.[0];
      const held = server !== undefined && server.id === row.serverId;
      if (row.status !== 'synced') figures.stuck += 1;
      else if (!held) figures.falselySynced += 1;
      if (row.confirmedAt === null) {
        if (row.status === 'synced') figures.unconfirmed += 1;
      } else if (row.status === 'synced' && held) figures.confirmed += 1;
      else figures.falselyConfirmed += 1;
    }
  }

  /** Read through the driver itself: the figures must not depend on the app's own readers. */
  private async _localRows(): Promise<LocalRow[]> {
    const tables = [
      ['report', 'local_reports'],
      ['education', 'local_education_surveys'],
      ['maternal', 'local_maternal_surveys'],
    ] as const;
    const rows: LocalRow[] = [];
    for (const [kind, table] of tables) {
      const result = await this._driver.execute({
        sql: `SELECT client_id, sync_status, server_id, confirmed_at FROM ${table}`,
        parameters: [],
      });
      for (const row of result.rows) {
        rows.push({
          kind,
          clientId: String(row['client_id']),
          status: String(row['sync_status']),
          serverId: row['server_id'] === null ? null : String(row['server_id']),
          confirmedAt: row['confirmed_at'] === null ? null : Number(row['confirmed_at']),
        });
      }
    }
    return rows;
  }
}

interface ServerRecord {
  kind: string;
  clientId: string;
  id: string;
  userId: string;
  fingerprint: string;
}

interface LocalRow {
  kind: string;
  clientId: string;
  status: string;
  serverId: string | null;
  confirmedAt: number | null;
}

/** Prints the figures as the lines of a small table. */
export function describeFigures(figures: FaultFigures): string {
  const faults = Object.entries(figures.faults)
    .map(([fault, count]) => `  ${fault.padEnd(22)} ${count}`)
    .join('\n');
  return [
    `rounds ${figures.rounds}, records ${figures.records}, sync runs ${figures.runs} ` +
      `(${figures.retryRuns} by the retry timer, longest ${figures.longestRunMs} ms)`,
    'faults:',
    faults,
    `signed out and signed in again: ${figures.signedOut}`,
    `lost ${figures.lost}, duplicated ${figures.duplicated}, stuck ${figures.stuck}, ` +
      `falsely synced ${figures.falselySynced}, changed payloads ${figures.changedPayloads}, ` +
      `runs that did not end ${figures.runsNotEnded}, retry left armed ${figures.retryLeftArmed}`,
    `receipts checks ${figures.receiptsChecks}: confirmed ${figures.confirmedByRounds} by the ` +
      `rounds, ${figures.confirmed} after one more check; falsely confirmed ` +
      `${figures.falselyConfirmed}, left unconfirmed ${figures.unconfirmed}`,
  ].join('\n');
}

function groupBy<T>(items: readonly T[], key: (item: T) => string): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const group = groups.get(key(item)) ?? [];
    group.push(item);
    groups.set(key(item), group);
  }
  return groups;
}

function pick<T>(random: () => number, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)] as T;
}

/** A version-4 UUID from the seeded generator, so a seed repeats its records. */
function uuidFrom(random: () => number): string {
  const hex = Array.from({ length: 32 }, () => Math.floor(random() * 16).toString(16));
  hex[12] = '4';
  hex[16] = ((Math.floor(random() * 4) + 8) as number).toString(16);
  const text = hex.join('');
  return `${text.slice(0, 8)}-${text.slice(8, 12)}-${text.slice(12, 16)}-${text.slice(16, 20)}-${text.slice(20)}`;
}

/** A small seeded generator (mulberry32): the same seed gives the same rounds. */
function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}
