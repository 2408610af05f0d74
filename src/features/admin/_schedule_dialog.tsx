// The choice of a pending request's pickup day, from today to a year ahead. The picker sits in its own chunk and
// loads on the first "Agendar".
import { Backdrop, Button, CircularProgress, Dialog, DialogActions, DialogContent } from '@mui/material';
import { Suspense } from 'react';
import type { PickupRequestModel } from '../../core/model/pickup_request_model';
import type { FirestoreService } from '../../core/services/firestore_service';
import { lazyPart } from '../../ui/lazy_part';
import { useGuardedWrite } from '../../ui/guarded_write';
import { useBackClose } from '../../ui/navigator';
import type { DayPickerProps } from './_day_picker';

const _DayPicker = lazyPart<DayPickerProps>(
  'el calendario',
  () => import('./_day_picker').then((m) => m._DayPicker),
  _DayPickerUnavailable,
);

interface ScheduleDialogProps {
  readonly request: PickupRequestModel;
  readonly firestore: FirestoreService;
  readonly stillShown: () => boolean;
  readonly onClose: () => void;
}

export const _ScheduleDialog = function ScheduleDialog({
  request,
  firestore,
  stillShown,
  onClose,
}: ScheduleDialogProps) {
  const guard = useGuardedWrite(stillShown);
  // Back is the picker's cancel: the request keeps no date.
  useBackClose(true, onClose);

  // The picker stays open until the day is stored, so a failed write can be sent again from it.
  const schedule = async (day: Date) => {
    const outcome = await guard.run(() => firestore.schedulePickup(request.id, day), {
      success: 'Recolección agendada con éxito.',
      failure: 'Error al agendar la recolección',
    });
    if (outcome?.landed === true) onClose();
  };

  return (
    <Suspense
      fallback={
        <Backdrop open sx={{ zIndex: (theme) => theme.zIndex.modal }}>
          <CircularProgress aria-label="Cargando" />
        </Backdrop>
      }
    >
      <_DayPicker onChosen={(day) => void schedule(day)} onClosed={onClose} />
    </Suspense>
  );
};

function _DayPickerUnavailable({ onClosed }: DayPickerProps) {
  return (
    <Dialog open onClose={onClosed}>
      <DialogContent>No se pudo abrir el calendario. Verifica tu conexión.</DialogContent>
      <DialogActions>
        <Button onClick={onClosed}>Entendido</Button>
      </DialogActions>
    </Dialog>
  );
}
