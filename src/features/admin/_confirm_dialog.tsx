// The confirmation of a scheduled pickup with the liters really collected, which may differ from the estimate.
import { formatNumber } from '../../core/format/number_format';
import type { PickupRequestModel } from '../../core/model/pickup_request_model';
import type { UserModel } from '../../core/model/user_model';
import type { FirestoreService } from '../../core/services/firestore_service';
import { AmountDialog } from '../../ui/amount_dialog';

interface ConfirmDialogProps {
  readonly request: PickupRequestModel;
  /** The administrator confirming, whose name the request keeps. */
  readonly admin: UserModel;
  readonly firestore: FirestoreService;
  readonly stillShown: () => boolean;
  readonly onClose: () => void;
}

export const _ConfirmDialog = function ConfirmDialog({
  request,
  admin,
  firestore,
  stillShown,
  onClose,
}: ConfirmDialogProps) {
  // Any finite number is taken, zero and below too: the administrator records what was really collected. A failure
  // keeps the dialog open with what was typed, so the confirmation can be sent again.
  const confirm = (liters: number | null) =>
    liters === null ? null : firestore.confirmarRecoleccionAdmin(request.centerId, request.id, liters, admin);

  return (
    <AmountDialog
      title="Confirmar Recolección"
      fieldLabel="Litros recolectados (reales)"
      initial={formatNumber(request.estimatedLiters)}
      actionLabel="Confirmar"
      write={confirm}
      texts={{ success: 'Recolección confirmada con éxito.', failure: 'Error al confirmar la recolección' }}
      screenShown={stillShown}
      onClose={onClose}
    />
  );
};
