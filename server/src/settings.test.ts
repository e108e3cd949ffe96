/*
 * Checks how environment variables become server settings. Each case hands readSettings a plain
 * object, so the results don't depend on the variables of the machine running the tests. Between
 * them the cases cover an empty environment, one with every setting given, and single values that
 * must be refused.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultAppDir, readSettings } from './settings.js';

describe('readSettings', () => {
  it('defaults to a local server on 127.0.0.1:8080 with its data in ./data', () => {
    expect(readSettings({})).toEqual({
      host: '127.0.0.1',
      port: 8080,
      dataDir: path.resolve('data'),
      appDir: defaultAppDir,
      demoPassword: undefined,
      supervisorPassword: undefined,
      trustProxy: false,
      accessTokenTtlMs: 15 * 60_000,
      refreshTokenTtlMs: 30 * 24 * 60 * 60_000,
      databaseUrl: undefined,
      databasePoolSize: 10,
    });
  });

  // Lifetimes go in as minutes and days and come out in milliseconds: 5 minutes become 300,000 and
  // 60 days become 5,184,000,000.
  it('takes each setting from the environment', () => {
    expect(
      readSettings({
        HOST: '0.0.0.0',
        PORT: '9000',
        ORVANTA_DATA_DIR: '/srv/orvanta',
        ORVANTA_APP_DIR: '/srv/app',
        ORVANTA_DEMO_PASSWORD: 'demo passphrase',
        ORVANTA_SUPERVISOR_PASSWORD: 'supervisor passphrase',
        ORVANTA_TRUST_PROXY: 'true',
        ORVANTA_ACCESS_TOKEN_MINUTES: '5',
        ORVANTA_REFRESH_TOKEN_DAYS: '60',
        ORVANTA_DATABASE_URL: 'postgres://orvanta@db.internal:5432/orvanta',
        ORVANTA_DATABASE_POOL_SIZE: '20',
      }),
    ).toEqual({
      host: '0.0.0.0',
      port: 9000,
      dataDir: '/srv/orvanta',
      appDir: '/srv/app',
      demoPassword: 'demo passphrase',
      supervisorPassword: 'supervisor passphrase',
      trustProxy: true,
      accessTokenTtlMs: 5 * 60_000,
      refreshTokenTtlMs: 60 * 24 * 60 * 60_000,
      databaseUrl: 'postgres://orvanta@db.internal:5432/orvanta',
      databasePoolSize: 20,
    });
  });

  it.each([
    ['ORVANTA_REFRESH_TOKEN_DAYS', 'abc'],
    ['ORVANTA_REFRESH_TOKEN_DAYS', '-1'],
    ['ORVANTA_REFRESH_TOKEN_DAYS', '0'],
    ['ORVANTA_DATABASE_POOL_SIZE', '2.5'],
    ['ORVANTA_DATABASE_URL', 'mysql://db.internal/orvanta'],
  ])('refuses %s=%j', (name, value) => {
    // The name serves as both the key and the text expected in the error, so a message that
    // doesn't say which setting is wrong fails here. "2.5" gets past the check for a positive
    // number and is refused only by the one for whole numbers.
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });
});
