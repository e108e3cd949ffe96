import {
  DEMO_SUPERVISOR_USERNAME,
  DEMO_USERNAME,
  DemoPasswordError,
  ensureDemoUsers,
} from './auth/demoUser.js';
import { terminalStream } from './http/terminalLog.js';
import { buildServer } from './server.js';
import { readSettings } from './settings.js';

const reasonOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Says once why the server cannot start, such as a bad setting or a database out of reach. */
function cannotStart(error: unknown): never {
  process.stderr.write(`The server could not start: ${reasonOf(error)}\n`);
  process.exit(1);
}

const settings = await Promise.resolve()
  .then(() => readSettings())
  .catch(cannotStart);
const app = await buildServer({
  dataDir: settings.dataDir,
  databaseUrl: settings.databaseUrl,
  databasePoolSize: settings.databasePoolSize,
  appDir: settings.appDir,
  accessTokenTtlMs: settings.accessTokenTtlMs,
  refreshTokenTtlMs: settings.refreshTokenTtlMs,
  trustProxy: settings.trustProxy,
  logger: {
    level: process.env['LOG_LEVEL'] || 'info',
    // Short lines for a person at a terminal; JSON for a pipe or a file, which collectors read.
    ...(process.stdout.isTTY && { stream: terminalStream(process.stdout) }),
  },
}).catch(cannotStart);

async function stop(message: string): Promise<never> {
  process.stderr.write(`${message}\n`);
  await app.close();
  process.exit(1);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}

const address = await app
  .listen({ host: settings.host, port: settings.port })
  .catch((error: NodeJS.ErrnoException) => {
    if (error.code !== 'EADDRINUSE') throw error;
    return stop(
      `Port ${settings.port} on ${settings.host} is in use by another program: stop it, or set PORT to a free port.`,
    );
  });

// Only now that the server is up: a generated password shown before a failed start would be lost.
const made = await ensureDemoUsers(app.accounts, {
  demo: settings.demoPassword,
  supervisor: settings.supervisorPassword,
}).catch((error: unknown) => {
  // A refused password is the setting's fault; anything else (a database it cannot write) is not.
  if (error instanceof DemoPasswordError) return stop(error.message);
  return stop(`The server could not start: ${reasonOf(error)}`);
});
for (const { username, setting, generatedPassword } of made) {
  if (!generatedPassword) continue;
  // Shown once, on the terminal only: the logs never carry it.
  process.stdout.write(
    `Created the demo user "${username}" with password ${generatedPassword} ` +
      `(shown only this once; set ${setting} to choose it).\n`,
  );
}
const demoHint = (await app.accounts.hasUser(DEMO_USERNAME))
  ? `, demo user "${DEMO_USERNAME}"`
  : '';
const supervisorHint = (await app.accounts.hasUser(DEMO_SUPERVISOR_USERNAME))
  ? `, demo supervisor "${DEMO_SUPERVISOR_USERNAME}"`
  : '';
process.stdout.write(
  `Orvanta Field Reporting is running: open ${address}/${demoHint}; ` +
    `supervisors: ${address}/supervise${supervisorHint}\n`,
);
