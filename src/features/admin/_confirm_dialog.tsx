// The confirmation of a scheduled pickup with the liters really collected, which may differ from the estimate.
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { useRef, useState } from 'react';
import { formatNumber } from '../../core/format/number_format';
import type { PickupRequestModel } from '../../core/model/pickup_request_model';
import type { FirestoreService } from '../../core/services/firestore_service';
import { useMessages } from '../../ui/messages';
import { useBackClose } from '../../ui/navigator';

// Decimal digits with a point, an optional sign and exponent; never a comma, a hexadecimal form or "Infinity".
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** The liters typed, blanks around them ignored; null for what is not a finite decimal number. Zero and below count. */
export function _parseCollectedLiters(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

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
    const liters = _parseCollectedLiters(typed);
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
