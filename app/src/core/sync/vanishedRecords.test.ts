/*
 * Checks the look for records lost from a cleared browser store, running it against a real fixture
 * database and a scripted server. Each case seeds rows or routes, calls `look` for a user and then
 * reads two things: what `VanishedNotice` kept, and how many requests reached the phones path.
 * Together the cases pin down when the server is asked, which phones count, and that a failed
 * answer leaves the question open for the next sign-in.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SettingsDao } from '../storage/settingsDao';
import {
  dropOwners,
  reportDraft,
  startSyncFixture,
  type SyncFixture,
} from './testing/syncFixtures';
import { VanishedNotice } from '../storage/vanishedNotice';
import { lookForVanishedRecords, phoneReportsPath } from './vanishedRecords';

const path = `/api${phoneReportsPath}`;
let fixture: SyncFixture;
let notice: VanishedNotice;
let look: (userId: string) => Promise<void>;
let thisPhone: string;

beforeEach(async () => {
  fixture = await startSyncFixture();
  notice = new VanishedNotice(fixture.db);
  // The sign-in generation is read on each call, so every look runs under the one current at that
  // moment.
  look = (userId) =>
    lookForVanishedRecords(
      fixture.db,
      async (path, generation) =>
        (await fixture.apiClient.httpClient.get(path, { extra: { signInGeneration: generation } }))
          .data,
      userId,
      fixture.tokenStorage.signInGeneration,
    );
  thisPhone = await new SettingsDao(fixture.db).phoneId();
});
afterEach(() => fixture.close());

const phones = (...phones: { id: string; waiting: number; reportedAt: string }[]) => ({
  body: { phones },
});
const otherPhone = '0b1e6b8e-53a6-4c36-9b1e-2f1f6a1d2c3e';
const thirdPhone = '7d3c1f4e-9a2b-4c5d-8e6f-0a1b2c3d4e5f';

describe('vanished records at sign-in', () => {
  it("on a database without the user's records, keeps what other phones left waiting until dismissed", async () => {
    fixture.server.route(
      'GET',
      path,
      phones(
        { id: otherPhone, waiting: 3, reportedAt: '2026-12-20T10:42:00.000Z' },
        { id: thirdPhone, waiting: 0, reportedAt: '2026-12-19T08:00:00.000Z' },
        // This phone's own report says nothing of a loss.
        { id: thisPhone, waiting: 2, reportedAt: '2026-12-18T08:00:00.000Z' },
      ),
    );
    // Another user's record on the phone does not count.
    await fixture.reportsDao.saveFromDraft(reportDraft(), 'u2');

    await look('u1');
    // Of the three phones, the second drops out because it has 0 waiting and the third because its
    // id is this phone's, which leaves the single entry with 3.
    expect(await notice.reports('u1')).toEqual([
      { waiting: 3, reportedAt: new Date('2026-12-20T10:42:00.000Z') },
    ]);
    expect(await notice.reports('u2')).toEqual([]);

    // Asked once: a later sign-in on the same database does not ask again, dismissed or not.
    await look('u1');
    await notice.dismiss('u1');
    await look('u1');
    expect(fixture.server.requestsTo(path)).toHaveLength(1);
    expect(await notice.reports('u1')).toEqual([]);
  });

  it.each([
    ['a record of the user', async () => fixture.reportsDao.saveFromDraft(reportDraft(), 'u1')],
    [
      'an ownerless record the sign-in has yet to claim',
      async () => {
        // Saved under another user first, then stripped of its owner, so the row can only match
        // through the null-owner half of the query.
        await fixture.reportsDao.saveFromDraft(reportDraft(), 'u2');
        await dropOwners(fixture.db);
      },
    ],
  ])('does not ask when the database holds %s', async (_case, lay) => {
    await lay();
    await look('u1');
    expect(fixture.server.requestsTo(path)).toHaveLength(0);
    expect(await notice.reports('u1')).toEqual([]);
  });

  it.each([
    ['a page that is not the API', { body: '<html>Sign in to the Wi-Fi</html>' }],
    [
      'a phone without a count',
      phones({ id: otherPhone, reportedAt: '2026-12-20T10:42:00.000Z' } as never),
    ],
    ['a time that is no time', phones({ id: otherPhone, waiting: 3, reportedAt: 'yesterday' })],
    ['a server error', { status: 503, body: { error: 'Busy' } }],
  ])('reads nothing from %s, and asks again at the next sign-in', async (_case, answer) => {
    // The two answers are served in order: the broken one to the first look, the good one to the
    // second.
    fixture.server.route(
      'GET',
      path,
      answer,
      phones({ id: otherPhone, waiting: 1, reportedAt: '2026-12-20T10:42:00.000Z' }),
    );
    // The throw comes before anything is kept, so the user is not yet marked as asked and the
    // second look sends a request again.
    await expect(look('u1')).rejects.toThrow();
    expect(await notice.reports('u1')).toEqual([]);
    await look('u1');
    expect(await notice.reports('u1')).toEqual([
      { waiting: 1, reportedAt: new Date('2026-12-20T10:42:00.000Z') },
    ]);
  });
});
