import { execFile } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { chown, mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

const run = promisify(execFile);

/** A throwaway PostgreSQL server in a temporary directory, for tests and benchmarks. */
export interface PostgresCluster {
  /** A fresh, empty database on this cluster, answered as its address. */
  createDatabase(): Promise<string>;
  /** Stops the server (fast shutdown: open connections are cut) and starts it again. */
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Stops the server and removes its directory. */
  destroy(): Promise<void>;
}

export interface ClusterOptions {
  /** Skip disk flushes: for tests, whose data need not survive a power cut. */
  fastUnsafe?: boolean;
}

/** Debian installs the server outside PATH, under one directory per major version. */
function serverBinDir(): string {
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((name) => existsSync(path.join(root, name, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (!versions[0]) {
    throw new Error(`No PostgreSQL server found under ${root}; apt-get install -y postgresql`);
  }
  return path.join(root, versions[0], 'bin');
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

/** PostgreSQL refuses to run as root, so under root the cluster belongs to the package's user. */
async function clusterOwner(): Promise<{ uid: number; gid: number; name: string } | undefined> {
  if (process.getuid?.() !== 0) return undefined;
  const name = 'postgres';
  const [uid, gid] = await Promise.all(
    ['-u', '-g'].map(async (flag) => Number((await run('id', [flag, name])).stdout.trim())),
  );
  return { uid: uid!, gid: gid!, name };
}

export async function startPostgresCluster(options: ClusterOptions = {}): Promise<PostgresCluster> {
  const bin = serverBinDir();
  const owner = await clusterOwner();
  const dir = await mkdtemp(path.join(tmpdir(), 'orvanta-pg-'));
  if (owner) await chown(dir, owner.uid, owner.gid);
  const dataDir = path.join(dir, 'data');
  const asOwner = (program: string, args: string[]) =>
    owner
      ? run('runuser', ['-u', owner.name, '--', path.join(bin, program), ...args])
      : run(path.join(bin, program), args);

  let port = 0;
  const start = async () => {
    const settings = [
      `-p ${port}`,
      '-h 127.0.0.1',
      `-k ${dir}`,
      ...(options.fastUnsafe
        ? ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']
        : []),
    ].join(' ');
    const log = path.join(dir, 'log');
    await asOwner('pg_ctl', ['start', '-w', '-D', dataDir, '-l', log, '-o', settings]);
  };
  const stop = async () => {
    await asOwner('pg_ctl', ['stop', '-w', '-m', 'fast', '-D', dataDir]);
  };

  try {
    await asOwner('initdb', ['-D', dataDir, '-U', 'orvanta', '-A', 'trust', '-N', '-E', 'UTF8']);
    // A port found free can be taken before the server binds it: then try another.
    for (let attempt = 1; ; attempt++) {
      port = await freePort();
      try {
        await start();
        break;
      } catch (error) {
        if (attempt === 3) throw error;
      }
    }
  } catch (error) {
    await rm(dir, { recursive: true, force: true });
    throw error;
  }

  const base = `postgres://orvanta@127.0.0.1:${port}`;
  let databases = 0;
  return {
    async createDatabase() {
      databases += 1;
      const name = `test_${databases}`;
      const admin = new pg.Client({ connectionString: `${base}/postgres` });
      await admin.connect();
      try {
        await admin.query(`CREATE DATABASE ${name}`);
      } finally {
        await admin.end();
      }
      return `${base}/${name}`;
    },
    start,
    stop,
    async destroy() {
      await stop().catch(() => undefined);
      await rm(dir, { recursive: true, force: true });
    },
  };
}
