// The liters a center really received for one pending donation; they replace the pre-registered amount and are
// added to the donor's and the center's totals in one transaction.
import { parseDecimal } from '../../core/format/number_entry';
import { formatNumber } from '../../core/format/number_format';
import { DonationModel } from '../../core/model/donation_model';
import { DONACION_CONFIRMADA } from '../../core/model/vocabulary';
import type { FirestoreService } from '../../core/services/firestore_service';
import { useMessages } from '../../ui/messages';
import { useStillShown } from '../../ui/navigator';
import { _AmountDialog } from './_amount_dialog';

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

export const _ConfirmationDialog = function ConfirmationDialog({ donation, firestore, onClose }: ConfirmationDialogProps) {
  const stillShown = useStillShown();
  const showMessage = useMessages();

  const _confirmDonation = async (confirmed: DonationModel) => {
    try {
      await firestore.confirmarDonacion(confirmed);
      if (stillShown()) showMessage('¡Donación confirmada exitosamente!', 'success');
    } catch (error) {
      if (stillShown()) showMessage(`Error al confirmar: ${error instanceof Error ? error.message : String(error)}`, 'failure');
    }
  };

  // An entry that is not a number, or is negative, is ignored without a word; after an attempt the dialog closes.
  const confirm = (typed: string) => {
    const liters = _receivedLiters(typed);
    if (liters === null) return false;
    return _confirmDonation(new DonationModel({ ...donation, amountInLiters: liters, status: DONACION_CONFIRMADA })).then(() => true);
  };

  return (
    <_AmountDialog
      title="Confirmar y Ajustar"
      fieldLabel="Litros reales recibidos"
      initial={formatNumber(donation.amountInLiters)}
      inputMode="decimal"
      suffix="L"
      actionLabel="Confirmar Donación"
      onAction={confirm}
      onClose={onClose}
    />
  );
};
