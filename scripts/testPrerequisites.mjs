// Makes sure the machine has what the test suites start themselves: Debian's chromium for the
// browser tests and PostgreSQL's server binaries for the server's throwaway clusters. As root on
// Debian it installs what is missing, as CI does; anywhere else it stops at once with one line
// saying what to install, so that no suite fails late or is skipped.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const postgresRoot = '/usr/lib/postgresql';

function onPath(name) {
  return spawnSync('which', [name], { stdio: 'ignore' }).status === 0;
}

function hasChromium() {
  if (process.env.CHROMIUM_PATH) return existsSync(process.env.CHROMIUM_PATH);
  return ['chromium', 'chromium-browser', 'google-chrome'].some(onPath);
}

function hasPostgresServer() {
  if (!existsSync(postgresRoot)) return false;
  return readdirSync(postgresRoot).some((version) =>
    existsSync(join(postgresRoot, version, 'bin', 'initdb')),
  );
}

function missing() {
  return [...(hasChromium() ? [] : ['chromium']), ...(hasPostgresServer() ? [] : ['postgresql'])];
}

function stop(packages) {
  console.error(
    `The tests need ${packages.join(' and ')}: install with \`sudo apt-get install -y ${packages.join(' ')}\`` +
      (packages.includes('chromium') ? ' (or set CHROMIUM_PATH to a Chromium).' : '.'),
  );
  process.exit(1);
}

const before = missing();
if (before.length > 0) {
  if (process.getuid?.() !== 0 || !onPath('apt-get')) stop(before);
  console.log(`Installing what the tests need: ${before.join(', ')}`);
  execFileSync('apt-get', ['update'], { stdio: 'inherit' });
  execFileSync('apt-get', ['install', '-y', ...before], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  const after = missing();
  if (after.length > 0) stop(after);
}
