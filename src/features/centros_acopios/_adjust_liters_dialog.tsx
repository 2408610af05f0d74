// The center's hand correction of the liters it holds: the amount typed is added to the stored total (negative
// lowers it), never taken as the new total. A record of it is kept, with the reason if one is given.
import { TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { formatLiters } from '../../core/format/number_format';
import { MAX_REASON_LENGTH } from '../../core/model/ajuste_stock_model';
import type { CollectionCenterModel } from '../../core/model/collection_center_model';
import type { UserModel } from '../../core/model/user_model';
import type { FirestoreService } from '../../core/services/firestore_service';
import { AmountDialog } from '../../ui/amount_dialog';
import { useMessages } from '../../ui/messages';

interface AdjustLitersDialogProps {
  /** The record shown when the dialog opened; its total is not followed afterwards. */
  readonly center: CollectionCenterModel;
  /** The center's account as it stands, whose name the record keeps. */
  readonly user: UserModel;
  readonly firestore: FirestoreService;
  readonly onClose: () => void;
}

export const _AdjustLitersDialog = function AdjustLitersDialog({
  center,
  user,
  firestore,
  onClose,
}: AdjustLitersDialogProps) {
  const showMessage = useMessages();
  const [reason, setReason] = useState('');

  const adjust = (amount: number | null) => {
    if (amount === null) {
      showMessage('Por favor, ingresa una cantidad válida.', 'failure');
      return null;
    }
    // The new total reaches the dashboard through the live center record; a failure keeps the dialog open.
    return firestore.adjustAccumulatedLiters(center.id, amount, reason, user);
  };

  return (
    <AmountDialog
      title="Ajustar Litros Acumulados"
      intro={
        <>
          <Typography
            sx={{ mb: 2 }}
          >{`Litros actuales: ${formatLiters(center.totalLitrosAcumulados, 'L')}`}</Typography>
          <TextField
            variant="outlined"
            label="Motivo del ajuste (opcional)"
            fullWidth
            multiline
            value={reason}
            onChange={(event) => setReason(event.target.value)}
            helperText={`${reason.length}/${MAX_REASON_LENGTH}`}
            slotProps={{ htmlInput: { autoComplete: 'off', maxLength: MAX_REASON_LENGTH } }}
            sx={{ mb: 2 }}
          />
        </>
      }
      fieldLabel="Cantidad a ajustar (ej. 5.0 o -2.5)"
      initial=""
      keypad="text"
      actionLabel="Confirmar Ajuste"
      write={adjust}
      texts={{ failure: 'Error al ajustar' }}
      onClose={onClose}
    />
  );
};
