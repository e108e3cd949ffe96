/*
 * Checks that an open form survives being written to JSON and read back, and that damaged JSON is
 * refused. One half-filled form serves the tests: it is compared field by field after the round
 * trip, then corrected and saved to prove that both drafts produce the same payload. The same
 * JSON, changed in one place per case, feeds the refusal tests.
 */
import { describe, expect, it } from 'vitest';
import { UnreadableDraftError } from '../drafts/draftState';
import { InfantDeathCause, PlaceOfDeath } from './codeLists';
import { ReportDraft } from './reportDraft';
import { readReportState, reportStateJson } from './reportDraftState';
import { fieldsOf, saveFields, toggled, type ReportFormFields } from './reportFields';

const clientId = '3f2b8c1e-6a4d-4e0f-9b7a-2c5d8e1f0a3b';

/** A form part-way through: every kind of field, some of it not yet valid. */
function halfFilled(): { draft: ReportDraft; fields: ReportFormFields } {
  const draft = new ReportDraft({
    clientId,
    clientCreatedAt: new Date('2024-03-05T10:42:17.345Z'),
    // A fixed clock also fixes dateSubmitted, which the round trip test compares to the
    // millisecond.
    now: () => new Date('2024-03-05T10:42:17.345Z'),
  });
  const opening = fieldsOf(draft);
  // Ticks and unticks so that the final order differs from the first ticks: other, home, facility;
  // then home, facility once other is unticked; then home, facility, other when it is ticked
  // again.
  let placeOfDeath = toggled(opening.placeOfDeath, PlaceOfDeath.other, true);
  placeOfDeath = toggled(placeOfDeath, PlaceOfDeath.home, true);
  placeOfDeath = toggled(placeOfDeath, PlaceOfDeath.healthFacility, true);
  placeOfDeath = toggled(placeOfDeath, PlaceOfDeath.other, false);
  placeOfDeath = toggled(placeOfDeath, PlaceOfDeath.other, true);
  // The empty name and the counts "1.5", "-2", "" and 9007199254740992 would each fail
  // fieldErrors. They are here because the kept state must hold text exactly as typed, before any
  // parsing.
  const fields: ReportFormFields = {
    reportingMonth: new Date(2024, 1, 1),
    texts: {
      ...opening.texts,
      community: ' North Hill ',
      submittedByName: '',
      keyChallenges: 'Flooded road\nno fuel',
      placeOfDeathOtherNote: ' ',
    },
    counts: {
      ...opening.counts,
      pregnantWomenCount: ' 12 ',
      deliveriesAtHome: '1.5',
      liveBirths: '-2',
      maternalDeaths: '',
      infantDeathsTotal: '9007199254740992',
    },
    placeOfDeath,
    infantDeathCauses: [InfantDeathCause.notApplicable, InfantDeathCause.poorNutrition],
  };
  return { draft, fields };
}

describe('a kept report form', () => {
  it('comes back whole: the month, texts and counts as typed, boxes in ticking order, the same draft', () => {
    const kept = halfFilled();
    // The id is passed separately because the JSON does not contain it.
    const back = readReportState(clientId, reportStateJson(kept));

    expect(back.fields).toEqual(kept.fields);
    expect(back.fields.placeOfDeath.map((place) => place.code)).toEqual([
      'HOME',
      'HEALTH_FACILITY',
      'OTHER',
    ]);
    expect(back.fields.counts.deliveriesAtHome).toBe('1.5');
    expect(back.draft.clientId).toBe(clientId);
    expect(back.draft.clientCreatedAt.toISOString()).toBe('2024-03-05T10:42:17.345Z');
    expect(back.draft.dateSubmitted.toISOString()).toBe('2024-03-05T10:42:17.345Z');

    // Once corrected and submitted, it is the report the uninterrupted form would have sent.
    const corrected = (fields: ReportFormFields): ReportFormFields => ({
      ...fields,
      counts: { ...fields.counts, deliveriesAtHome: '2', liveBirths: '2', maternalDeaths: '0' },
    });
    // saveFields does not run fieldErrors, so the still empty name does not stop the copy. The
    // corrected counts are the ones that were negative, fractional or empty.
    saveFields(kept.draft, corrected(kept.fields));
    saveFields(back.draft, corrected(back.fields));
    // Both payloads get the same update time, otherwise clientUpdatedAt could make them differ.
    const sentAt = new Date('2024-03-06T08:00:00Z');
    expect(back.draft.toJson(sentAt)).toEqual(kept.draft.toJson(sentAt));
  });

  it('without a month keeps it unset', () => {
    // Only the draft is used: its own reportingMonth was never assigned, so fieldsOf gives null,
    // which is written as JSON null and must not be read as a date.
    const { draft } = halfFilled();
    const fields = fieldsOf(draft);
    expect(readReportState(clientId, reportStateJson({ draft, fields })).fields).toEqual(fields);
  });

  // Built while the describe body runs, because it.each needs its rows before any test starts. The
  // spread cases break one entry of a valid state, so the refusal can be put down to that entry.
  // JSON.stringify drops a key whose value is undefined, which is how the "no texts" case loses
  // its key.
  const written = JSON.parse(reportStateJson(halfFilled())) as Record<string, unknown>;
  const counts = written['counts'] as Record<string, unknown>;
  it.each([
    { name: 'text that is not JSON', json: '{"format":1,' },
    { name: 'a list', json: '[]' },
    { name: 'another format', json: JSON.stringify({ ...written, format: 2 }) },
    { name: 'no texts', json: JSON.stringify({ ...written, texts: undefined }) },
    {
      name: 'a count kept as a number',
      json: JSON.stringify({ ...written, counts: { ...counts, liveBirths: 2 } }),
    },
    { name: 'an unknown code', json: JSON.stringify({ ...written, placeOfDeath: ['RIVER'] }) },
    {
      name: 'a month that is no date',
      json: JSON.stringify({ ...written, reportingMonth: 'March' }),
    },
    { name: 'no creation time', json: JSON.stringify({ ...written, clientCreatedAt: null }) },
  ])('is refused as unreadable when it holds $name', ({ json }) => {
    // The error class matters, not just the throw: a plain SyntaxError or TypeError would fail
    // here.
    expect(() => readReportState(clientId, json)).toThrowError(UnreadableDraftError);
  });
});
