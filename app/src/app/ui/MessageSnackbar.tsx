/*
 * Draws one message as a coloured strip with at most one button. It keeps no state: the timer,
 * Escape and the button all end in the owner's `onClose`, and the strip stays until the owner sets
 * `open` to false.
 */
import { Alert, Button, Snackbar } from '@mui/material';
import type { ReactNode } from 'react';
import type { Message } from './messages';

/**
 * Used only when `durationMs` is undefined; a null goes on to the Snackbar, which then sets no
 * timer.
 */
const defaultDurationMs = 4000;

export interface MessageSnackbarProps {
  readonly message: Message;
  readonly open: boolean;
  readonly onClose: () => void;
}

/** One message at the foot of the screen, on its tone's colour. */
export function MessageSnackbar(props: MessageSnackbarProps): ReactNode {
  const { message, open } = props;
  const onClose = (_event: unknown, reason?: string) => {
    // A tap elsewhere must not take away what the worker has not read yet.
    if (reason !== 'clickaway') props.onClose();
  };
  return (
    <Snackbar
      open={open}
      autoHideDuration={message.durationMs === undefined ? defaultDurationMs : message.durationMs}
      onClose={onClose}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
    >
      <Alert
        variant="filled"
        severity={message.tone}
        icon={false}
        sx={{
          width: '100%',
          ...(message.tone === 'success' && {
            bgcolor: 'secondary.main',
            color: 'secondary.contrastText',
          }),
          ...(message.tone === 'info' && { bgcolor: 'grey.900', color: 'common.white' }),
        }}
        action={
          message.action && (
            <Button
              color="inherit"
              size="small"
              onClick={() => {
                // Closes first: an action that shows a new message sets `open` to true, and
                // closing after it would hide that new message.
                props.onClose();
                message.action?.onClick();
              }}
            >
              {message.action.label}
            </Button>
          )
        }
      >
        {message.text}
      </Alert>
    </Snackbar>
  );
}
