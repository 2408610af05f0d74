// The center's pickup requests of every status, newest first, each with its state, growing as the center scrolls.
import CheckCircle from '@mui/icons-material/CheckCircle';
import LocalShipping from '@mui/icons-material/LocalShipping';
import PendingActions from '@mui/icons-material/PendingActions';
import { Box, Card, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { formatShortDate } from '../../core/format/date_format';
import { formatLiters } from '../../core/format/number_format';
import type { PickupRequestModel } from '../../core/model/pickup_request_model';
import { RECOLECCION_AGENDADA, RECOLECCION_COMPLETADA } from '../../core/model/vocabulary';
import type { FirestoreService } from '../../core/services/firestore_service';
import { CenteredSpinner, CenteredText } from '../../ui/centered';
import { GrowingList, useGrowingQuery } from '../../ui/growing_list';
import { tone } from '../../ui/theme';

/**
 * The growing query and the growing list work as a pair: the list calls `grow` as its end comes
 * near, and the query hands a limit to the center's request stream. Each request it delivers
 * becomes a card, keyed by the request's id, whose icon and colour come from its status alone.
 */
export const _RequestHistory = function RequestHistory({
  centerId,
  firestore,
}: {
  centerId: string;
  firestore: FirestoreService;
}) {
  // The limit goes last, after both callbacks. The callback captures the service and the center
  // id, so both stand in the dependency list; leaving one out could keep the list on another
  // center's requests.
  const requests = useGrowingQuery<PickupRequestModel>(
    (limit, onNext, onError) => firestore.getPickupRequestsStream(centerId, onNext, onError, limit),
    [firestore, centerId],
  );
  // Waiting and failure are answered before the list is read. Both can leave the data undefined,
  // which the fallback below turns into an empty list, and the center would be told it has no
  // requests.
  if (requests.waiting) return <CenteredSpinner />;
  if (requests.error !== undefined) return <CenteredText text="Error al cargar las solicitudes." />;
  const list = requests.data ?? [];
  if (list.length === 0) return <CenteredText text="No has realizado ninguna solicitud." />;
  return (
    <Box sx={{ px: 2, pb: 2 }}>
      <GrowingList
        items={list}
        keyOf={(request) => request.id}
        render={(request) => <_RequestCard request={request} />}
        estimatedHeight={80}
        gap={12}
        onNearEnd={requests.grow}
      />
    </Box>
  );
};

/**
 * Only the completed and scheduled statuses are compared. Everything else, an unknown status
 * included, takes the pending icon and colour, so a new status needs its own branch here to look
 * different.
 */
function _statusLook(status: string): { icon: ReactNode; colour: string } {
  if (status === RECOLECCION_COMPLETADA) return { icon: <CheckCircle />, colour: tone.pickup.completada };
  if (status === RECOLECCION_AGENDADA) return { icon: <LocalShipping />, colour: tone.pickup.agendada };
  return { icon: <PendingActions />, colour: tone.pickup.pendiente };
}

/**
 * The collected line needs both the liters and the date; with one of them missing it is left out.
 * Both are compared with undefined, so a pickup of 0 liters still shows. The status is printed as
 * stored, in capitals, so one that only borrows the pending look can still be told apart by its
 * text.
 */
function _RequestCard({ request }: { request: PickupRequestModel }) {
  const look = _statusLook(request.status);
  return (
    <Card variant="outlined" sx={{ p: 2, display: 'flex', gap: 2, alignItems: 'center' }}>
      <Box sx={{ color: look.colour, display: 'flex' }}>{look.icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{formatLiters(request.estimatedLiters, 'Litros')}</Typography>
        <Typography variant="body2" color="text.secondary">
          {`Solicitado el: ${formatShortDate(request.requestDate)}`}
        </Typography>
        {request.collectedLiters !== undefined && request.collectedDate !== undefined && (
          <Typography variant="body2" sx={{ fontWeight: 700, overflowWrap: 'break-word' }}>
            {`Recolectado: ${formatLiters(request.collectedLiters, 'Litros')} el ${formatShortDate(request.collectedDate)}`}
          </Typography>
        )}
      </Box>
      <Typography
        variant="body2"
        sx={{ fontWeight: 700, color: look.colour, flexShrink: 0, overflowWrap: 'break-word', maxWidth: '40%' }}
      >
        {request.status.toUpperCase()}
      </Typography>
    </Card>
  );
}
