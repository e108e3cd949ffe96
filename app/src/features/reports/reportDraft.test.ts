/*
 * Checks how a ReportDraft turns into JSON, how it gets its identity, and how code list members
 * are listed and read back. The serialising tests set a reporting month first, because toJson
 * throws without one. Times are passed in, so results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { InfantDeathCause, PlaceOfDeath } from './codeLists';
import { ReportDraft } from './reportDraft';

/**
 * The order matters, not just the names: the test below compares this list with the keys position
 * by position.
 */
const keys = [
  'clientId',
  'reportingMonth',
  'community',
  'submittedByName',
  'submittedByPosition',
  'dateSubmitted',
  'pregnantWomenCount',
  'deliveriesTotal',
  'deliveriesAtFacility',
  'deliveriesAtHome',
  'maternalDeaths',
  'placeOfDeath',
  'placeOfDeathOtherNote',
  'suspectedMaternalCause',
  'liveBirths',
  'infantDeathsTotal',
  'infantDeathsWithin24h',
  'infantDeathsWithin1Month',
  'infantDeathsWithin12Months',
  'infantDeathCauses',
  'infantDeathCausesOtherNote',
  'keyChallenges',
  'actionsTaken',
  'additionalComments',
  'clientCreatedAt',
  'clientUpdatedAt',
];

describe('ReportDraft', () => {
  const now = new Date('2024-03-15T18:30:00.000Z');

  it('serialises a new draft with the 26 keys in order and their empty values', () => {
    const draft = new ReportDraft({ now: () => now });
    draft.reportingMonth = new Date('2024-03-15T12:00:00Z');
    const json = draft.toJson(now);
    // Comparing the whole list makes an added, dropped or moved key fail, which toMatchObject
    // below would not notice for a key it does not name.
    expect(Object.keys(json)).toEqual(keys);
    expect(json).toMatchObject({
      clientId: draft.clientId,
      community: '',
      submittedByName: '',
      submittedByPosition: '',
      dateSubmitted: '2024-03-15T18:30:00.000Z',
      placeOfDeath: [],
      placeOfDeathOtherNote: null,
      suspectedMaternalCause: null,
      infantDeathCauses: [],
      infantDeathCausesOtherNote: null,
      keyChallenges: '',
      actionsTaken: '',
      additionalComments: '',
      clientCreatedAt: '2024-03-15T18:30:00.000Z',
      clientUpdatedAt: '2024-03-15T18:30:00.000Z',
    });
    // Picks the counts by type, not by name. Ten zeros are expected, so a count that became null
    // or text would shorten the list and fail.
    const counts = Object.values(json).filter((value) => typeof value === 'number');
    expect(counts).toEqual(Array.from({ length: 10 }, () => 0));
  });

  it('keeps set order: removing and adding again moves a member to the end', () => {
    const draft = new ReportDraft();
    draft.reportingMonth = now;
    draft.placeOfDeath.add(PlaceOfDeath.home).add(PlaceOfDeath.healthFacility);
    expect(draft.toJson(now).placeOfDeath).toEqual(['HOME', 'HEALTH_FACILITY']);
    // A Set keeps insertion order, and adding a member it already holds does not move it. Only the
    // delete makes the next add append: HOME, HEALTH_FACILITY becomes HEALTH_FACILITY, then
    // HEALTH_FACILITY, HOME.
    draft.placeOfDeath.delete(PlaceOfDeath.home);
    draft.placeOfDeath.add(PlaceOfDeath.home);
    expect(draft.toJson(now).placeOfDeath).toEqual(['HEALTH_FACILITY', 'HOME']);
    draft.infantDeathCauses.add(InfantDeathCause.other).add(InfantDeathCause.poorNutrition);
    expect(draft.toJson(now).infantDeathCauses).toEqual(['OTHER', 'POOR_NUTRITION']);
  });

  it('sends a note of one blank as itself, not as null', () => {
    const draft = new ReportDraft();
    draft.reportingMonth = now;
    // One blank is the smallest text that is not empty; a check that trimmed first would turn it
    // into null.
    draft.placeOfDeathOtherNote = ' ';
    expect(draft.toJson(now).placeOfDeathOtherNote).toBe(' ');
  });

  it('refuses to serialise without a reporting month', () => {
    // The call is wrapped in a function so that expect can catch the error; the text only has to
    // occur within the message.
    expect(() => new ReportDraft().toJson(now)).toThrow('reporting month');
  });

  it('gives each new draft its own version-4 UUID and keeps given identities', () => {
    const [a, b] = [new ReportDraft(), new ReportDraft()];
    expect(a.clientId).not.toBe(b.clientId);
    // The third group must start with 4, the version, and the fourth with 8, 9, a or b, the
    // variant.
    expect(a.clientId).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    // "c1" is no UUID, which shows that a given id is taken as it is.
    const kept = new ReportDraft({ clientId: 'c1', clientCreatedAt: now });
    expect([kept.clientId, kept.clientCreatedAt]).toEqual(['c1', now]);
  });
});

describe('code lists', () => {
  it('lists members in declaration order with their codes and labels', () => {
    expect(PlaceOfDeath.values.map((p) => [p.code, p.label])).toEqual([
      ['HEALTH_FACILITY', 'Health facility'],
      ['HOME', 'Home'],
      ['OTHER', 'Other (specify)'],
      ['NOT_APPLICABLE', 'Not Applicable'],
    ]);
    expect(InfantDeathCause.values.map((c) => c.label)).toEqual([
      'Lack of skilled birth attendant',
      'Delay in accessing health facility',
      'Lack of transportation/poor road network',
      'Poor nutrition',
      'Bad cultural practices',
      'Other (specify)',
      'Not Applicable',
    ]);
  });

  it.each([
    ['HOME', PlaceOfDeath.home],
    ['home', undefined],
    ['Home', undefined],
    ['', undefined],
  ])('reads "%s" back as %s', (code, member) => {
    // toBe asks for the very same object, not an equal one, which identity checks on ticked
    // members rely on.
    expect(PlaceOfDeath.fromCode(code)).toBe(member);
  });
});
