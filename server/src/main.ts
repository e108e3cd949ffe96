import { ensureDemoUser } from './auth/demoUser.js';
import { buildServer } from './server.js';
import { readSettings } from './settings.js';

const settings = readSettings();
const app = await buildServer({
  dataDir: settings.dataDir,
  databaseUrl: settings.databaseUrl,
  databasePoolSize: settings.databasePoolSize,
  appDir: settings.appDir,
  accessTokenTtlMs: settings.accessTokenTtlMs,
  refreshTokenTtlMs: settings.refreshTokenTtlMs,
  trustProxy: settings.trustProxy,
  logger: { level: process.env['LOG_LEVEL'] || 'info' },
}).catch((error: unknown) => {
  // Say once why, such as a database out of reach, rather than die with a stack trace.
  const reason = error instanceof Error ? error.message : String(error);
  process.stderr.write(`The server could not start: ${reason}\n`);
  process.exit(1);
});

const demo = await ensureDemoUser(app.accounts, settings.demoPassword);
if (demo?.generatedPassword) {
  // Shown once, on the terminal only: the logs never carry it.
  process.stdout.write(
    `\nCreated the demo user "demo" with password: ${demo.generatedPassword}\n` +
      'Set ORVANTA_DEMO_PASSWORD to choose it instead. It is not shown again.\n\n',
  );
} else if (demo) {
  process.stdout.write(
    '\nCreated the demo user "demo" with the password from ORVANTA_DEMO_PASSWORD.\n\n',
  );
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}

await app.listen({ host: settings.host, port: settings.port });
