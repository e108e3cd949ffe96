import {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import type { MessageSnackbarProps } from './MessageSnackbar';
import { ScreenLoader } from './screenLoader';

/** How a message is coloured: secondary, error, or the neutral dark strip. */
export type MessageTone = 'success' | 'error' | 'info';

export interface Message {
  readonly text: string;
  readonly tone: MessageTone;
  /** How long it stays; 4 s unless given, and until acted on when null. */
  readonly durationMs?: number | null;
  /** One button inside the message, e.g. "Retry". */
  readonly action?: { readonly label: string; readonly onClick: () => void };
}

export interface Messages {
  /** Shows `message` at the foot of the screen, replacing the one shown now. */
  show(message: Message): void;
}

// Loaded with the first message, so that no screen waits for it to show.
const snackbarCode = new ScreenLoader(() =>
  import('./MessageSnackbar').then((module) => module.MessageSnackbar),
);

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
  const [Snackbar, setSnackbar] = useState<ComponentType<MessageSnackbarProps> | null>(null);
  const show = useCallback((message: Message) => {
    setShown((previous) => ({ key: (previous?.key ?? 0) + 1, message }));
    setOpen(true);
    snackbarCode.load().then(
      (component) => setSnackbar(() => component),
      // Tried again with the next message.
      (error: unknown) => console.error('The message area could not be loaded', error),
    );
  }, []);
  const messages = useMemo<Messages>(() => ({ show }), [show]);

  return (
    <MessagesContext.Provider value={messages}>
      {props.children}
      {shown && Snackbar && (
        <Snackbar
          key={shown.key}
          message={shown.message}
          open={open}
          onClose={() => setOpen(false)}
        />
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
