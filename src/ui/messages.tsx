// The one provider of transient messages. Bottom messages: 4 seconds, green for a success, red for a failure, one
// after another, clear of what a screen pins at its bottom, and of an open bottom sheet by showing at the top.
// Floating ones: a pill over the screen for 3 seconds, near-black or red, each on its own at once.
import { Alert, Box, Snackbar } from '@mui/material';
import { createContext, useCallback, useContext, useEffect, useState, type ReactNode } from 'react';
import { SCREEN_CLASS } from './navigator';
import { tone } from './theme';

export type MessageKind = 'success' | 'failure';
export type MessageLook = 'bottom' | 'floating';

interface Message {
  readonly key: number;
  readonly text: string;
  readonly kind: MessageKind;
}

const MESSAGE_MS = 4000;
const FLOATING_MS = 3000;

/**
 * Marks a bar or button pinned at the bottom of a screen (the tab bar, the map's list button): while the screen
 * on top holds one, the messages rise above it instead of hiding it for their 4 seconds.
 */
export const PINNED_AT_BOTTOM_CLASS = 'verdal-pinned-at-bottom';

// The tallest pinned piece, the map's list button, ends 72 px up.
const ABOVE_PINNED = 'calc(80px + env(safe-area-inset-bottom))';

/** Marks a bottom sheet while it is open: the messages then show at the top, clear of its fields and buttons. */
export const SHEET_OPEN_CLASS = 'verdal-sheet-open';

const placement = {
  [`body:has(.${SCREEN_CLASS}:not([hidden]) .${PINNED_AT_BOTTOM_CLASS}):not(:has(.${SHEET_OPEN_CLASS})) &`]: {
    bottom: ABOVE_PINNED,
  },
  [`body:has(.${SHEET_OPEN_CLASS}) &`]: { top: 'calc(8px + env(safe-area-inset-top))', bottom: 'auto' },
};

type ShowMessage = (text: string, kind: MessageKind, look?: MessageLook) => void;

const MessagesContext = createContext<ShowMessage | null>(null);

export function MessagesProvider({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<readonly Message[]>([]);
  const [open, setOpen] = useState(true);
  const [floating, setFloating] = useState<readonly Message[]>([]);
  const show = useCallback<ShowMessage>((text, kind, look = 'bottom') => {
    const message = { key: Date.now() + Math.random(), text, kind };
    if (look === 'floating') {
      setFloating((shown) => [...shown, message]);
      return;
    }
    setQueue((q) => [...q, message]);
    setOpen(true);
  }, []);
  const removeFloating = useCallback((key: number) => setFloating((shown) => shown.filter((m) => m.key !== key)), []);
  const current = queue[0];
  return (
    <MessagesContext.Provider value={show}>
      {children}
      {current && (
        <Snackbar
          key={current.key}
          open={open}
          autoHideDuration={MESSAGE_MS}
          onClose={(_event, reason) => reason !== 'clickaway' && setOpen(false)}
          // The next message of the queue comes in open once this one has slid away.
          slotProps={{
            transition: {
              onExited: () => {
                setQueue((q) => q.slice(1));
                setOpen(true);
              },
            },
          }}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
          sx={placement}
        >
          <Alert variant="filled" severity={current.kind === 'success' ? 'success' : 'error'} sx={{ width: '100%' }}>
            {current.text}
          </Alert>
        </Snackbar>
      )}
      {floating.map((message) => (
        <_FloatingMessage key={message.key} message={message} onGone={removeFloating} />
      ))}
    </MessagesContext.Provider>
  );
}

// Named inside: the hooks lint knows a component only by a capital first letter.
const _FloatingMessage = function FloatingMessage({
  message,
  onGone,
}: {
  message: Message;
  onGone: (key: number) => void;
}) {
  useEffect(() => {
    const timer = setTimeout(() => onGone(message.key), FLOATING_MS);
    return () => clearTimeout(timer);
  }, [message.key, onGone]);
  return (
    <Box
      role="alert"
      sx={(theme) => ({
        position: 'fixed',
        bottom: 50,
        left: '10%',
        right: '10%',
        zIndex: theme.zIndex.snackbar,
        px: 3,
        py: 1.5,
        borderRadius: 999,
        bgcolor: message.kind === 'failure' ? tone.failure : 'rgba(0, 0, 0, 0.87)',
        color: 'common.white',
        textAlign: 'center',
        boxShadow: 6,
      })}
    >
      {message.text}
    </Box>
  );
};

/** Shows a transient message: `showMessage("Donación registrada", "success")`, or floating with a third argument. */
export function useMessages(): ShowMessage {
  const show = useContext(MessagesContext);
  if (show === null) throw new Error('Mensajes: fuera de MessagesProvider');
  return show;
}
