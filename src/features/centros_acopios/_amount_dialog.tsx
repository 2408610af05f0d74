// The center's dialogs that take one amount of liters and write it: while the write runs the button shows progress
// and a second tap does nothing, and the dialog waits for the write before it closes.
import { Button, Dialog, DialogContent, DialogTitle, InputAdornment, Stack, TextField } from '@mui/material';
import { useRef, useState, type ReactNode } from 'react';
import { BusyButton } from '../../ui/busy_button';
import { useBackClose, useStillShown } from '../../ui/navigator';

interface AmountDialogProps {
  readonly title: string;
  /** What stands above the field. */
  readonly intro?: ReactNode;
  readonly fieldLabel: string;
  readonly initial: string;
  readonly inputMode: 'text' | 'decimal';
  readonly suffix?: string;
  readonly actionLabel: string;
  /**
   * Starts the write for what was typed and resolves true when the dialog may close, or gives false at once when
   * there is nothing to write and the dialog stays open.
   */
  readonly onAction: (typed: string) => Promise<boolean> | false;
  readonly onClose: () => void;
}

/** Mounted only while open, so every opening starts from `initial`. */
export const _AmountDialog = function AmountDialog(props: AmountDialogProps) {
  const { title, intro, fieldLabel, initial, inputMode, suffix, actionLabel, onAction, onClose } = props;
  const [typed, setTyped] = useState(initial);
  const [busy, setBusy] = useState(false);
  // The state changes a render later than a second tap may come; the ref holds the write at once.
  const running = useRef(false);
  const stillShown = useStillShown();
  // Closing while the write runs would hide whether it landed.
  const cancel = () => {
    if (!running.current) onClose();
  };
  useBackClose(true, cancel);

  const act = async () => {
    if (running.current) return;
    const started = onAction(typed);
    if (started === false) return;
    running.current = true;
    setBusy(true);
    const close = await started;
    running.current = false;
    if (!stillShown()) return;
    if (close) onClose();
    else setBusy(false);
  };

  return (
    <Dialog open onClose={cancel} fullWidth>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        {intro}
        <TextField
          variant="outlined"
          label={fieldLabel}
          fullWidth
          autoFocus
          value={typed}
          onChange={(event) => setTyped(event.target.value)}
          slotProps={{
            htmlInput: { inputMode, autoComplete: 'off' },
            input: suffix === undefined ? {} : { endAdornment: <InputAdornment position="end">{suffix}</InputAdornment> },
          }}
          sx={{ mt: 1 }}
        />
        {/* One above the other: side by side, a phone's dialog breaks the longer label in two. */}
        <Stack spacing={1} sx={{ mt: 3 }}>
          <BusyButton label={actionLabel} busy={busy} onClick={() => void act()} />
          <Button fullWidth size="large" disabled={busy} onClick={cancel}>
            Cancelar
          </Button>
        </Stack>
      </DialogContent>
    </Dialog>
  );
};
