// The center's hand correction of the liters it holds: the amount typed is added to the stored total (negative
// lowers it), never taken as the new total.
import { Typography } from '@mui/material';
import { formatLiters } from '../../core/format/number_format';
import type { CollectionCenterModel } from '../../core/model/collection_center_model';
import type { FirestoreService } from '../../core/services/firestore_service';
import { AmountDialog } from '../../ui/amount_dialog';
import { useMessages } from '../../ui/messages';

interface AdjustLitersDialogProps {
  /** The record shown when the dialog opened; its total is not followed afterwards. */
  readonly center: CollectionCenterModel;
  readonly firestore: FirestoreService;
  readonly onClose: () => void;
}

export const _AdjustLitersDialog = function AdjustLitersDialog({
  center,
  firestore,
  onClose,
}: AdjustLitersDialogProps) {
  const showMessage = useMessages();

  const adjust = (amount: number | null) => {
    if (amount === null) {
      showMessage('Por favor, ingresa una cantidad válida.', 'failure');
      return null;
    }
    // The new total reaches the dashboard through the live center record; a failure keeps the dialog open.
    return firestore.adjustAccumulatedLiters(center.id, amount);
  };

  return (
    <AmountDialog
      title="Ajustar Litros Acumulados"
      intro={
        <Typography sx={{ mb: 2 }}>{`Litros actuales: ${formatLiters(center.totalLitrosAcumulados, 'L')}`}</Typography>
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
