/*
 * Checks the path of a report form's values: from a draft with user defaults into form fields,
 * through edits, comparison and validation, and back into a draft. The cases start from the same
 * opening form and describe only what they change. Texts and counts stay strings until saveFields
 * parses the counts, so the tests for comparing and for errors work on typed text.
 */
import { describe, expect, it } from 'vitest';
import { CurrentUser } from '../auth/currentUser';
import { InfantDeathCause, PlaceOfDeath } from './codeLists';
import { ReportDraft } from './reportDraft';
import {
  countKeys,
  fieldErrors,
  fieldsDiffer,
  fieldsOf,
  type ReportFormFields,
  saveFields,
  textKeys,
  toggled,
  withUserDefaults,
} from './reportFields';

/**
 * Without an argument the user has an undefined community, which the missing-default test relies
 * on.
 */
const user = (community?: string) =>
  new CurrentUser({
    id: 'u1',
    username: 'amina',
    name: 'Amina Bello',
    position: 'Community Health Worker',
    role: 'field_worker',
    community,
  });

/**
 * Each call builds a new draft with its own random client id. The id is not among the form fields,
 * so two openings still compare as unchanged.
 */
const opening = () => fieldsOf(withUserDefaults(new ReportDraft(), user('Ikeja')));

function edited(changes: {
  reportingMonth?: Date | null;
  texts?: Partial<ReportFormFields['texts']>;
  counts?: Partial<ReportFormFields['counts']>;
  placeOfDeath?: readonly PlaceOfDeath[];
  infantDeathCauses?: readonly InfantDeathCause[];
}): ReportFormFields {
  const base = opening();
  // Order matters: changes may carry partial texts or counts that would replace the full records,
  // so both are merged key by key after it. With texts { community: '' } the other eight texts
  // keep their opening values.
  return {
    ...base,
    ...changes,
    texts: { ...base.texts, ...changes.texts },
    counts: { ...base.counts, ...changes.counts },
  };
}

describe('withUserDefaults and fieldsOf', () => {
  it('opens on the user name, position and community, every count at 0 and nothing ticked', () => {
    const fields = opening();
    expect(fields.reportingMonth).toBeNull();
    expect(fields.texts).toEqual({
      community: 'Ikeja',
      submittedByName: 'Amina Bello',
      submittedByPosition: 'Community Health Worker',
      placeOfDeathOtherNote: '',
      suspectedMaternalCause: '',
      infantDeathCausesOtherNote: '',
      keyChallenges: '',
      actionsTaken: '',
      additionalComments: '',
    });
    // The counts are strings here, "0" and not 0, because the fields mirror what the inputs show.
    expect(Object.values(fields.counts)).toEqual(countKeys.map(() => '0'));
    expect([fields.placeOfDeath, fields.infantDeathCauses]).toEqual([[], []]);
  });

  it('leaves the defaults empty for a missing user or community', () => {
    // With no community given only that text is checked; with no user at all the name and position
    // must fall back to "" as well.
    expect(fieldsOf(withUserDefaults(new ReportDraft(), user())).texts.community).toBe('');
    const texts = fieldsOf(withUserDefaults(new ReportDraft(), undefined)).texts;
    expect([texts.community, texts.submittedByName, texts.submittedByPosition]).toEqual([
      '',
      '',
      '',
    ]);
  });
});

describe('fieldsDiffer', () => {
  // Counts are compared as text, not as numbers: "0" over "0" is no change, while "00" is one
  // although it would parse to the same value. A single blank in a note counts as a change too.
  it.each<[string, ReportFormFields, boolean]>([
    ['nothing touched', edited({}), false],
    ['a month chosen', edited({ reportingMonth: new Date(2024, 2, 1) }), true],
    ['a default text cleared', edited({ texts: { community: '' } }), true],
    ['a blank typed into a note', edited({ texts: { keyChallenges: ' ' } }), true],
    ['a count retyped the same', edited({ counts: { liveBirths: '0' } }), false],
    ['a count typed as 00', edited({ counts: { liveBirths: '00' } }), true],
    ['a count emptied', edited({ counts: { maternalDeaths: '' } }), true],
    ['a box ticked', edited({ placeOfDeath: [PlaceOfDeath.home] }), true],
    ['a cause ticked', edited({ infantDeathCauses: [InfantDeathCause.other] }), true],
  ])('%s: %s', (_case, current, differs) => {
    expect(fieldsDiffer(opening(), current)).toBe(differs);
  });

  it('counts a box ticked and unticked again as no change', () => {
    // Unticking leaves a new empty array, so the comparison has to look at the members and not at
    // the array object.
    const ticked = toggled([], PlaceOfDeath.home, true);
    const unticked = toggled(ticked, PlaceOfDeath.home, false);
    expect(fieldsDiffer(opening(), edited({ placeOfDeath: unticked }))).toBe(false);
  });

  it('compares months by their instant, not their object', () => {
    // The two dates for 1 March are separate objects, which !== would report as different; their
    // getTime values are equal.
    const open = edited({ reportingMonth: new Date(2024, 2, 1) });
    expect(fieldsDiffer(open, edited({ reportingMonth: new Date(2024, 2, 1) }))).toBe(false);
    expect(fieldsDiffer(open, edited({ reportingMonth: new Date(2024, 3, 1) }))).toBe(true);
  });
});

