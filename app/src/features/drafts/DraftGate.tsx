import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from '@mui/material';
import { Fragment, useEffect, useId, useState, type ReactNode } from 'react';
import { useAppState } from '../../app/appState';
import type { DraftKind } from '../../core/storage/draftsDao';
import type { LocalDraft } from '../../core/storage/tables';
import { continueQuestion, lookupFailedNotice, setAsideNotice, type DraftNoun } from './draftTexts';

/** How the form opens. */
export interface Opened<T> {
  /** The kept draft taken back, or null for an empty form. */
  readonly restored: T | null;
  /** Shown above the form: a draft set aside unread, or a look-up that failed. */
  readonly notice: string | null;
  /** Until the worker has answered whether to continue, the form shows but takes no input. */
  readonly waiting: boolean;
}

type Phase<T> =
  | { readonly kind: 'looking' }
  | { readonly kind: 'asking'; readonly draft: LocalDraft; readonly restored: T }
  | { readonly kind: 'ready'; readonly restored: T | null; readonly notice: string | null };

/**
 * Opens a form on the owner's kept draft of its kind, if there is one and the worker wants it:
 * "Continue" takes it back whole, "Start over" deletes it. A draft that cannot be read back is
 * set aside with a notice. The form is drawn again from scratch when a draft is taken back.
 */
export function DraftGate<T>(props: {
  readonly kind: DraftKind;
  readonly noun: DraftNoun;
  /** Who opened the form; without one, nothing is kept and nothing offered. */
  readonly ownerId: string | null;
  /** The form state from the kept draft; throws when it cannot be read back whole. */
  readonly read: (draft: LocalDraft) => T;
  readonly children: (opened: Opened<T>) => ReactNode;
}): ReactNode {
  const { draftsDao } = useAppState();
  const { noun } = props;
  // Looked up once, when the form opens, with what it opened with.
  const [lookup] = useState(() => ({ kind: props.kind, ownerId: props.ownerId, read: props.read }));
  const [phase, setPhase] = useState<Phase<T>>(() =>
    lookup.ownerId === null ? { kind: 'ready', restored: null, notice: null } : { kind: 'looking' },
  );

  useEffect(() => {
    const { kind, ownerId, read } = lookup;
    if (ownerId === null) return;
    let shown = true;
    const settle = (next: Phase<T>) => {
      if (shown) setPhase(next);
    };
    draftsDao.find(ownerId, kind).then(
      (draft) => {
        if (draft === null) return settle({ kind: 'ready', restored: null, notice: null });
        try {
          settle({ kind: 'asking', draft, restored: read(draft) });
        } catch (error) {
          // Whatever the reason, the worker gets a form, and the draft stays in the table.
          console.error('A kept draft could not be read back', error);
          draftsDao
            .setAside(draft.clientId)
            .catch((failure: unknown) => console.error('Setting a draft aside failed', failure));
          settle({
            kind: 'ready',
            restored: null,
            notice: setAsideNotice(noun, draft.createdAt, new Date()),
          });
        }
      },
      (error: unknown) => {
        console.error('Looking for a kept draft failed', error);
        settle({ kind: 'ready', restored: null, notice: lookupFailedNotice(noun, error) });
      },
    );
    return () => {
      shown = false;
    };
  }, [draftsDao, noun, lookup]);

  const startOver = (draft: LocalDraft) => {
    setPhase({ kind: 'ready', restored: null, notice: null });
    draftsDao
      .delete(draft.clientId)
      .catch((error: unknown) => console.error('Deleting a kept draft failed', error));
  };

  const restored = phase.kind === 'ready' ? phase.restored : null;
  return (
    <>
      <Fragment key={restored === null ? 'empty' : 'restored'}>
        {props.children({
          restored,
          notice: phase.kind === 'ready' ? phase.notice : null,
          waiting: phase.kind !== 'ready',
        })}
      </Fragment>
      {phase.kind === 'asking' && (
        <ContinueQuestion
          question={continueQuestion(noun, phase.draft.createdAt, new Date())}
          noun={noun}
          onContinue={() => setPhase({ kind: 'ready', restored: phase.restored, notice: null })}
          onStartOver={() => startOver(phase.draft)}
        />
      )}
    </>
  );
}

function ContinueQuestion(props: {
  readonly question: string;
  readonly noun: DraftNoun;
  readonly onContinue: () => void;
  readonly onStartOver: () => void;
}): ReactNode {
  const titleId = useId();
  return (
    // Answered only by its buttons; back closes the form and keeps the draft.
    <Dialog open aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{props.question}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          It was kept on this phone. Start over deletes it and opens an empty {props.noun}.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button color="error" onClick={props.onStartOver}>
          Start over
        </Button>
        <Button variant="contained" onClick={props.onContinue}>
          Continue
        </Button>
      </DialogActions>
    </Dialog>
  );
}
