import type { AppLifecycle, AppLifecycleState } from '../../core/platform/lifecycle';
import type { DraftKind, DraftsDao } from '../../core/storage/draftsDao';

/** Runs `run` after `delayMs`; the returned function cancels it. */
export type Schedule = (delayMs: number, run: () => void) => () => void;

export const browserSchedule: Schedule = (delayMs, run) => {
  const timer = setTimeout(run, delayMs);
  return () => clearTimeout(timer);
};

/** Whether what the form shows is on the phone. */
export type DraftStatus =
  /** Nothing to keep: the form is as it opened, or its record has been stored. */
  | { readonly kind: 'none' }
  | { readonly kind: 'saving' }
  | { readonly kind: 'saved' }
  | { readonly kind: 'failed'; readonly message: string };

export interface DraftKeeperOptions {
  readonly dao: Pick<DraftsDao, 'save' | 'delete'>;
  readonly owner: string;
  readonly kind: DraftKind;
  /** The client id the form will submit its record with; the draft's key. */
  readonly clientId: string;
  /** The form's state as JSON text, or null while it is as it opened. */
  readonly snapshot: () => string | null;
  readonly lifecycle: AppLifecycle;
  /** Whether the form opened on this draft, which is therefore on the phone already. */
  readonly restored: boolean;
  readonly schedule?: Schedule;
}

/** How long after a change its draft is written at the latest, while the page stays in view. */
export const draftDelayMs = 1000;

const none: DraftStatus = { kind: 'none' };
const saving: DraftStatus = { kind: 'saving' };
const saved: DraftStatus = { kind: 'saved' };

/** Leaving the page or putting it behind another app: what is typed must be on the phone now. */
const leavingStates: ReadonlySet<AppLifecycleState> = new Set(['hidden', 'paused', 'detached']);

/**
 * Keeps one open form's draft on the phone. A change is written within `draftDelayMs`, off the
 * typing path (changes meanwhile ride along), and at once when the page is hidden or left. A form
 * back as it opened has its draft deleted. Writes pause while the record is being stored (the store
 * ends the draft in its own transaction) and stop for good once it is stored or discarded.
 */
export class DraftKeeper {
  private readonly _schedule: Schedule;
  private _status: DraftStatus;
  private readonly _listeners = new Set<() => void>();
  private _dirty = false;
  private _cancelTimer: (() => void) | null = null;
  private _writing = 0;
  private _open = false;
  private _held = false;
  private _ended = false;

  constructor(private readonly _options: DraftKeeperOptions) {
    this._schedule = _options.schedule ?? browserSchedule;
    this._status = _options.restored ? saved : none;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): DraftStatus => this._status;

  /** While the form is shown. */
  start(): void {
    if (this._open) return;
    this._open = true;
    this._options.lifecycle.addObserver(this._onLifecycle);
    if (this._dirty) this._arm();
  }

  /** The form is gone: whatever it held last is written (or, back as it opened, deleted). */
  close(): void {
    if (!this._open) return;
    this.flush();
    this._open = false;
    this._options.lifecycle.removeObserver(this._onLifecycle);
  }

  /** Something on the form changed; call it after the change. */
  changed(): void {
    if (this._ended) return;
    this._dirty = true;
    this._setStatus(saving);
    this._arm();
  }

  /** Writes the changes now, if there are any. */
  flush(): void {
    this._disarm();
    if (this._dirty && this._open && !this._held && !this._ended) this._write();
  }

  /** The record is being stored: nothing is written until `release` or `end`. */
  hold(): void {
    this._held = true;
    this._disarm();
  }

  /**
   * Storing failed and the form stays open: its draft is kept again, written anew since the
   * attempt may have changed what the form holds (a survey records its texts when it saves).
   */
  release(): void {
    this._held = false;
    this.changed();
  }

  /** The record is stored, and its store call has deleted the draft. */
  end(): void {
    this._ended = true;
    this._dirty = false;
    this._disarm();
    this._setStatus(none);
  }

  /** The worker threw the form away: the draft goes too. A failure is only logged. */
  async discard(): Promise<void> {
    this.end();
    try {
      await this._options.dao.delete(this._options.clientId);
    } catch (error) {
      console.error('Deleting the discarded draft failed', error);
    }
  }

  private readonly _onLifecycle = (state: AppLifecycleState): void => {
    if (leavingStates.has(state)) this.flush();
  };

  private _arm(): void {
    if (this._cancelTimer || !this._open || this._held) return;
    this._cancelTimer = this._schedule(draftDelayMs, () => {
      this._cancelTimer = null;
      this.flush();
    });
  }

  private _disarm(): void {
    this._cancelTimer?.();
    this._cancelTimer = null;
  }

  private _write(): void {
    const { dao, owner, kind, clientId, snapshot } = this._options;
    this._dirty = false;
    const stateJson = snapshot();
    this._writing += 1;
    const write =
      stateJson === null
        ? dao.delete(clientId)
        : dao.save({ ownerUserId: owner, kind, clientId, stateJson });
    write.then(
      () => {
        this._writing -= 1;
        if (!this._dirty && this._writing === 0 && !this._ended)
          this._setStatus(stateJson === null ? none : saved);
      },
      (error: unknown) => {
        this._writing -= 1;
        console.error('Keeping the draft failed', error);
        if (this._ended) return;
        // Written again with the next change, or when the page goes out of view.
        this._dirty = true;
        this._setStatus({ kind: 'failed', message: messageOf(error) });
      },
    );
  }

  private _setStatus(status: DraftStatus): void {
    if (status === this._status) return;
    this._status = status;
    for (const listener of [...this._listeners]) listener();
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error && error.message !== '' ? error.message : String(error);
}
