/*
 * Puts a modal question with two ways out in front of a form. It holds no state: the owner sets
 * `open` and has to clear it in its callbacks, since neither button hides the dialog itself.
 */
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from '@mui/material';
import { useId, type ReactNode } from 'react';

/** Asked when back would throw away what a form holds: keep editing, or discard. */
export function DiscardDialog(props: {
  readonly open: boolean;
  /** E.g. "Discard this report?" */
  readonly title: string;
  /**
   * Also runs on Escape or a tap on the backdrop, so leaving the question unanswered discards
   * nothing.
   */
  readonly onKeepEditing: () => void;
  readonly onDiscard: () => void;
}): ReactNode {
  const titleId = useId();
  return (
    <Dialog open={props.open} onClose={props.onKeepEditing} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{props.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>What you entered is not saved and will be lost.</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onKeepEditing}>Keep editing</Button>
        <Button color="error" onClick={props.onDiscard}>
          Discard
        </Button>
      </DialogActions>
    </Dialog>
  );
}
