// The center's hand correction of the liters it holds: the amount typed is added to the stored total (negative
// lowers it), never taken as the new total.
import { Button, Dialog, DialogContent, DialogTitle, Stack, TextField, Typography } from '@mui/material';
import { useRef, useState } from 'react';
import { parseDecimal } from '../../core/format/number_entry';
import { formatLiters } from '../../core/format/number_format';
import type { CollectionCenterModel } from '../../core/model/collection_center_model';
import type { FirestoreService } from '../../core/services/firestore_service';
import { BusyButton } from '../../ui/busy_button';
import { useMessages } from '../../ui/messages';
import { useBackClose, useStillShown } from '../../ui/navigator';

interface AdjustLitersDialogProps {
  /** The record shown when the dialog opened; its total is not followed afterwards. */
  readonly center: CollectionCenterModel;
  readonly firestore: FirestoreService;
  readonly onClose: () => void;
}

/** Mounted only while open, so every opening starts with an empty entry. */
export const _AdjustLitersDialog = function AdjustLitersDialog({ center, firestore, onClose }: AdjustLitersDialogProps) {
  const [typed, setTyped] = useState('');
  const [busy, setBusy] = useState(false);
  // The state updates a tap later than a second tap may come; the ref holds the write at once.
  const running = useRef(false);
  const stillShown = useStillShown();
  const showMessage = useMessages();
  // While the write runs the dialog waits for it: closing then would hide whether it landed.
  const cancel = () => {
    if (!running.current) onClose();
  };
  useBackClose(true, cancel);

  const adjust = async () => {
    if (running.current) return;
    const amount = parseDecimal(typed);
    if (amount === null) {
      showMessage('Por favor, ingresa una cantidad válida.', 'failure');
      return;
    }
    running.current = true;
    setBusy(true);
    try {
      await firestore.adjustAccumulatedLiters(center.id, amount);
    } catch (error) {
      running.current = false;
      if (!stillShown()) return;
      setBusy(false);
      showMessage(`Error al ajustar: ${error instanceof Error ? error.message : String(error)}`, 'failure');
      return;
    }
    // The new total reaches the dashboard through the live center record.
    if (stillShown()) onClose();
  };

  return (
    <Dialog open onClose={cancel} fullWidth>
      <DialogTitle>Ajustar Litros Acumulados</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 2 }}>{`Litros actuales: ${formatLiters(center.totalLitrosAcumulados, 'L')}`}</Typography>
        <TextField
          variant="outlined"
          label="Cantidad a ajustar (ej. 5.0 o -2.5)"
          fullWidth
          autoFocus
          value={typed}
          onChange={(event) => setTyped(event.target.value)}
          // A decimal keypad lacks the minus sign on some phones; the text keyboard always has it.
          slotProps={{ htmlInput: { inputMode: 'text', autoComplete: 'off' } }}
          sx={{ mt: 1 }}
        />
        {/* One above the other: side by side, a phone's dialog breaks the longer label in two. */}
        <Stack spacing={1} sx={{ mt: 3 }}>
          <BusyButton label="Confirmar Ajuste" busy={busy} onClick={() => void adjust()} />
          <Button fullWidth size="large" disabled={busy} onClick={cancel}>
            Cancelar
          </Button>
        </Stack>
      </DialogContent>
    </Dialog>
  );
};
