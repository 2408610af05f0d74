// The dialog that takes one amount of liters and writes it, for a center and an administrator alike: while the
// write runs the button shows progress, a second tap does nothing and the dialog cannot be closed, since closing
// then would hide whether it landed.
import { Button, Dialog, DialogContent, DialogTitle, Stack } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { parseDecimal } from '../core/format/number_entry';
import { BusyButton } from './busy_button';
import { unsent, useGuardedWrite, type WriteTexts } from './guarded_write';
import { LitersField } from './inputs/liters_field';
import { useBackClose } from './navigator';

interface AmountDialogProps {
  readonly title: string;
  /** What stands above the field. */
  readonly intro?: ReactNode;
  readonly fieldLabel: string;
  readonly initial: string;
  readonly keypad?: 'decimal' | 'text';
  readonly suffix?: string;
  readonly actionLabel: string;
  /** The write of the amount typed (null when it is no number), or null when there is nothing to write. */
  readonly write: (amount: number | null) => Promise<unknown> | null;
  readonly texts: WriteTexts;
  /** After a failed write the dialog closes too, unless the write never reached the server. */
  readonly closeAfterFailure?: boolean;
  /** Whether the screen is still shown, when the dialog's part may leave it before the write ends. */
  readonly screenShown?: () => boolean;
  readonly onClose: () => void;
}

/** Mounted only while open, so every opening starts from `initial`. */
export function AmountDialog(props: AmountDialogProps) {
  const {
    title,
    intro,
    fieldLabel,
    initial,
    keypad,
    suffix,
    actionLabel,
    write,
    texts,
    closeAfterFailure = false,
    screenShown,
    onClose,
  } = props;
  const [typed, setTyped] = useState(initial);
  const guard = useGuardedWrite(screenShown);
  const cancel = () => {
    if (!guard.busy) onClose();
  };
  useBackClose(true, cancel);

  const act = async () => {
    const outcome = await guard.run(() => write(parseDecimal(typed)), texts);
    if (outcome !== null && (outcome.landed || (closeAfterFailure && !unsent(outcome)))) onClose();
  };

  return (
    <Dialog open onClose={cancel} fullWidth>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        {intro}
        <Stack sx={{ mt: 1 }}>
          <LitersField label={fieldLabel} typed={typed} onTyped={setTyped} keypad={keypad} suffix={suffix} />
        </Stack>
        {/* One above the other: side by side, a phone's dialog breaks the longer label in two. */}
        <Stack spacing={1} sx={{ mt: 3 }}>
          <BusyButton label={actionLabel} busy={guard.busy} onClick={() => void act()} />
          <Button fullWidth size="large" disabled={guard.busy} onClick={cancel}>
            Cancelar
          </Button>
        </Stack>
      </DialogContent>
    </Dialog>
  );
}
