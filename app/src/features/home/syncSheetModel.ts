import type { SyncOutcome, SyncSelection } from '../../core/sync/syncEngine';
import { records } from './homeTexts';
import type {
  LocalEducationSurvey,
  LocalMaternalSurvey,
  LocalReport,
} from '../../core/storage/tables';

/** The records the sheet offers, as loaded when it opened; fixed for its life. */
export interface SheetLists {
  readonly reports: readonly LocalReport[];
  readonly education: readonly LocalEducationSurvey[];
  readonly maternal: readonly LocalMaternalSurvey[];
}

export type RecordKind = keyof SheetLists;

/** The chosen client ids, one set per kind. */
export type SheetSelection = Readonly<Record<RecordKind, ReadonlySet<string>>>;

export const recordKinds: readonly RecordKind[] = ['reports', 'education', 'maternal'];

const ids = (rows: readonly { readonly clientId: string }[]) =>
  new Set(rows.map((row) => row.clientId));

export function selectAll(lists: SheetLists): SheetSelection {
  return {
    reports: ids(lists.reports),
    education: ids(lists.education),
    maternal: ids(lists.maternal),
  };
}

export function deselectAll(): SheetSelection {
  return { reports: new Set(), education: new Set(), maternal: new Set() };
}

/** The selection with `clientId` of `kind` ticked or unticked. */
export function withRecord(
  selection: SheetSelection,
  kind: RecordKind,
  clientId: string,
  ticked: boolean,
): SheetSelection {
  const next = new Set(selection[kind]);
  if (ticked) next.add(clientId);
  else next.delete(clientId);
  return { ...selection, [kind]: next };
}

export function selectedCount(selection: SheetSelection): number {
  return selection.reports.size + selection.education.size + selection.maternal.size;
}

export function totalCount(lists: SheetLists): number {
  return lists.reports.length + lists.education.length + lists.maternal.length;
}

/** The heading's button: "Deselect all" when everything is chosen, else "Select all". */
export function headingAction(
  selection: SheetSelection,
  lists: SheetLists,
): 'Select all' | 'Deselect all' {
  return selectedCount(selection) === totalCount(lists) ? 'Deselect all' : 'Select all';
}

export function syncButtonLabel(selection: SheetSelection): string {
  return `Sync ${records(selectedCount(selection))}`;
}

export function counterLine(selection: SheetSelection, lists: SheetLists): string {
  return `${selectedCount(selection)} of ${totalCount(lists)} selected`;
}

/** What the engine is asked to upload. */
export function syncSelectionOf(selection: SheetSelection): SyncSelection {
  return {
    selectedReportIds: selection.reports,
    selectedEducationIds: selection.education,
    selectedMaternalIds: selection.maternal,
  };
}

export type SheetView = 'selection' | 'progress' | 'done';

/** The sheet's own finished run wins; any run under way, its own or another, shows progress. */
export function sheetView(ownRunDone: boolean, engineSyncing: boolean): SheetView {
  if (ownRunDone) return 'done';
  return engineSyncing ? 'progress' : 'selection';
}

/** The bar's fill from 0 to 1. */
export function progressValue(done: number, total: number): number {
  return total < 1 ? 0 : Math.min(1, done / total);
}

/** "2 of 4 uploaded, 1 failed": what the server took so far, and beside it what failed. */
export function progressLine(done: number, failed: number, total: number): string {
  const uploaded = `${done - failed} of ${total} uploaded`;
  return failed > 0 ? `${uploaded}, ${failed} failed` : uploaded;
}

/** The done view's lines, drawn only from the outcome of the sheet's own call. */
export interface DoneTexts {
  readonly headline: string;
  /** In the error colour; null when nothing failed. */
  readonly failureLine: string | null;
  /** 'error' when records were tried and the server took none of them. */
  readonly tone: 'success' | 'error';
}

export function doneTexts(outcome: SyncOutcome): DoneTexts {
  if (!outcome.ran) {
    return {
      headline: 'No sync ran: the chosen records were already sent, or another sync was under way.',
      failureLine: null,
      tone: 'success',
    };
  }
  const { refused, unsent } = outcome;
  const lines = [
    refused > 0
      ? `${records(refused)} ${refused === 1 ? 'was' : 'were'} refused and ${refused === 1 ? 'needs' : 'need'} your attention.`
      : null,
    unsent > 0
      ? `${records(unsent)} could not be sent. ${unsent === 1 ? 'It stays' : 'They stay'} pending and will be tried again.`
      : null,
  ].filter((line) => line !== null);
  return {
    headline: `${records(outcome.uploaded)} synced!`,
    failureLine: lines.length > 0 ? lines.join(' ') : null,
    tone: outcome.uploaded === 0 && outcome.tried > 0 ? 'error' : 'success',
  };
}
