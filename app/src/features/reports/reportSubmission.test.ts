/*
 * Checks the outcome of storing a report, "saved" or "duplicate", against a test database, and the
 * text shown for a failure. Each storing test opens its own repository, calls storeReport with
 * drafts and an owner, then reads the owner's pending rows back to see what was really kept.
 */
import { describe, expect, it } from 'vitest';
import { ReportsDao } from '../../core/storage/reportsDao';
import { openTestDatabase } from '../../core/storage/testDatabase';
import { ReportDraft } from './reportDraft';
import { failureText, storeReport } from './reportSubmission';

/**
 * The tests compare whole lists of stored rows, so they count on each call starting with an empty
 * database.
 */
async function openDao() {
  const { db } = await openTestDatabase();
  const dao = new ReportsDao(db);
  // Offers just a save and a lookup by owner, community and month, both passed straight to the
  // DAO, so duplicates are found in stored rows and not in a mock.
  const repository = {
    save: (draft: ReportDraft, owner: string) => dao.saveFromDraft(draft, owner),
    existsForCommunityMonth: (owner: string, community: string, month: Date) =>
      dao.existsForCommunityMonth(owner, community, month),
  };
  // Reduces each pending row to community and client id, enough to tell which of two similar
  // drafts was stored.
  const stored = async (owner: string) =>
    (await dao.getPending(owner)).map((row) => [row.community, row.clientId]);
  return { repository, stored };
}

function draft(community: string, month: Date) {
  const report = new ReportDraft();
  report.community = community;
  report.reportingMonth = month;
  return report;
}

const march = new Date(2024, 2, 1);

describe('storeReport', () => {
  it('stores a first report and refuses a second for the same community and month', async () => {
    const { repository, stored } = await openDao();
    const first = draft('Ikeja', march);
    expect(await storeReport(repository, first, 'u1')).toBe('saved');
    // A different day of the same month: 20 March has to collide with 1 March.
    const second = draft('Ikeja', new Date(2024, 2, 20));
    expect(await storeReport(repository, second, 'u1')).toBe('duplicate');
    expect(await stored('u1')).toEqual([['Ikeja', first.clientId]]);
  });

  it.each([
    ['another letter case', 'ikeja'],
    ['surrounding blanks', ' Ikeja '],
    ['blanks doubled inside', 'Ikeja  North'],
  ])('refuses the same community written with %s, as the server would', async (_case, typed) => {
    const { repository, stored } = await openDao();
    // The first report uses the tidy spelling that matches the case: "Ikeja North" for the doubled
    // blank, "Ikeja" for the other two. The second draft also has another day, 9 March.
    const first = draft(typed.includes('North') ? 'Ikeja North' : 'Ikeja', march);
    await storeReport(repository, first, 'u1');
    expect(await storeReport(repository, draft(typed, new Date(2024, 2, 9)), 'u1')).toBe(
      'duplicate',
    );
    // The row keeps the first report's spelling and id, so a refusal neither adds a row nor
    // overwrites one.
    expect(await stored('u1')).toEqual([[first.community, first.clientId]]);
  });

  // Each row changes one part of the key made of owner, community and month; "Ikeja North" also
  // shows that a shared beginning is not a match.
  it.each([
    ['another community', 'Ikeja North', march, 'u1'],
    ['another month', 'Ikeja', new Date(2024, 3, 1), 'u1'],
    ['another owner', 'Ikeja', march, 'u2'],
  ])('counts %s as a different report', async (_case, community, month, owner) => {
    const { repository, stored } = await openDao();
    await storeReport(repository, draft('Ikeja', march), 'u1');
    const other = draft(community, month);
    expect(await storeReport(repository, other, owner)).toBe('saved');
    // toContainEqual is used because the first report may belong to the same owner and be listed
    // too.
    expect(await stored(owner)).toContainEqual([community, other.clientId]);
  });

  it('after a refusal stores the same draft, same client id, once its month is changed', async () => {
    const { repository, stored } = await openDao();
    await storeReport(repository, draft('Ikeja', march), 'u1');
    const retry = draft('Ikeja', march);
    expect(await storeReport(repository, retry, 'u1')).toBe('duplicate');
    // Only the month changes, so the draft keeps its client id. A refusal must leave nothing
    // behind that would block this second attempt.
    retry.reportingMonth = new Date(2024, 1, 1);
    expect(await storeReport(repository, retry, 'u1')).toBe('saved');
    expect((await stored('u1')).map(([, clientId]) => clientId)).toContain(retry.clientId);
  });

  it('rejects with the store failure and stores nothing for the owner', async () => {
    const { repository, stored } = await openDao();
    // save comes after the spread so that it replaces the real one; the duplicate lookup still
    // reaches the database and finds nothing.
    const failing = {
      ...repository,
      save: () => Promise.reject(new Error('disk I/O error')),
    };
    await expect(storeReport(failing, draft('Ikeja', march), 'u1')).rejects.toThrow(
      'disk I/O error',
    );
    // Reads through the working DAO, which shares the database with the failing repository.
    expect(await stored('u1')).toEqual([]);
  });
});

describe('failureText', () => {
  // An Error gives its message, an Error with an empty message gives the general sentence, and a
  // thrown value that is no Error is shown as its own text.
  it.each([
    [new Error('disk I/O error'), 'disk I/O error'],
    [new Error(''), 'The report could not be saved.'],
    ['plain text', 'plain text'],
  ])('%s shows %j', (error, text) => {
    expect(failureText(error)).toBe(text);
  });
});
