/*
 * Runs one set of tests on the repositories of each backend, which holds the storage engines to
 * the same behaviour. Before each test a store is opened and one account created, and most tests
 * hang their records on that account's id. The exact counts and whole-table comparisons rely on
 * the store holding nothing else at that point. Times are passed in as offsets from a fixed
 * moment, so expiry is tested without waiting. Where a repository's answer cannot show what is
 * really stored, the tests read the table itself through the store.
 */
import type { ReportPayload } from '@orvanta/wire';
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  UsernameTakenError,
  type IssuedTokens,
  type NewUser,
  type User,
} from '../auth/authRepository.js';
import { usernameKey } from '../auth/usernames.js';
import type { NewReport } from '../reports/reportsRepository.js';
import type { NewSurvey } from '../surveys/surveysRepository.js';
import { backends, type OpenedStore } from '../testing/backends.js';
import { reportPayload } from '../testing/payloads.js';
import type { Repositories } from './repositories.js';

/**
 * Months count from 0 in Date.UTC, so this is 09:00 UTC on 10 March 2024. A fixed moment lets the
 * tests ask about the exact millisecond at which a token expires.
 */
const NOW = Date.UTC(2024, 2, 10, 9, 0, 0);
const HOUR = 3_600_000;

/**
 * Holds what a caller supplies for an account. The id and avatarUrl are missing because they
 * belong to the stored user, so a test comparing a whole user adds them.
 */
const newUser = (username: string): NewUser => ({
  username,
  name: `Worker ${username}`,
  position: 'Community Health Worker',
  role: 'field_worker',
  community: 'Ikeja',
  passwordHash: `hash of ${username}`,
});

/**
 * Shared by all the tests and never reset, so no two calls give the same hashes. The hash is the
 * primary key of both token tables, and a repeat within one store would collide.
 */
let issued = 0;
/**
 * Both tokens of the pair get the same expiry, so one argument decides when the whole pair ends.
 * The third call, for example, gives "access 3" and "refresh 3", both good for an hour after NOW
 * by default.
 */
function tokens(expiresAt = NOW + HOUR): IssuedTokens {
  issued += 1;
  return {
    accessHash: `access ${issued}`,
    accessExpiresAt: expiresAt,
    refreshHash: `refresh ${issued}`,
    refreshExpiresAt: expiresAt,
  };
}

/**
 * The overrides are spread last and so win. Month and community key are the same on each call, and
 * the schema allows that pair once, so a second report in one store needs another month or
 * community to be accepted.
 */
function newReport(userId: string, overrides: Partial<NewReport> = {}): NewReport {
  return {
    ...(reportPayload() as unknown as ReportPayload),
    userId,
    month: '2024-03',
    communityKey: 'ikeja',
    receivedAt: NOW,
    ...overrides,
  };
}

/**
 * Each call draws a new client id, so two calls make two separate surveys. A test that wants a
 * repeat has to pass the same object again.
 */
function newSurvey(userId: string, overrides: Partial<NewSurvey> = {}): NewSurvey {
  return {
    kind: 'education',
    clientId: randomUUID(),
    userId,
    enumeratorName: 'Amina Bello',
    surveyDate: '2024-05-09T23:00:00.000Z',
    community: 'Ikeja Grammar School',
    district: 'Ikeja North',
    respondentName: 'Chidi Okafor',
    respondentCategory: 'parent',
    sex: 'male',
    healthFacility: null,
    answersJson: '{"section_a":{"age":"less_than_5"}}',
    clientCreatedAt: '2024-05-10T08:00:00.000Z',
    clientUpdatedAt: '2024-05-10T08:30:00.000Z',
    receivedAt: NOW,
    ...overrides,
  };
}

