// How close the center's stock is to a pickup, and the button that asks for one.
import HourglassTop from '@mui/icons-material/HourglassTop';
import Send from '@mui/icons-material/Send';
import { Box, Card, CircularProgress, Typography } from '@mui/material';
import type { CollectionCenterModel } from '../../core/model/collection_center_model';
import type { PickupRequestModel } from '../../core/model/pickup_request_model';
import { RECOLECCION_AGENDADA, RECOLECCION_PENDIENTE } from '../../core/model/vocabulary';
import { formatLiters } from '../../core/format/number_format';
import type { FirestoreService } from '../../core/services/firestore_service';
import { BusyButton } from '../../ui/busy_button';
import { useLive, type LiveState } from '../../ui/live';
import { tone } from '../../ui/theme';
import { NAME_ROW, NAME_TEXT } from '../../ui/name_row';

/** The stock at which a center may ask for a pickup; also the ring's whole and the " / 200 L" text. */
const PICKUP_THRESHOLD_LITERS = 200;

interface ProgressCardProps {
  readonly center: CollectionCenterModel;
  readonly firestore: FirestoreService;
  readonly busy: boolean;
  /** The date of the request this screen sent last, or null. */
  readonly sent: Date | null;
  readonly onSend: () => void;
}

export const _ProgressCard = function ProgressCard({ center, firestore, busy, sent, onSend }: ProgressCardProps) {
  // Keyed on the id alone: a new stock figure is no reason to forget which requests are open.
  const requests = useLive<PickupRequestModel[]>(
    (onNext, onError) => firestore.getPickupRequestsStream(center.id, onNext, onError),
    [firestore, center.id],
  );
  const total = center.totalLitrosAcumulados;
  const fraction = Math.min(Math.max(total / PICKUP_THRESHOLD_LITERS, 0), 1);
  return (
    <Card elevation={3} sx={{ m: 2, p: 2.5, borderRadius: 4 }}>
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700, mb: 2 }}>
        Progreso para Recolección
      </Typography>
      <Box sx={{ ...NAME_ROW, justifyContent: 'space-between', mb: 2.5 }}>
        <Box sx={NAME_TEXT}>
          <Typography component="p" sx={{ overflowWrap: 'break-word' }}>
            <Typography component="span" sx={{ fontSize: 28, fontWeight: 700 }}>
              {formatLiters(total, 'L')}
            </Typography>
            <Typography component="span" sx={{ color: 'text.secondary' }}>
              {` / ${PICKUP_THRESHOLD_LITERS} L`}
            </Typography>
          </Typography>
          <Typography variant="body2" color="text.secondary">
            Total Acumulado
          </Typography>
        </Box>
        <CircularProgress
          variant="determinate"
          value={fraction}
          max={1}
          enableTrackSlot
          size={72}
          thickness={5}
          aria-label="Progreso para Recolección"
          sx={{ flexShrink: 0, '& .MuiCircularProgress-track': { stroke: tone.placeholder, opacity: 1 } }}
        />
      </Box>
      <_SendButton
        total={total}
        busy={busy}
        open={_hasOpenRequest(requests, sent)}
        known={!requests.waiting}
        onSend={onSend}
      />
    </Card>
  );
};

/**
 * Whether a request of the center is still waiting for its pickup. The one this screen just sent counts until the
 * list shows it, so the button never offers a second send in between.
 */
function _hasOpenRequest(requests: LiveState<readonly PickupRequestModel[]>, sent: Date | null): boolean {
  // A failed subscription knows of no request, not even the one just sent: the threshold alone decides.
  if (requests.error !== undefined) return false;
  const list = requests.data ?? [];
  if (list.some((r) => r.status === RECOLECCION_PENDIENTE || r.status === RECOLECCION_AGENDADA)) return true;
  return sent !== null && !list.some((r) => r.requestDate.getTime() === sent.getTime());
}

interface SendButtonProps {
  readonly total: number;
  readonly busy: boolean;
  readonly open: boolean;
  /** False until the list of requests first arrives: an open request may be among them. */
  readonly known: boolean;
  readonly onSend: () => void;
}

function _SendButton({ total, busy, open, known, onSend }: SendButtonProps) {
  // A send that runs shows its spinner before anything else.
  const inProcess = open && !busy;
  return (
    <BusyButton
      label={inProcess ? 'Solicitud en Proceso' : 'Enviar Solicitud'}
      icon={inProcess ? <HourglassTop /> : <Send />}
      busy={busy}
      disabled={inProcess || !known || total < PICKUP_THRESHOLD_LITERS}
      onClick={onSend}
    />
  );
}
