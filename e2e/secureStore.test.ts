/*
 * Checks, in a launched browser, how a saved sign-in is kept: what outlives a reload or restart,
 * what the raw database shows, and what one damaged entry costs. Each test opens the harness page
 * on a profile of its own, writes through `saveSignIn` and reads back through `readSignIn`, with
 * `rawIndexedDb` and `rawEntry` showing the stored form beneath. The harness lives in the page, so
 * each step crosses over through `evaluate` and the assertions run in Node.
 */
import { randomUUID } from 'node:crypto';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useProfileSuite } from './support/profiles';

const { harness, freshProfile, launch } = useProfileSuite('orvanta-secure-');

async function openPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(harness().url('secure-store.html'));
  await page.waitForFunction(() => 'secureStoreHarness' in window);
  return page;
}

/**
 * A reload throws away the page's memory, so what is read afterwards has to come from storage. The
 * harness global goes with the old document and must be waited for again.
 */
async function reload(page: Page): Promise<void> {
  await page.reload();
  await page.waitForFunction(() => 'secureStoreHarness' in window);
}

type SignIn = ReturnType<typeof signIn>;

/**
 * The callback runs inside the page and cannot see Node variables, so the values travel as an
 * argument.
 */
function save(page: Page, values: SignIn): Promise<void> {
  return page.evaluate(
    ({ access, refresh, user }) => window.secureStoreHarness.saveSignIn(access, refresh, user),
    values,
  );
}

function signIn() {
  return {
    access: `access-${randomUUID()}`,
    refresh: `refresh-${randomUUID()}`,
    user: JSON.stringify({ id: 'u1', username: 'amaka', name: 'Amaka Obi', role: 'worker' }),
  };
}

describe('browser secure store', () => {
  it('keeps the three keys across a reload and a restart, with no text in the clear', async () => {
    const profile = await freshProfile();
    const { access, refresh, user } = signIn();
    const first = await launch(profile);
    const page = await openPage(first);
    await save(page, { access, refresh, user });

    await reload(page);
    expect(await page.evaluate(() => window.secureStoreHarness.readSignIn())).toEqual([
      access,
      refresh,
      user,
    ]);

    // Key names may be readable; only values must not be. Finding the names also shows the dump is
    // not empty, which gives the searches below their meaning.
    const raw = await page.evaluate(() => window.secureStoreHarness.rawIndexedDb());
    expect(raw).toContain(
      'orvanta-secure-store/entries: ov_access_token ov_refresh_token ov_user_json',
    );
    // `access-` is 7 characters long, so `slice(7, 20)` is the first 13 of the UUID: a token
    // stored without its prefix, or cut short, is caught too.
    for (const secret of [access, refresh, access.slice(7, 20), 'Amaka Obi', 'amaka']) {
      expect(raw).not.toContain(secret);
    }
    expect(await page.evaluate(() => window.secureStoreHarness.webStorageLength())).toBe(0);
    expect(await page.evaluate(() => window.secureStoreHarness.storedKeys())).toEqual([
      { extractable: false, exported: false },
    ]);
    // The same profile is launched again below, so the first browser has to let go of it.
    await first.close();

    const restarted = await openPage(await launch(profile));
    expect(await restarted.evaluate(() => window.secureStoreHarness.readSignIn())).toEqual([
      access,
      refresh,
      user,
    ]);
    await restarted.evaluate(() => window.secureStoreHarness.clear());
    expect(await restarted.evaluate(() => window.secureStoreHarness.readSignIn())).toEqual([
      null,
      null,
      null,
    ]);
  });

  it('seals each write with a fresh IV', async () => {
    const page = await openPage(await launch(await freshProfile()));
    const sealedTwice = await page.evaluate(async () => {
      const { saveSignIn, rawEntry } = window.secureStoreHarness;
      await saveSignIn('same-token', 'same-refresh', '{}');
      const first = await rawEntry('ov_access_token');
      await saveSignIn('same-token', 'same-refresh', '{}');
      return [first, await rawEntry('ov_access_token')];
    });
    // The IV stands before the colon and the sealed text after it. With the same token saved
    // twice, a differing second part shows that the IV really enters the encryption.
    const [first, second] = sealedTwice.map((entry) => entry?.split(':'));
    expect(first?.[0]).toHaveLength(24);
    expect(second?.[0]).not.toBe(first?.[0]);
    expect(second?.[1]).not.toBe(first?.[1]);
  });

  it('reads a tampered value as absent, wiping nothing, and keeps the other keys', async () => {
    const { access, refresh, user } = signIn();
    const page = await openPage(await launch(await freshProfile()));
    await save(page, { access, refresh, user });
    const sealed = await page.evaluate(() =>
      window.secureStoreHarness.rawEntry('ov_refresh_token'),
    );
    await page.evaluate(() => window.secureStoreHarness.tamper('ov_refresh_token'));

    await reload(page);
    expect(await page.evaluate(() => window.secureStoreHarness.readSignIn())).toEqual([
      access,
      null,
      user,
    ]);
    const afterRead = await page.evaluate(() =>
      window.secureStoreHarness.rawEntry('ov_refresh_token'),
    );
    // Still present, so reading did not delete the entry; still different from `sealed`, so the
    // tampering took hold and nothing put the old value back.
    expect(afterRead).not.toBeNull();
    expect(afterRead).not.toBe(sealed);
  });
});