describe.each(backends)('repositories on $name', (backend) => {
  let store: OpenedStore;
  let repos: Repositories;
  let userId: string;
  let amina: User;

  // The backend is set up once for all its tests, with up to 60 seconds to do so, while a store is
  // opened and closed around each test.
  beforeAll(() => backend.setUp(), 60_000);
  afterAll(() => backend.tearDown());
  beforeEach(async () => {
    store = await backend.open();
    repos = store.repositories;
    amina = await repos.users.create(newUser('amina'), NOW);
    userId = amina.id;
  });
  afterEach(() => store.close());

  describe('users', () => {
    it('finds an account by id and by its name in any letter case', async () => {
      // The whole user is compared, and the username keeps the spelling it was created with:
      // looking up "AMINA" still answers "amina".
      const stored = { id: userId, ...newUser('amina'), avatarUrl: null };
      expect(await repos.users.findById(userId)).toEqual(stored);
      expect(await repos.users.findByUsername('AMINA')).toEqual(stored);
      expect(await repos.users.findByUsername('nobody')).toBeUndefined();
      expect(await repos.users.count()).toBe(1);
    });

    it('folds only A to Z when it compares names, as the sign-in limits key them', async () => {
      // A dotted capital I, and a Kelvin sign that lower-cases to "k" elsewhere.
      for (const name of ['AMİNA', 'amİna', 'AMINA\u0307']) {
        // The key and the lookup are checked side by side because they must agree on which
        // spellings are one name. If the lookup folded more than the key, one account would be
        // counted under several keys. The name passed as the second argument tells which spelling
        // failed.
        expect(usernameKey(name)).not.toBe('amina');
        expect(await repos.users.findByUsername(name), name).toBeUndefined();
      }
      // The account has to exist before the next lookup, or finding nothing would prove nothing
      // about how letters are folded.
      await repos.users.create(newUser('kemi'), NOW);
      expect(await repos.users.findByUsername('\u212Aemi')).toBeUndefined();
      expect((await repos.users.findByUsername('KEMI'))?.username).toBe('kemi');
      expect(usernameKey('KEMI')).toBe('kemi');
    });

    it('refuses a name taken in another letter case, and keeps the first account', async () => {
      // The name differs from the account made in beforeEach only in its capital A. Both schemas
      // make names unique after folding A to Z, so the two collide.
      await expect(repos.users.create(newUser('Amina'), NOW)).rejects.toBeInstanceOf(
        UsernameTakenError,
      );
      expect(await repos.users.count()).toBe(1);
    });

    it('replaces the password hash', async () => {
      await repos.users.setPasswordHash(userId, 'new hash', NOW + 1);
      expect((await repos.users.findById(userId))?.passwordHash).toBe('new hash');
    });
  });

  describe('sign-ins', () => {
    it('finds a live access token and the refresh token of a new sign-in', async () => {
      const first = tokens();
      const signInId = await repos.signIns.create(userId, first, NOW);
      expect(await repos.signIns.findAccess(first.accessHash, NOW)).toEqual({
        signInId,
        user: amina,
      });
      // The time asked about equals the expiry exactly: a token is already dead at that
      // millisecond, not one later.
      expect(await repos.signIns.findAccess(first.accessHash, NOW + HOUR)).toBeUndefined();
      // This lookup takes no time and refuses nothing. It answers the expiry and whether the
      // sign-in was revoked, and leaves the judgement to the caller. A null successor means the
      // token has not been rotated.
      expect(await repos.signIns.findRefreshToken(first.refreshHash)).toEqual({
        signInId,
        userId,
        expiresAt: NOW + HOUR,
        signInRevoked: false,
        successor: null,
      });
      expect(await repos.signIns.findRefreshToken('unknown')).toBeUndefined();
    });

    it('rotates a refresh token once, even when two rotations race', async () => {
      const first = tokens();
      const signInId = await repos.signIns.create(userId, first, NOW);
      const [a, b] = [tokens(), tokens()];
      // Both rotations start before either is awaited, and both try to spend the same refresh
      // token. Exactly one may succeed.
      const outcomes = await Promise.all([
        repos.signIns.rotate(first.refreshHash, signInId, 'sealed a', a, NOW + 1),
        repos.signIns.rotate(first.refreshHash, signInId, 'sealed b', b, NOW + 1),
      ]);
      expect(outcomes.filter(Boolean)).toHaveLength(1);
      // Either call may win, so the later checks follow the outcome instead of assuming an order.
      // If the first wins, the stored seal must be "sealed a" and the pair b must be unknown.
      const winner = outcomes[0] ? a : b;
      const loser = outcomes[0] ? b : a;
      // The successor counts as unused until it is rotated itself, and the expiry shown is the
      // successor's own.
      expect(await repos.signIns.findRefreshToken(first.refreshHash)).toMatchObject({
        successor: {
          sealed: outcomes[0] ? 'sealed a' : 'sealed b',
          used: false,
          expiresAt: NOW + HOUR,
        },
      });
      expect(await repos.signIns.findRefreshToken(winner.refreshHash)).toMatchObject({
        signInId,
        successor: null,
      });
      // The losing rotation must leave nothing behind, so the refresh token it offered was not
      // stored.
      expect(await repos.signIns.findRefreshToken(loser.refreshHash)).toBeUndefined();
      expect(await repos.signIns.findAccess(winner.accessHash, NOW)).toEqual({
        signInId,
        user: amina,
      });
    });

    it('tells whether the successor of a rotated token was used, or has expired away', async () => {
      const first = tokens();
      const signInId = await repos.signIns.create(userId, first, NOW);
      const second = tokens(NOW + 2 * HOUR);
      await repos.signIns.rotate(first.refreshHash, signInId, 'sealed second', second, NOW);
      // Rotating the second token is what marks it as used, and that shows on the first token's
      // successor. The second lasts two hours and the first only one, so the expiry checked below
      // can only be the second's.
      await repos.signIns.rotate(second.refreshHash, signInId, 'sealed third', tokens(), NOW);
      expect((await repos.signIns.findRefreshToken(first.refreshHash))?.successor).toEqual({
        sealed: 'sealed second',
        used: true,
        expiresAt: NOW + 2 * HOUR,
      });

      const lone = tokens(NOW + HOUR);
      const loneId = await repos.signIns.create(userId, lone, NOW);
      // The successor expires at NOW while the token it replaces lasts an hour more, so the
      // clean-up removes only the successor's row. The sealed text is kept on the older row and
      // survives; the expiry went with the deleted row and is answered as null.
      await repos.signIns.rotate(lone.refreshHash, loneId, 'sealed short', tokens(NOW), NOW);
      await repos.signIns.deleteExpired(NOW);
      expect((await repos.signIns.findRefreshToken(lone.refreshHash))?.successor).toEqual({
        sealed: 'sealed short',
        used: false,
        expiresAt: null,
      });
    });

    it('keeps one access token per sign-in: each one issued ends the ones before it', async () => {
      const first = tokens();
      const signInId = await repos.signIns.create(userId, first, NOW);
      const other = tokens();
      const otherId = await repos.signIns.create(userId, other, NOW);
      // Reads the table itself, because findAccess answers undefined both for a token that was
      // deleted and for one that is stored but refused.
      const familyTokens = async () =>
        (
          await store.rows<{ token_hash: string; sign_in_id: string }>(
            'access_tokens',
            'token_hash',
          )
        )
          .filter((row) => row.sign_in_id === signInId)
          .map((row) => row.token_hash);

      // Only the access token is replaced. The refresh token of the sign-in stays good, and the
      // rotation further down still spends it.
      await repos.signIns.replaceAccessToken(signInId, 'reissued', NOW + HOUR);
      expect(await repos.signIns.findAccess(first.accessHash, NOW)).toBeUndefined();
      expect(await repos.signIns.findAccess('reissued', NOW)).toEqual({ signInId, user: amina });
      expect(await familyTokens()).toEqual(['reissued']);

      const next = tokens();
      await repos.signIns.rotate(first.refreshHash, signInId, 'sealed next', next, NOW);
      // A rotation clears the earlier access token too: "reissued" is gone although its hour has
      // not run out.
      expect(await familyTokens()).toEqual([next.accessHash]);
      // Another sign-in of the same user is another family.
      expect(await repos.signIns.findAccess(other.accessHash, NOW)).toEqual({
        signInId: otherId,
        user: amina,
      });
    });

    it('revokes one sign-in, or every other sign-in of the user', async () => {
      const [one, two, three] = [tokens(), tokens(), tokens()];
      const ids = [
        await repos.signIns.create(userId, one, NOW),
        await repos.signIns.create(userId, two, NOW),
        await repos.signIns.create(userId, three, NOW),
      ];
      await repos.signIns.revoke(ids[0]!, NOW);
      expect(await repos.signIns.findAccess(one.accessHash, NOW)).toBeUndefined();
      // Revoking ends the access token at once but keeps the refresh token's row, so a revoked
      // token can be told from an unknown one, which answers undefined.
      expect(await repos.signIns.findRefreshToken(one.refreshHash)).toMatchObject({
        signInRevoked: true,
      });

      // The first sign-in is already revoked, so this call newly ends the second, and the third is
      // the one it must spare.
      await repos.signIns.revokeAllExcept(userId, ids[2]!, NOW);
      expect(await repos.signIns.findAccess(two.accessHash, NOW)).toBeUndefined();
      expect(await repos.signIns.findAccess(three.accessHash, NOW)).toEqual({
        signInId: ids[2],
        user: amina,
      });
    });

    it('deletes expired tokens and the sign-ins left without one', async () => {
      // Both tokens of this pair expire at NOW, the very time passed to deleteExpired. Expiry
      // includes its own millisecond here, just as it does in findAccess.
      const expired = tokens(NOW);
      const live = tokens(NOW + HOUR);
      await repos.signIns.create(userId, expired, NOW - HOUR);
      const liveId = await repos.signIns.create(userId, live, NOW);
      await repos.signIns.deleteExpired(NOW);
      expect(await repos.signIns.findRefreshToken(expired.refreshHash)).toBeUndefined();
      // Comparing the whole table shows that the row of the expired sign-in itself is gone, not
      // just its tokens.
      expect(await store.rows<{ id: string }>('sign_ins', 'id')).toEqual([
        expect.objectContaining({ id: liveId }),
      ]);
    });
  });

  describe('reports', () => {
    it('stores every field of a new report', async () => {
      const report = newReport(userId);
      const result = await repos.reports.create(report);
      expect(result).toEqual({ kind: 'created', id: expect.any(String) });
      // The complete row is compared, so a value written to the wrong column fails. Lists are
      // stored as JSON text, and the client's times as the text it sent: the microseconds in
      // "05:00.123456Z" would be cut to milliseconds if they passed through a Date.
      expect(await store.rows('reports', 'id')).toEqual([
        {
          id: (result as { id: string }).id,
          client_id: report.clientId,
          user_id: userId,
          community: 'Ikeja',
          community_key: 'ikeja',
          reporting_month: '2024-03',
          submitted_by_name: 'Amina Bello',
          submitted_by_position: 'Community Health Worker',
          date_submitted: '2024-03-31T10:15:00.000Z',
          pregnant_women_count: 12,
          deliveries_total: 5,
          deliveries_at_facility: 3,
          deliveries_at_home: 2,
          maternal_deaths: 1,
          place_of_death: '["HOME","HEALTH_FACILITY"]',
          place_of_death_other_note: null,
          suspected_maternal_cause: 'Haemorrhage',
          live_births: 5,
          infant_deaths_total: 1,
          infant_deaths_within_24h: 1,
          infant_deaths_within_1_month: 0,
          infant_deaths_within_12_months: 0,
          infant_death_causes: '["POOR_NUTRITION"]',
          infant_death_causes_other_note: null,
          key_challenges: '',
          actions_taken: 'Home visits',
          additional_comments: '',
          client_created_at: '2024-03-31T10:00:00.000Z',
          client_updated_at: '2024-03-31T10:05:00.123456Z',
          received_at: NOW,
        },
      ]);
    });

    it('answers a known client id before a taken community and month', async () => {
      const first = newReport(userId);
      const created = await repos.reports.create(first);
      const id = (created as { id: string }).id;
      // This upload breaks both unique rules at once, the client id and the community with its
      // month. The client id has to be answered first, or a phone resending its own report would
      // be told that the month is taken.
      expect(await repos.reports.create({ ...first, receivedAt: NOW + 1 })).toEqual({
        kind: 'knownClientId',
        id,
        userId,
      });
      // Another upload for the same community and month is refused, and the answer describes the
      // report already there.
      expect(await repos.reports.create(newReport(userId))).toEqual({
        kind: 'duplicateMonth',
        existing: {
          id,
          community: 'Ikeja',
          reportingMonth: '2024-03',
          submittedByName: 'Amina Bello',
        },
      });
      // Only the month differs, which makes a new pair with the community key. Of the four uploads
      // in this test, two are stored.
      expect(await repos.reports.create(newReport(userId, { month: '2024-04' }))).toMatchObject({
        kind: 'created',
      });
      expect(await store.rows('reports', 'id')).toHaveLength(2);
    });

    it('stores one record when the same upload arrives many times at once', async () => {
      const report = newReport(userId);
      // The eight calls may overlap, so looking for the client id before inserting is not enough
      // by itself. One insert wins, and the other seven must answer with that record's id.
      const results = await Promise.all(
        Array.from({ length: 8 }, () => repos.reports.create(report)),
      );
      // A duplicateMonth answer has no id at its top level, so even one among the eight would add
      // undefined to the set and make its size 2.
      const ids = new Set(results.map((result) => (result as { id: string }).id));
      expect(ids.size).toBe(1);
      expect(results.filter((result) => result.kind === 'created')).toHaveLength(1);
      expect(await store.rows('reports', 'id')).toHaveLength(1);
    });
  });

  describe('surveys', () => {
    it('stores a survey once per kind and client id', async () => {
      const survey = newSurvey(userId);
      const created = await repos.surveys.create(survey);
      expect(created).toEqual({ kind: 'created', id: expect.any(String) });
      // The survey is already stored, so neither of these two may create anything, and both name
      // the existing record and its owner.
      const repeats = await Promise.all([
        repos.surveys.create(survey),
        repos.surveys.create(survey),
      ]);
      expect(repeats).toEqual([
        { kind: 'knownClientId', id: (created as { id: string }).id, userId },
        { kind: 'knownClientId', id: (created as { id: string }).id, userId },
      ]);
      // The client id stays the same on purpose: surveys are unique by kind and client id
      // together, so the same id under another kind is a new record.
      const maternal = { ...survey, kind: 'maternal' as const, healthFacility: 'Ikeja PHC' };
      expect(await repos.surveys.create(maternal)).toMatchObject({ kind: 'created' });
      expect(await store.rows('surveys', 'kind')).toEqual([
        expect.objectContaining({ kind: 'education', health_facility: null }),
        expect.objectContaining({
          kind: 'maternal',
          client_id: survey.clientId,
          user_id: userId,
          health_facility: 'Ikeja PHC',
          answers_json: survey.answersJson,
          received_at: NOW,
        }),
      ]);
    });
  });

  describe('receipts', () => {
    it("answers only the user's own records of the kind asked, with their ids and times", async () => {
      const bola = await repos.users.create(newUser('bola'), NOW);
      const report = newReport(userId);
      const reportId = (await repos.reports.create(report)) as { id: string };
      // Received an hour after the report, so the storedAt values below show that each record
      // answers with its own time.
      const education = newSurvey(userId, { receivedAt: NOW + HOUR });
      const educationId = (await repos.surveys.create(education)) as { id: string };
      const bolasMaternal = newSurvey(bola.id, { kind: 'maternal' });
      await repos.surveys.create(bolasMaternal);
      const unknown = randomUUID();

      // An id that is not held is left out of the answer, not returned with an empty value.
      expect(await repos.receipts.held(userId, 'reports', [report.clientId, unknown])).toEqual([
        { clientId: report.clientId, id: reportId.id, storedAt: NOW },
      ]);
      // The report's client id is stored, but as a report, so a question about education surveys
      // passes over it.
      expect(
        await repos.receipts.held(userId, 'education', [education.clientId, report.clientId]),
      ).toEqual([{ clientId: education.clientId, id: educationId.id, storedAt: NOW + HOUR }]);
      // The same ids asked under the wrong kind, or by the wrong user, find nothing.
      expect(await repos.receipts.held(userId, 'maternal', [education.clientId])).toEqual([]);
      expect(await repos.receipts.held(userId, 'maternal', [bolasMaternal.clientId])).toEqual([]);
      expect(await repos.receipts.held(bola.id, 'reports', [report.clientId])).toEqual([]);
      // The owner does find the survey, which shows that the empty answer above came from asking
      // as another user and not from a missing record.
      expect(await repos.receipts.held(bola.id, 'maternal', [bolasMaternal.clientId])).toHaveLength(
        1,
      );
    });

    it("keeps each phone's last report per user, newest first, and none of another user's", async () => {
      const bola = await repos.users.create(newUser('bola'), NOW);
      const [phoneA, phoneB] = [randomUUID(), randomUUID()];
      await repos.receipts.reportPhone(userId, { phoneId: phoneA, waiting: 3, reportedAt: NOW });
      await repos.receipts.reportPhone(userId, {
        phoneId: phoneB,
        waiting: 1,
        reportedAt: NOW + 1,
      });
      // The same phone again replaces its report; Bola on the same phone is a report of hers.
      await repos.receipts.reportPhone(userId, {
        phoneId: phoneA,
        waiting: 0,
        reportedAt: NOW + HOUR,
      });
      await repos.receipts.reportPhone(bola.id, {
        phoneId: phoneA,
        waiting: 7,
        reportedAt: NOW + 2,
      });

      // Phone A comes first because its latest report, an hour after NOW, is newer than phone B's.
      // Had the second report been added beside the first, there would be three entries. A phone
      // with nothing waiting keeps its entry, with 0.
      expect(await repos.receipts.phoneReports(userId)).toEqual([
        { phoneId: phoneA, waiting: 0, reportedAt: NOW + HOUR },
        { phoneId: phoneB, waiting: 1, reportedAt: NOW + 1 },
      ]);
      // Reports are kept per user and phone together, so the count of 7 was not overwritten and
      // did not replace the other user's.
      expect(await repos.receipts.phoneReports(bola.id)).toEqual([
        { phoneId: phoneA, waiting: 7, reportedAt: NOW + 2 },
      ]);
    });
  });

  describe('profiles', () => {
    it('updates the details and answers the photo each new one replaces', async () => {
      // A null community clears the one the account was created with; it does not mean "leave as
      // it is".
      await repos.profiles.updateDetails(
        userId,
        { name: 'Amina B.', position: 'Supervisor', community: null },
        NOW,
      );
      // Each call answers the address it replaced: null for the first photo, then the first
      // photo's address when the second arrives.
      expect(await repos.profiles.replaceAvatarUrl(userId, '/uploads/a.png', NOW)).toBeNull();
      expect(await repos.profiles.replaceAvatarUrl(userId, '/uploads/b.png', NOW)).toBe(
        '/uploads/a.png',
      );
      // The details written before the two photo changes must still be there afterwards, so
      // replacing a photo touches no other detail.
      expect(await repos.users.findById(userId)).toMatchObject({
        name: 'Amina B.',
        position: 'Supervisor',
        community: null,
        avatarUrl: '/uploads/b.png',
      });
    });
  });
});
