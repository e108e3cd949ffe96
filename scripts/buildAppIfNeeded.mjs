// Builds the app only when its build is missing or older than any of its sources.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const app = fileURLToPath(new URL('../app', import.meta.url));
const built = join(app, 'dist', 'index.html');
const sources = [
  'src',
  'public',
  'index.html',
  'supervise.html',
  'vite.config.ts',
  'vite.supervise.config.ts',
  'buildPlugins.ts',
  'package.json',
  'tsconfig.json',
];

function newestChange(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(0, ...readdirSync(path).map((name) => newestChange(join(path, name))));
}

const builtAt = existsSync(built) ? statSync(built).mtimeMs : 0;
const changedAt = Math.max(...sources.map((name) => newestChange(join(app, name))));
if (changedAt > builtAt) {
  // A test runner's NODE_ENV ("test") would make Vite bundle React's development build.
  execFileSync('npm', ['run', 'build', '-w', 'app'], {
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
} else {
  console.log('The app build is up to date.');
}
