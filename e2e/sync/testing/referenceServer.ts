import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { copyFile, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildServer } from '../../../server/src/server';
import { ManualClock, PASSWORD, testScryptCost } from '../../../server/src/testing/testServer';

export { PASSWORD };

export const accessTokenTtlMs = 15 * 60_000;

/**
 * The reference API server on loopback with a data directory on disk, so that it can be
 * killed (connections cut, no goodbye) and started again on the same data.
 */
export class ReferenceServer {
  readonly clock = new ManualClock();
  private _app: FastifyInstance | undefined;
  private _port: number | undefined;

  private constructor(readonly dataDir: string) {}

  static async start(): Promise<ReferenceServer> {
    const server = new ReferenceServer(await mkdtemp(path.join(tmpdir(), 'orvanta-faults-')));
    await server.restart();
    return server;
  }

  /** The port it listens on; none while it is down. */
  get port(): number | undefined {
    return this._port;
  }

  get isUp(): boolean {
    return this._app !== undefined;
  }

  async addUser(username: string): Promise<string> {
    const user = await this._running().accounts.createAccount({
      username,
      password: PASSWORD,
      name: `Worker ${username}`,
      position: 'Community Health Worker',
      role: 'field_worker',
      community: null,
    });
    return user.id;
  }

  /** Cuts every connection at once, then lets go of the database. */
  async kill(): Promise<void> {
    const app = this._app;
    if (!app) return;
    this._app = undefined;
    this._port = undefined;
    app.server.closeAllConnections();
    await app.close();
  }

  async restart(): Promise<void> {
    if (this._app) return;
    const app = await buildServer({
      dataDir: this.dataDir,
      appDir: path.join(this.dataDir, 'no-app'),
      clock: this.clock,
      scryptCost: testScryptCost,
      accessTokenTtlMs,
      loginLimits: { perUsername: 1_000_000, perAddress: 1_000_000, windowMs: 60_000 },
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    this._port = typeof address === 'object' && address ? address.port : undefined;
    this._app = app;
  }

  /** Copies the database, as it stands while the server is down, aside; answers the copy's place. */
  async backUp(): Promise<string> {
    if (this._app) throw new Error('Stop the reference server before copying its database');
    const backup = await mkdtemp(path.join(tmpdir(), 'orvanta-backup-'));
    await this._copyDatabase(this.dataDir, backup);
    return backup;
  }

  /** Puts a copy made by `backUp` back in place of the database, while the server is down. */
  async restore(backup: string): Promise<void> {
    if (this._app) throw new Error('Stop the reference server before restoring its database');
    for (const file of await databaseFiles(this.dataDir)) await rm(path.join(this.dataDir, file));
    await this._copyDatabase(backup, this.dataDir);
  }

  /** Reads the server's database file directly, as it stands on disk. */
  query<T>(sql: string): T[] {
    const reader = new Database(path.join(this.dataDir, 'orvanta.db'), { readonly: true });
    try {
      return reader.prepare(sql).all() as T[];
    } finally {
      reader.close();
    }
  }

  async close(): Promise<void> {
    await this.kill();
    await rm(this.dataDir, { recursive: true, force: true });
  }

  private async _copyDatabase(from: string, to: string): Promise<void> {
    for (const file of await databaseFiles(from)) {
      await copyFile(path.join(from, file), path.join(to, file));
    }
  }

  private _running(): FastifyInstance {
    if (!this._app) throw new Error('The reference server is down');
    return this._app;
  }
}

/** The database file with its journal files, if any. */
async function databaseFiles(dir: string): Promise<string[]> {
  return (await readdir(dir)).filter((file) => file.startsWith('orvanta.db'));
}
