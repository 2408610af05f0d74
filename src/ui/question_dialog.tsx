// A question before a write that cannot be undone. The write runs guarded: while it runs the button shows progress,
// a second tap does nothing and the dialog stays; it closes once the write ends, unless it never reached the server.
import { Button, Dialog, DialogContent, DialogContentText, DialogTitle, Stack } from '@mui/material';
import { BusyButton } from './busy_button';
import { unsent, useGuardedWrite, type WriteTexts } from './guarded_write';
import { useBackClose } from './navigator';

interface QuestionDialogProps {
  readonly title: string;
  readonly text: string;
  readonly actionLabel: string;
  /** The button that leaves without writing. */
  readonly dismissLabel?: string;
  readonly write: () => Promise<unknown>;
  readonly texts: WriteTexts;
  readonly onClose: () => void;
}

/** Mounted only while open; placed beside a list, not in the row whose record the write moves out of it. */
export function QuestionDialog(props: QuestionDialogProps) {
  const { title, text, actionLabel, dismissLabel = 'Cancelar', write, texts, onClose } = props;
  const guard = useGuardedWrite();
  const dismiss = () => {
    if (!guard.busy) onClose();
  };
  useBackClose(true, dismiss);

  const act = async () => {
    const outcome = await guard.run(write, texts);
    if (outcome !== null && !unsent(outcome)) onClose();
  };

  return (
    <Dialog open onClose={dismiss} fullWidth>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
        <Stack spacing={1} sx={{ mt: 3 }}>
          <BusyButton label={actionLabel} busy={guard.busy} onClick={() => void act()} />
          <Button fullWidth size="large" disabled={guard.busy} onClick={dismiss}>
            {dismissLabel}
          </Button>
        </Stack>
      </DialogContent>
    </Dialog>
  );
}
