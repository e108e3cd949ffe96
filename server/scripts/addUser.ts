/*
 * Creates one account from command-line options by building the server without listening and
 * calling its account service, so the account rules are the server's own. Arguments are checked
 * before the password is asked for, and the database is opened only once both are there. Failures
 * go to standard error with exit code 1.
 */
import { parseArgs } from 'node:util';
import { buildServer } from '../src/server.js';
import { readSettings } from '../src/settings.js';
import { askPassword } from './passwordPrompt.js';

const usage = `Adds a user to the server's database: the PostgreSQL one at ORVANTA_DATABASE_URL when
that is set, else the SQLite file in ORVANTA_DATA_DIR (default ./data).

  npm run user:add -w server -- --username amina --name "Amina Bello" \\
    --position "Community Health Worker" [--role field_worker|supervisor] [--community Ikeja]

The password is asked for on the terminal (not shown while typed), or taken from the
setting ORVANTA_NEW_USER_PASSWORD. It is never accepted on the command line.`;

const options = {
  username: { type: 'string' },
  name: { type: 'string' },
  position: { type: 'string' },
  role: { type: 'string', default: 'field_worker' },
  community: { type: 'string' },
  help: { type: 'boolean', default: false },
} as const;

function readArguments() {
  try {
    return parseArgs({ options }).values;
  } catch (error) {
    // An unknown option or a missing value makes parseArgs throw; the usage follows the reason.
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n\n${usage}\n`);
    process.exit(1);
  }
}

const values = readArguments();

// Empty strings count as missing too. Asking for help exits with 0, a missing option with 1.
if (values.help || !values.username || !values.name || !values.position) {
  process.stdout.write(`${usage}\n`);
  process.exit(values.help ? 0 : 1);
}

let password = process.env['ORVANTA_NEW_USER_PASSWORD'];
if (!password) {
  password = await askPassword(`Password for ${values.username}: `);
  // Only a terminal is asked twice; a pipe supplies a single line.
  if (process.stdin.isTTY && password !== (await askPassword('Repeat the password: '))) {
    process.stderr.write('The two passwords differ; nothing was changed.\n');
    process.exit(1);
  }
}

const settings = readSettings();
const app = await buildServer({
  dataDir: settings.dataDir,
  appDir: settings.appDir,
  databaseUrl: settings.databaseUrl,
  databasePoolSize: 1,
});
try {
  const user = await app.accounts.createAccount({
    username: values.username,
    password,
    name: values.name,
    position: values.position,
    role: values.role,
    community: values.community ?? null,
  });
  process.stdout.write(`Added user "${user.username}" (${user.id}).\n`);
} catch (error) {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  // Sets the code instead of calling process.exit, which would skip closing the app below.
  process.exitCode = 1;
} finally {
  await app.close();
}
