import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { launchProfile } from './chromium';
import { startHarness, type Harness } from './harness';

export interface ProfileSuite {
  /** The harness server, started before the suite's tests. */
  harness(): Harness;
  /** A new empty browser profile directory, removed after the test. */
  freshProfile(): Promise<string>;
  /** Chromium on `profile`, closed after the test unless the test closes it first. */
  launch(profile: string): Promise<BrowserContext>;
}

/**
 * Registers the hooks of a suite whose tests reopen browsers on kept profiles: one harness
 * server for the file, and every profile and browser of a test cleaned up after it.
 */
export function useProfileSuite(prefix: string): ProfileSuite {
  let server: Harness | undefined;
  const cleanups: (() => Promise<unknown>)[] = [];

  beforeAll(async () => {
    server = await startHarness();
  });
  afterAll(() => server?.close());
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  return {
    harness() {
      if (!server) throw new Error('The harness starts in beforeAll');
      return server;
    },
    async freshProfile() {
      const dir = await mkdtemp(join(tmpdir(), prefix));
      cleanups.push(() => rm(dir, { recursive: true, force: true }));
      return dir;
    },
    async launch(profile) {
      const context = await launchProfile(profile);
      cleanups.push(() => context.close());
      return context;
    },
  };
}
