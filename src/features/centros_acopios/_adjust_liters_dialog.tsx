// The center's hand correction of the liters it holds: the amount typed is added to the stored total (negative
// lowers it), never taken as the new total.
import { Typography } from '@mui/material';
import { parseDecimal } from '../../core/format/number_entry';
import { formatLiters } from '../../core/format/number_format';
import type { CollectionCenterModel } from '../../core/model/collection_center_model';
import type { FirestoreService } from '../../core/services/firestore_service';
import { useMessages } from '../../ui/messages';
import { useStillShown } from '../../ui/navigator';
import { _AmountDialog } from './_amount_dialog';

interface AdjustLitersDialogProps {
  /** The record shown when the dialog opened; its total is not followed afterwards. */
  readonly center: CollectionCenterModel;
  readonly firestore: FirestoreService;
  readonly onClose: () => void;
}

export const _AdjustLitersDialog = function AdjustLitersDialog({ center, firestore, onClose }: AdjustLitersDialogProps) {
  const stillShown = useStillShown();
  const showMessage = useMessages();

  const adjust = (typed: string) => {
    const amount = parseDecimal(typed);
    if (amount === null) {
      showMessage('Por favor, ingresa una cantidad válida.', 'failure');
      return false;
    }
    // The new total reaches the dashboard through the live center record; a failure keeps the dialog open.
    return firestore.adjustAccumulatedLiters(center.id, amount).then(
      () => true,
      (error: unknown) => {
        if (stillShown()) showMessage(`Error al ajustar: ${error instanceof Error ? error.message : String(error)}`, 'failure');
        return false;
      },
    );
  };

  return (
    <_AmountDialog
      title="Ajustar Litros Acumulados"
      intro={<Typography sx={{ mb: 2 }}>{`Litros actuales: ${formatLiters(center.totalLitrosAcumulados, 'L')}`}</Typography>}
      fieldLabel="Cantidad a ajustar (ej. 5.0 o -2.5)"
      initial=""
      // A decimal keypad lacks the minus sign on some phones; the text keyboard always has it.
      inputMode="text"
      actionLabel="Confirmar Ajuste"
      onAction={adjust}
      onClose={onClose}
    />
  );
};
