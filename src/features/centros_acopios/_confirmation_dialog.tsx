// The liters a center really received for one pending donation; they replace the pre-registered amount and are
// added to the donor's and the center's totals in one transaction.
import { Button, Dialog, DialogContent, DialogTitle, InputAdornment, Stack, TextField } from '@mui/material';
import { useRef, useState } from 'react';
import { parseDecimal } from '../../core/format/number_entry';
import { formatNumber } from '../../core/format/number_format';
import { DonationModel } from '../../core/model/donation_model';
import { DONACION_CONFIRMADA } from '../../core/model/vocabulary';
import type { FirestoreService } from '../../core/services/firestore_service';
import { BusyButton } from '../../ui/busy_button';
import { useMessages } from '../../ui/messages';
import { useBackClose, useStillShown } from '../../ui/navigator';

/** The received amount typed, or null when it is not a number or is below zero (zero is accepted). */
export function _receivedLiters(typed: string): number | null {
  const liters = parseDecimal(typed);
  return liters !== null && liters >= 0 ? liters : null;
}

interface ConfirmationDialogProps {
  readonly donation: DonationModel;
  readonly firestore: FirestoreService;
  readonly onClose: () => void;
}

/** Mounted only while open, so every opening starts from the pre-registered amount. */
export const _ConfirmationDialog = function ConfirmationDialog({ donation, firestore, onClose }: ConfirmationDialogProps) {
  const [typed, setTyped] = useState(() => formatNumber(donation.amountInLiters));
  const [busy, setBusy] = useState(false);
  // A second tap before the state has changed must not confirm again.
  const running = useRef(false);
  const stillShown = useStillShown();
  const showMessage = useMessages();
  const cancel = () => {
    if (!running.current) onClose();
  };
  useBackClose(true, cancel);

  const _confirmDonation = async (confirmed: DonationModel) => {
    try {
      await firestore.confirmarDonacion(confirmed);
      if (stillShown()) showMessage('¡Donación confirmada exitosamente!', 'success');
    } catch (error) {
      if (stillShown()) showMessage(`Error al confirmar: ${error instanceof Error ? error.message : String(error)}`, 'failure');
    }
  };

  const confirm = async () => {
    if (running.current) return;
    const liters = _receivedLiters(typed);
    if (liters === null) return;
    running.current = true;
    setBusy(true);
    await _confirmDonation(new DonationModel({ ...donation, amountInLiters: liters, status: DONACION_CONFIRMADA }));
    if (stillShown()) onClose();
  };

  return (
    <Dialog open onClose={cancel} fullWidth>
      <DialogTitle>Confirmar y Ajustar</DialogTitle>
      <DialogContent>
        <TextField
          variant="outlined"
          label="Litros reales recibidos"
          fullWidth
          autoFocus
          value={typed}
          onChange={(event) => setTyped(event.target.value)}
          slotProps={{
            htmlInput: { inputMode: 'decimal', autoComplete: 'off' },
            input: { endAdornment: <InputAdornment position="end">L</InputAdornment> },
          }}
          sx={{ mt: 1 }}
        />
        {/* One above the other: side by side, a phone's dialog breaks the longer label in two. */}
        <Stack spacing={1} sx={{ mt: 3 }}>
          <BusyButton label="Confirmar Donación" busy={busy} onClick={() => void confirm()} />
          <Button fullWidth size="large" disabled={busy} onClick={cancel}>
            Cancelar
          </Button>
        </Stack>
      </DialogContent>
    </Dialog>
  );
};