describe('toggled', () => {
  it('appends in tick order, and a member ticked again moves to the end', () => {
    let list = toggled([], PlaceOfDeath.home, true);
    list = toggled(list, PlaceOfDeath.healthFacility, true);
    expect(list).toEqual([PlaceOfDeath.home, PlaceOfDeath.healthFacility]);
    // Starting from home, facility: unticking home leaves facility, and ticking it again gives
    // facility, home.
    list = toggled(toggled(list, PlaceOfDeath.home, false), PlaceOfDeath.home, true);
    expect(list).toEqual([PlaceOfDeath.healthFacility, PlaceOfDeath.home]);
    // Home is already last, so removing and appending it gives an equal list without a duplicate.
    expect(toggled(list, PlaceOfDeath.home, true)).toEqual(list);
  });
});

describe('fieldErrors', () => {
  // The user defaults matter as much as the counts: the three required texts are filled from the
  // user, and an empty one would be reported as Required.
  it('finds no error on an untouched form: the counts start at 0', () => {
    expect(fieldErrors(opening())).toEqual({});
  });

  it('names each failing field with its message and leaves optional texts alone', () => {
    // Two entries are expected to pass: the name " " is not empty, and " 4 " is accepted despite
    // its blanks. 9007199254740992 is one above Number.MAX_SAFE_INTEGER, the first whole number
    // past the accepted range.
    const fields = edited({
      texts: { community: '', submittedByName: ' ', submittedByPosition: '', keyChallenges: '' },
      counts: {
        pregnantWomenCount: '',
        deliveriesTotal: '1.5',
        maternalDeaths: '-2',
        liveBirths: ' 4 ',
        infantDeathsTotal: '9007199254740992',
      },
    });
    expect(fieldErrors(fields)).toEqual({
      community: 'Required',
      submittedByPosition: 'Required',
      pregnantWomenCount: 'Required',
      deliveriesTotal: 'Must be a whole number',
      maternalDeaths: 'Cannot be negative',
      infantDeathsTotal: 'Number is too large',
    });
  });
});

describe('saveFields', () => {
  it('copies texts unchanged, counts parsed and the boxes in tick order into the draft', () => {
    // A bare draft without user defaults, so the name found on it afterwards can only have come
    // from the fields.
    const draft = new ReportDraft();
    const month = new Date(2024, 2, 1);
    saveFields(
      draft,
      edited({
        reportingMonth: month,
        texts: { community: '  Ikeja ', placeOfDeathOtherNote: ' ' },
        counts: { liveBirths: ' 4 ', infantDeathsTotal: '+2', deliveriesTotal: '9007199254740991' },
        placeOfDeath: [PlaceOfDeath.home, PlaceOfDeath.healthFacility],
        infantDeathCauses: [InfantDeathCause.poorNutrition],
      }),
    );
    // The Date is handed over and not copied: the draft and the fields share one object.
    expect(draft.reportingMonth).toBe(month);
    expect(draft.community).toBe('  Ikeja ');
    expect(draft.placeOfDeathOtherNote).toBe(' ');
    expect(draft.submittedByName).toBe('Amina Bello');
    // Blanks around a count and a leading plus sign are accepted, and the largest safe integer
    // arrives without loss.
    expect([draft.liveBirths, draft.infantDeathsTotal, draft.deliveriesTotal]).toEqual([
      4, 2, 9007199254740991,
    ]);
    expect(draft.maternalDeaths).toBe(0);
    // toJson needs some update time; the month is passed just to fill that parameter.
    expect(draft.toJson(month).placeOfDeath).toEqual(['HOME', 'HEALTH_FACILITY']);
    expect([...draft.infantDeathCauses]).toEqual([InfantDeathCause.poorNutrition]);
    for (const key of textKeys) expect(typeof draft[key]).toBe('string');
  });
});
