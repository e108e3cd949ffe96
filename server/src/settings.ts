/*
 * Turns environment variables into the one Settings object the server starts from. Small helpers
 * check the numbers and the database address and throw an error naming the setting, so a bad value
 * yields no settings at all. An empty variable counts as unset throughout.
 */
import { fileURLToPath } from 'node:url';
import path from 'node:path';

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  appDir: string;
  demoPassword: string | undefined;
  supervisorPassword: string | undefined;
  /** Behind a reverse proxy, take the client's address from X-Forwarded-For. */
  trustProxy: boolean;
  accessTokenTtlMs: number;
  refreshTokenTtlMs: number;
  /** A postgres:// address; unset, the server keeps everything in its SQLite file. */
  databaseUrl: string | undefined;
  databasePoolSize: number;
}

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/** The built app, next to this package unless a setting points elsewhere. */
export const defaultAppDir = fileURLToPath(new URL('../../app/dist', import.meta.url));

/**
 * Fractions pass: "1.5" minutes become 90,000 ms once multiplied by the caller.
 */
function positiveNumber(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  // Number('') is 0, so without this test an empty variable would be refused instead of taking the
  // fallback.
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  // Text such as "abc" becomes NaN, which isFinite refuses along with "Infinity".
  if (!Number.isFinite(value) || value <= 0) {
    throw new Error(`Setting ${name} must be a positive number, got "${raw}"`);
  }
  return value;
}

function databaseUrl(env: NodeJS.ProcessEnv): string | undefined {
  const raw = env['ORVANTA_DATABASE_URL'];
  if (!raw) return undefined;
  if (!/^postgres(ql)?:\/\//.test(raw)) {
    // The value is left out of this message, unlike the others, because a database address can
    // carry a password.
    throw new Error('Setting ORVANTA_DATABASE_URL must be a postgres:// address');
  }
  return raw;
}

function poolSize(env: NodeJS.ProcessEnv): number {
  const size = positiveNumber(env, 'ORVANTA_DATABASE_POOL_SIZE', 10);
  if (!Number.isInteger(size)) {
    throw new Error(`Setting ORVANTA_DATABASE_POOL_SIZE must be a whole number, got "${size}"`);
  }
  return size;
}

/**
 * Relative directories resolve against the working directory. Only the exact text "true" turns on
 * trustProxy; "1" or "TRUE" leaves it off.
 */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    host: env['HOST'] || '127.0.0.1',
    port: positiveNumber(env, 'PORT', 8080),
    dataDir: path.resolve(env['ORVANTA_DATA_DIR'] || './data'),
    appDir: path.resolve(env['ORVANTA_APP_DIR'] || defaultAppDir),
    demoPassword: env['ORVANTA_DEMO_PASSWORD'] || undefined,
    supervisorPassword: env['ORVANTA_SUPERVISOR_PASSWORD'] || undefined,
    trustProxy: env['ORVANTA_TRUST_PROXY'] === 'true',
    accessTokenTtlMs: positiveNumber(env, 'ORVANTA_ACCESS_TOKEN_MINUTES', 15) * MINUTE,
    refreshTokenTtlMs: positiveNumber(env, 'ORVANTA_REFRESH_TOKEN_DAYS', 30) * DAY,
    databaseUrl: databaseUrl(env),
    databasePoolSize: poolSize(env),
  };
}
