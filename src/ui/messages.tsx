// The one provider of transient bottom messages: 4 seconds, green for a success, red for a failure. They stand
// clear of what a screen pins at its bottom, and of an open bottom sheet by showing at the top.
import { Alert, Snackbar } from '@mui/material';
import { createContext, useCallback, useContext, useState, type ReactNode } from 'react';
import { SCREEN_CLASS } from './navigator';

export type MessageKind = 'success' | 'failure';

interface Message {
  readonly key: number;
  readonly text: string;
  readonly kind: MessageKind;
}

const MESSAGE_MS = 4000;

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
  [`body:has(.${SCREEN_CLASS}:not([hidden]) .${PINNED_AT_BOTTOM_CLASS}):not(:has(.${SHEET_OPEN_CLASS})) &`]: { bottom: ABOVE_PINNED },
  [`body:has(.${SHEET_OPEN_CLASS}) &`]: { top: 'calc(8px + env(safe-area-inset-top))', bottom: 'auto' },
};

const MessagesContext = createContext<((text: string, kind: MessageKind) => void) | null>(null);

export function MessagesProvider({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<readonly Message[]>([]);
  const [open, setOpen] = useState(true);
  const show = useCallback((text: string, kind: MessageKind) => {
    setQueue((q) => [...q, { key: Date.now() + Math.random(), text, kind }]);
    setOpen(true);
  }, []);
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
    </MessagesContext.Provider>
  );
}

/** Shows a bottom message: `showMessage("Donación registrada", "success")`. */
export function useMessages(): (text: string, kind: MessageKind) => void {
  const show = useContext(MessagesContext);
  if (show === null) throw new Error('Mensajes: fuera de MessagesProvider');
  return show;
}
