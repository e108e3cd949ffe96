/*
 * Checks the pure functions behind the sync sheet: how a selection is built and narrowed, which
 * view is shown, and how progress and results are worded. Selections are built from small lists of
 * client ids and passed from one function to the next, as the sheet would do. The outcome tests
 * build engine results by hand, so no engine or database runs.
 */
import { describe, expect, it } from 'vitest';
import type { SyncOutcome } from '../../core/sync/syncEngine';
import { localDay } from './homeTexts';
import {
  counterLine,
  deselectAll,
  doneTexts,
  headingAction,
  progressLine,
  progressValue,
  selectAll,
  selectedCount,
  sheetView,
  syncButtonLabel,
  syncSelectionOf,
  withRecord,
  type SheetLists,
} from './syncSheetModel';

/** Only the client ids matter to the selection rules. */
function listsOf(reports: string[], education: string[], maternal: string[]): SheetLists {
  // The rows carry a client id and nothing else, hence the cast; a model function that began to
  // read another field would find undefined here.
  const rows = (ids: string[]) => ids.map((clientId) => ({ clientId }));
  return {
    reports: rows(reports),
    education: rows(education),
    maternal: rows(maternal),
  } as unknown as SheetLists;
}

describe('sync sheet selection', () => {
  // One kind is left empty on purpose, so the totals are 2 + 1 + 0 = 3.
  const lists = listsOf(['r1', 'r2'], ['e1'], []);

  it('starts with everything selected', () => {
    const selection = selectAll(lists);
    expect(selectedCount(selection)).toBe(3);
    expect(headingAction(selection, lists)).toBe('Deselect all');
    expect(syncButtonLabel(selection)).toBe('Sync 3 records');
    expect(counterLine(selection, lists)).toBe('3 of 3 selected');
  });

  it('unticking one offers "Select all" and lowers both counts', () => {
    // A false last argument removes the id: 2 of 3 remain, and since 2 differs from 3 the heading
    // offers to select all again.
    const selection = withRecord(selectAll(lists), 'reports', 'r2', false);
    expect(headingAction(selection, lists)).toBe('Select all');
    expect(counterLine(selection, lists)).toBe('2 of 3 selected');
    expect(syncButtonLabel(selection)).toBe('Sync 2 records');
    expect(syncButtonLabel(withRecord(selection, 'education', 'e1', false))).toBe('Sync 1 record');
    // An empty kind still yields an empty set, not an absent field.
    expect(syncSelectionOf(selection)).toEqual({
      selectedReportIds: new Set(['r1']),
      selectedEducationIds: new Set(['e1']),
      selectedMaternalIds: new Set(),
    });
  });

  it('ticking again restores the id; deselecting all leaves nothing', () => {
    const unticked = withRecord(selectAll(lists), 'education', 'e1', false);
    // toEqual compares sets by content, so the new set made by each withRecord call still matches.
    expect(withRecord(unticked, 'education', 'e1', true)).toEqual(selectAll(lists));
    expect(selectedCount(deselectAll())).toBe(0);
    expect(syncButtonLabel(deselectAll())).toBe('Sync 0 records');
    expect(headingAction(deselectAll(), lists)).toBe('Select all');
  });

  it('with a single record the button reads "record"', () => {
    expect(syncButtonLabel(selectAll(listsOf([], [], ['m1'])))).toBe('Sync 1 record');
  });
});

describe('sync sheet views', () => {
  it.each([
    [false, false, 'selection'],
    [false, true, 'progress'],
    [true, false, 'done'],
    [true, true, 'done'],
  ] as const)('own run done %s, engine syncing %s: %s', (done, syncing, view) => {
    // A finished own run outranks the engine's state, so a sync started elsewhere cannot pull the
    // sheet back from its result to the progress bar.
    expect(sheetView(done, syncing)).toBe(view);
  });

  it.each([
    [0, 0, 0, 0, '0 of 0 uploaded'],
    [1, 0, 4, 0.25, '1 of 4 uploaded'],
    [3, 1, 4, 0.75, '2 of 4 uploaded, 1 failed'],
    [4, 4, 4, 1, '0 of 4 uploaded, 4 failed'],
  ])('progress %i done, %i failed, of %i fills %d', (done, failed, total, value, line) => {
    // The done count includes failures: 3 done with 1 failed fills 3 / 4 = 0.75 but reports 3 - 1
    // = 2 uploaded. A total of 0 must give 0, where a plain division would give NaN.
    expect(progressValue(done, total)).toBe(value);
    expect(progressLine(done, failed, total)).toBe(line);
  });
});

describe('done view', () => {
  // Keeps the figures consistent: tried is the sum of the three counts, and unsent records alone
  // do not count as reaching the server.
  const outcome = (uploaded: number, refused: number, unsent: number): SyncOutcome => ({
    ran: true,
    tried: uploaded + refused + unsent,
    uploaded,
    refused,
    unsent,
    reachedServer: uploaded + refused > 0,
  });
  const waiting = (count: number) =>
    `${count} record${count === 1 ? '' : 's'} could not be sent. ${count === 1 ? 'It stays' : 'They stay'} pending and will be tried again.`;

  it.each([
    [outcome(3, 0, 0), '3 records synced!', null, 'success'],
    [outcome(1, 0, 0), '1 record synced!', null, 'success'],
    [outcome(2, 0, 1), '2 records synced!', waiting(1), 'success'],
    [outcome(0, 0, 2), '0 records synced!', waiting(2), 'error'],
    [
      outcome(0, 1, 0),
      '0 records synced!',
      '1 record was refused and needs your attention.',
      'error',
    ],
    [
      outcome(1, 2, 1),
      '1 record synced!',
      `2 records were refused and need your attention. ${waiting(1)}`,
      'success',
    ],
  ])('counts only what the server took: %o', (result, headline, failureLine, tone) => {
    // One upload is enough for the success tone: 1 uploaded, 2 refused and 1 unsent is a success
    // with a failure line, while 0 uploaded of 2 tried is an error.
    expect(doneTexts(result)).toEqual({ headline, failureLine, tone });
  });

  it('says so when the call did not run, with no count', () => {
    // The override has to follow the spread, because outcome() sets ran to true.
    const texts = doneTexts({ ...outcome(0, 0, 0), ran: false });
    expect(texts.headline).not.toMatch(/\d/);
    expect(texts.headline).toContain('No sync ran');
    expect(texts.failureLine).toBeNull();
  });
});

it('writes a survey day in local time', () => {
  // Late evening exposes a conversion to UTC: at UTC-5, 23:30 on 4 March is already 5 March there.
  expect(localDay(new Date(2026, 2, 4, 23, 30))).toBe('2026-03-04');
});
