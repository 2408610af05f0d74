// The confirmation of a scheduled pickup with the liters really collected, which may differ from the estimate.
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { useRef, useState } from 'react';
import { parseDecimal } from '../../core/format/number_entry';
import { formatNumber } from '../../core/format/number_format';
import type { PickupRequestModel } from '../../core/model/pickup_request_model';
import type { FirestoreService } from '../../core/services/firestore_service';
import { useMessages } from '../../ui/messages';
import { useBackClose } from '../../ui/navigator';

interface ConfirmDialogProps {
  readonly request: PickupRequestModel;
  readonly firestore: FirestoreService;
  readonly stillShown: () => boolean;
  readonly onClose: () => void;
}

export const _ConfirmDialog = function ConfirmDialog({ request, firestore, stillShown, onClose }: ConfirmDialogProps) {
  const showMessage = useMessages();
  const [typed, setTyped] = useState(() => formatNumber(request.estimatedLiters));
  const [busy, setBusy] = useState(false);
  // A second tap can land before the disabled button is drawn; this stops it at once.
  const sending = useRef(false);
  useBackClose(true, onClose);

  const confirm = async () => {
    // Any finite number is taken, zero and below too: the administrator records what was really collected.
    const liters = parseDecimal(typed);
    if (liters === null || sending.current || !stillShown()) return;
    sending.current = true;
    setBusy(true);
    try {
      await firestore.confirmarRecoleccionAdmin(request.centerId, request.id, liters);
    } catch (error) {
      sending.current = false;
      if (!stillShown()) return;
      setBusy(false);
      // The dialog stays open with what was typed, so the confirmation can be sent again.
      showMessage(`Error al confirmar la recolección: ${error instanceof Error ? error.message : String(error)}`, 'failure');
      return;
    }
    if (!stillShown()) return;
    onClose();
    showMessage('Recolección confirmada con éxito.', 'success');
  };

  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle>Confirmar Recolección</DialogTitle>
      <DialogContent>
        <TextField
          variant="outlined"
          label="Litros recolectados (reales)"
          fullWidth
          autoFocus
          value={typed}
          onChange={(event) => setTyped(event.target.value)}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancelar</Button>
        <Button variant="contained" disabled={busy} onClick={() => void confirm()}>
          Confirmar
        </Button>
      </DialogActions>
    </Dialog>
  );
};
