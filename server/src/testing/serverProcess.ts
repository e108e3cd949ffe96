import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createServer, type AddressInfo, type Server } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = fileURLToPath(new URL('../..', import.meta.url));

export interface ServerRun {
  child: ChildProcess;
  stdout: () => string;
  stderr: () => string;
}

/** How a test starts the process beyond its settings, to put a fault in its way. */
export interface Launch {
  /** A command that runs the server, such as `prlimit --fsize=…`, given before node. */
  wrapper?: string[];
  /** Modules node loads before the server, as `--import` does. */
  imports?: string[];
}

/** `npm start`'s server process, on its own data directory; `env` adds or overrides settings. */
export function startServerProcess(
  port: number,
  dataDir: string,
  env: Record<string, string> = {},
  launch: Launch = {},
): ServerRun {
  const imports = ['tsx', ...(launch.imports ?? [])].flatMap((module) => ['--import', module]);
  const command = [...(launch.wrapper ?? []), process.execPath, ...imports, 'src/main.ts'];
  const child = spawn(command[0]!, command.slice(1), {
    cwd: serverDir,
    env: {
      PATH: process.env['PATH'],
      PORT: String(port),
      ORVANTA_DATA_DIR: dataDir,
      ORVANTA_APP_DIR: path.join(dataDir, 'no-app'),
      LOG_LEVEL: 'warn',
      ...env,
    },
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk) => (stdout += String(chunk)));
  child.stderr.on('data', (chunk) => (stderr += String(chunk)));
  return { child, stdout: () => stdout, stderr: () => stderr };
}

/** Ends the process, if it still runs, and waits until it has. */
export async function stopServerProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = once(child, 'exit');
  child.kill('SIGTERM');
  await exited;
}

export async function listening(port = 0): Promise<Server> {
  const server = createServer();
  server.listen(port, '127.0.0.1');
  await once(server, 'listening');
  return server;
}

export const portOf = (server: Server) => (server.address() as AddressInfo).port;

/** A port nothing listens on just now. */
export async function freePort(): Promise<number> {
  const probe = await listening();
  const port = portOf(probe);
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** Waits, boundedly, until the process has printed a line matching `pattern`. */
export async function printed(run: ServerRun, pattern: RegExp): Promise<RegExpMatchArray> {
  for (let wait = 0; wait < 300; wait++) {
    const match = pattern.exec(run.stdout());
    if (match) return match;
    if (run.child.exitCode !== null) break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`Not printed: ${pattern}\nstdout: ${run.stdout()}\nstderr: ${run.stderr()}`);
}
