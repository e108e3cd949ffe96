/*
 * Runs the app's database in real Chromium tabs and checks that rows outlive what a browser does
 * to them. Each test launches on a fresh profile, and openApp loads the page and starts the
 * database through window.harness; from then on the test talks to it by page.evaluate. A random
 * client id is saved, then a reload, a closed browser, a blocked file or a second tab gets in the
 * way, and the same id must be the only one read back. Tabs of one context share the OPFS files
 * and the lock, which the two-tab cases depend on.
 */
import { randomUUID } from 'node:crypto';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useProfileSuite } from './support/profiles';

const { harness, freshProfile, launch } = useProfileSuite('orvanta-db-');

/** Loads the harness page and builds the app's database on the worker driver. */
async function openApp(context: BrowserContext, page?: Page): Promise<Page> {
  // Passing a page reloads the app in that same tab; without one a second tab opens beside those
  // already there.
  const tab = page ?? (await context.newPage());
  await tab.goto(harness().url('database.html'));
  // The page's own script sets window.harness, so calling start() before it exists would throw.
  await tab.waitForFunction(() => 'harness' in window);
  await tab.evaluate(() => window.harness.start());
  return tab;
}

function schemaOf(page: Page) {
  // The callback runs in the browser and cannot see variables of this file, which is why the tests
  // hand their ids over as arguments.
  return page.evaluate(async () => {
    const { query } = window.harness;
    return {
      version: (await query('PRAGMA user_version'))[0]?.['user_version'],
      tables: (
        await query(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
        )
      ).map((row) => row['name']),
      file: (await query("SELECT file FROM pragma_database_list WHERE name = 'main'"))[0]?.['file'],
    };
  });
}

/**
 * The tables stand in the order they were created, as schemaOf sorts by rowid; moving a name here
 * fails the comparison.
 */
const currentSchema = {
  version: 6,
  tables: [
    'local_reports',
    'local_education_surveys',
    'local_maternal_surveys',
    'local_drafts',
    'local_settings',
  ],
  file: '/orvanta.db',
};

describe('the database in the browser', () => {
  it('creates orvanta.db in OPFS at version 6 and keeps it over a reload', async () => {
    const context = await launch(await freshProfile());
    const page = await openApp(context);
    const clientId = randomUUID();
    await page.evaluate((id) => window.harness.saveReport(id), clientId);

    expect(await schemaOf(page)).toEqual(currentSchema);
    expect(await page.evaluate(() => window.harness.opfsRoot())).toContain('orvanta-documents');

    // The same tab starts again on the files it left, so this run must find version 6 in place and
    // neither rebuild the tables nor lose the row.
    await openApp(context, page);
    expect(await page.evaluate(() => window.harness.pendingClientIds())).toEqual([clientId]);
    expect(await schemaOf(page)).toEqual(currentSchema);
  });

  it("rejects a second row with the same client id with SQLite's UNIQUE error", async () => {
    const context = await launch(await freshProfile());
    const page = await openApp(context);
    const clientId = randomUUID();
    await page.evaluate((id) => window.harness.saveReport(id), clientId);

    // 2067 is SQLite's extended code for a unique constraint, 19 + 8 × 256, so the worker has to
    // pass on more than the plain constraint code 19.
    expect(await page.evaluate((id) => window.harness.failureOfSave(id), clientId)).toEqual({
      isSqlError: true,
      message: expect.stringContaining('UNIQUE constraint failed: local_reports.client_id'),
      code: 2067,
    });
    expect(await page.evaluate(() => window.harness.pendingClientIds())).toEqual([clientId]);
  });

  it('keeps an acknowledged write when the browser is closed at once', async () => {
    const profile = await freshProfile();
    const clientId = randomUUID();
    const before = await launch(profile);
    const page = await openApp(before);
    await page.evaluate((id) => window.harness.saveReport(id), clientId);
    // Nothing waits between the resolved save and the close, so the row must already be in the
    // file when saveReport resolves.
    await before.close();

    const after = await openApp(await launch(profile));
    expect(await after.evaluate(() => window.harness.pendingClientIds())).toEqual([clientId]);
    // SQLite's own settings: every commit synced, the rollback journal on disk.
    expect(
      await after.evaluate(async () => ({
        ...(await window.harness.query('PRAGMA synchronous'))[0],
        ...(await window.harness.query('PRAGMA journal_mode'))[0],
      })),
    ).toEqual({ synchronous: 2, journal_mode: 'delete' });
  });

  it('reports a file it cannot open as an error, keeps its rows and opens on a later try', async () => {
    const context = await launch(await freshProfile());
    const page = await openApp(context);
    const clientId = randomUUID();
    await page.evaluate((id) => window.harness.saveReport(id), clientId);
    await page.evaluate(() => window.harness.close());

    // The order matters: start() completes while the files are still free, squat() then occupies
    // them, and the error is expected from the first read after that.
    await page.evaluate(() => window.harness.start());
    await page.evaluate(() => window.harness.squat());
    expect(await page.evaluate(() => window.harness.failureOfPending())).toEqual({
      isSqlError: true,
      message: expect.stringContaining('Could not open the database "orvanta.db"'),
      code: expect.any(Number),
    });

    // There is no new start() here: the database that has just failed must open by itself on the
    // next read.
    await page.evaluate(() => window.harness.endSquat());
    expect(await page.evaluate(() => window.harness.pendingClientIds())).toEqual([clientId]);
  });

  it.each([
    ['closes its tab', (tab: Page) => tab.close()],
    ['closes its database', (tab: Page) => tab.evaluate(() => window.harness.close())],
  ])('lets a second tab wait until the first %s', async (_, letGo) => {
    const context = await launch(await freshProfile());
    const first = await openApp(context);
    const clientId = randomUUID();
    await first.evaluate((id) => window.harness.saveReport(id), clientId);

    const second = await openApp(context);
    // Left without await on purpose, since the read cannot finish while the first tab holds the
    // lock; awaiting it here would hang the test.
    const secondRead = second.evaluate(() => window.harness.pendingClientIds());
    // The second tab's worker queues for the lock rather than failing on the busy files.
    await second.waitForFunction(async () => {
      // The lock manager lists the requests of the whole origin, and the list may be absent, hence
      // the default.
      const { pending = [] } = await navigator.locks.query();
      return pending.some((lock) => lock.name === 'orvanta-db');
    });
    // Released only after the second tab is seen in the queue, so the read below really had to
    // wait.
    await letGo(first);
    expect(await secondRead).toEqual([clientId]);
  });
});
