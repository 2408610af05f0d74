// The liters a center really received for one pending donation; they replace the pre-registered amount and are
// added to the donor's and the center's totals in one transaction.
import { formatNumber } from '../../core/format/number_format';
import { DonationModel } from '../../core/model/donation_model';
import { DONACION_CONFIRMADA } from '../../core/model/vocabulary';
import type { FirestoreService } from '../../core/services/firestore_service';
import { AmountDialog } from '../../ui/amount_dialog';

interface ConfirmationDialogProps {
  readonly donation: DonationModel;
  readonly firestore: FirestoreService;
  readonly onClose: () => void;
}

export const _ConfirmationDialog = function ConfirmationDialog({
  donation,
  firestore,
  onClose,
}: ConfirmationDialogProps) {
  // An entry that is not a number, or is below zero, is ignored without a word (zero is taken); after an attempt the
  // dialog closes.
  const confirm = (liters: number | null) =>
    liters === null || liters < 0
      ? null
      : firestore.confirmarDonacion(
          new DonationModel({ ...donation, amountInLiters: liters, status: DONACION_CONFIRMADA }),
        );

  return (
    <AmountDialog
      title="Confirmar y Ajustar"
      fieldLabel="Litros reales recibidos"
      initial={formatNumber(donation.amountInLiters)}
      suffix="L"
      actionLabel="Confirmar Donación"
      write={confirm}
      texts={{ success: '¡Donación confirmada exitosamente!', failure: 'Error al confirmar' }}
      closeAfterFailure
      onClose={onClose}
    />
  );
};
