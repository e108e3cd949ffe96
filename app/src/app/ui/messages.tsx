import { Alert, Button, Snackbar } from '@mui/material';
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';

/** How a message is coloured: secondary, error, or the neutral dark strip. */
export type MessageTone = 'success' | 'error' | 'info';

export interface Message {
  readonly text: string;
  readonly tone: MessageTone;
  /** How long it stays; 4 s unless given. */
  readonly durationMs?: number;
  /** One button inside the message, e.g. "Retry". */
  readonly action?: { readonly label: string; readonly onClick: () => void };
}

export interface Messages {
  /** Shows `message` at the foot of the screen, replacing the one shown now. */
  show(message: Message): void;
}

const defaultDurationMs = 4000;

const MessagesContext = createContext<Messages | null>(null);

/**
 * The app-wide message area. It sits above the page stack, so a message raised by a page
 * stays after that page has closed.
 */
export function MessagesProvider(props: { readonly children: ReactNode }): ReactNode {
  const [shown, setShown] = useState<{ readonly key: number; readonly message: Message } | null>(
    null,
  );
  const [open, setOpen] = useState(false);
  const show = useCallback((message: Message) => {
    setShown((previous) => ({ key: (previous?.key ?? 0) + 1, message }));
    setOpen(true);
  }, []);
  const messages = useMemo<Messages>(() => ({ show }), [show]);
  const message = shown?.message;
  const onClose = (_event: unknown, reason?: string) => {
    // A tap elsewhere must not take away what the worker has not read yet.
    if (reason !== 'clickaway') setOpen(false);
  };

  return (
    <MessagesContext.Provider value={messages}>
      {props.children}
      {message && (
        <Snackbar
          key={shown.key}
          open={open}
          autoHideDuration={message.durationMs ?? defaultDurationMs}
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
                    setOpen(false);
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
      )}
    </MessagesContext.Provider>
  );
}

/** The app-wide message area: `useMessages().show({ text, tone: 'success' })`. */
export function useMessages(): Messages {
  const messages = useContext(MessagesContext);
  if (!messages) throw new Error('useMessages is used outside MessagesProvider');
  return messages;
}
