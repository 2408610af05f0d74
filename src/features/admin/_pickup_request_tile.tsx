// One pickup request: a card that opens to show who answers for the center, the phone to call and the address,
// and the next step of the request (schedule a pending one, confirm a scheduled one).
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import CheckCircle from '@mui/icons-material/CheckCircle';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import Event from '@mui/icons-material/Event';
import EventAvailable from '@mui/icons-material/EventAvailable';
import ExpandMore from '@mui/icons-material/ExpandMore';
import LocationOn from '@mui/icons-material/LocationOn';
import PendingActions from '@mui/icons-material/PendingActions';
import Person from '@mui/icons-material/Person';
import Phone from '@mui/icons-material/Phone';
import VerifiedUser from '@mui/icons-material/VerifiedUser';
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  Button,
  Card,
  Divider,
  List,
  Stack,
  Typography,
} from '@mui/material';
import { useState, type ReactNode } from 'react';
import { formatHace, formatLongDate } from '../../core/format/date_format';
import { formatNumber } from '../../core/format/number_format';
import type { PickupRequestModel } from '../../core/model/pickup_request_model';
import type { UserModel } from '../../core/model/user_model';
import { RECOLECCION_AGENDADA, RECOLECCION_PENDIENTE } from '../../core/model/vocabulary';
import type { FirestoreService } from '../../core/services/firestore_service';
import { useOnce } from '../../ui/live';
import { makePhoneCall } from '../../ui/phone_call';
import { _ConfirmDialog } from './_confirm_dialog';
import { _InfoRow } from './_info_row';
import { _ScheduleDialog } from './_schedule_dialog';
import { tone } from '../../ui/theme';

/**
 * Renders one request in two stages: a plain loading card until the center and person lookups
 * settle, then an accordion built from the request's own fields and those two results. The
 * request's status picks the icon and colour, whether the agreed date is listed and which step
 * button is offered. The buttons write nothing themselves; they set one piece of local state that
 * mounts the schedule or the confirm dialog. Closing a dialog only clears that state, so a new
 * status shows once the parent passes in a changed request.
 */
const LOOK: Record<string, { readonly color: string; readonly icon: ReactNode }> = {
  pendiente: { color: tone.pickup.pendiente, icon: <PendingActions /> },
  agendada: { color: tone.pickup.agendada, icon: <EventAvailable /> },
  completada: { color: tone.pickup.completada, icon: <CheckCircle /> },
};

interface PickupRequestTileProps {
  /**
   * Absent values differ by field: scheduledDate is tested against null, while collectedLiters,
   * collectedDate and confirmedByName are tested against undefined. Mixing the two would let a
   * missing date reach formatLongDate.
   */
  readonly request: PickupRequestModel;
  /** The administrator signed in; until the profile has come, a scheduled request cannot be confirmed. */
  readonly admin: UserModel | null;
  readonly firestore: FirestoreService;
  /**
   * Handed on unchanged to whichever dialog is open; the tile itself does not call it. The
   * schedule dialog gives it to useGuardedWrite.
   */
  readonly stillShown: () => boolean;
}

/**
 * Both hooks run before the early return of the loading card. Any new hook must also go above that
 * return, since React needs the same hooks in the same order on every render.
 */
export const _PickupRequestTile = function PickupRequestTile({
  request,
  admin,
  firestore,
  stillShown,
}: PickupRequestTileProps) {
  // One value instead of two flags, so the two dialogs cannot be open together; null means neither
  // is.
  const [open, setOpen] = useState<'schedule' | 'confirm' | null>(null);
  // Neither lookup fails: each gives nothing for a center or person that is gone.
  const details = useOnce(
    () => Promise.all([firestore.getCenterData(request.centerId), firestore.getUserDataByCenterId(request.centerId)]),
    [firestore, request.centerId],
  );
  // A status with no entry in LOOK borrows the pending look, but gets no step button, because the
  // buttons compare request.status itself. The cast drops the undefined an index lookup may give,
  // so it holds only while RECOLECCION_PENDIENTE is one of LOOK's keys.
  const look = LOOK[request.status] ?? (LOOK[RECOLECCION_PENDIENTE] as (typeof LOOK)[string]);

  // Undefined means the pair has not arrived. A center or person that is gone still comes inside a
  // loaded pair, so it passes this test and ends up as "No disponible" rows.
  if (details.data === undefined) {
    return (
      <Card elevation={2} sx={{ p: 2 }}>
        <Typography color="text.secondary">Cargando detalles...</Typography>
      </Card>
    );
  }
  // The names follow the order of the calls in Promise.all: center first, person second.
  const [center, person] = details.data;
  // An empty string covers both no person and a person without a number, and either way the row
  // gets no call action. The text still differs: no person reads "No disponible", while an empty
  // number is passed on as '' and _InfoRow turns it into "No especificado".
  const phone = person?.numeroCelular ?? '';
  const close = () => setOpen(null);

  // The dialogs sit beside the accordion and are mounted only while open, so each opening starts
  // with fresh dialog state. If admin turns null while the confirm dialog is open, the dialog goes
  // away but open keeps 'confirm', and it comes back with the profile.
  return (
    <>
      <Accordion elevation={2} disableGutters sx={{ borderRadius: 3, '&::before': { display: 'none' } }}>
        <AccordionSummary expandIcon={<ExpandMore />}>
          <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center', width: '100%', minWidth: 0 }}>
            <Box sx={{ color: look.color, display: 'flex' }}>{look.icon}</Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700, overflowWrap: 'break-word' }}>{request.centerName}</Typography>
              <Typography
                variant="body2"
                color="text.secondary"
              >{`Estimado: ${formatNumber(request.estimatedLiters)} L`}</Typography>
              {request.collectedLiters !== undefined && (
                <Typography
                  variant="body2"
                  sx={{ fontWeight: 700 }}
                >{`Recolectado: ${formatNumber(request.collectedLiters)} L`}</Typography>
              )}
            </Box>
            <Typography variant="caption" color="text.secondary" sx={{ flexShrink: 0 }}>
              {formatHace(request.requestDate)}
            </Typography>
          </Stack>
        </AccordionSummary>
        <AccordionDetails>
          <Divider />
          <Typography sx={{ fontWeight: 700, mt: 1.5, mb: 0.5 }}>Detalles del Centro</Typography>
          <List disablePadding>
            <_InfoRow icon={<Person />} label="Responsable" value={person?.nombreCompleto ?? 'No disponible'} />
            <_InfoRow
              icon={<Phone />}
              label="Teléfono"
              value={person === null ? 'No disponible' : phone}
              action={phone === '' ? undefined : () => makePhoneCall(phone)}
            />
            <_InfoRow icon={<LocationOn />} label="Dirección" value={center?.direccionCompleta ?? 'No disponible'} />
            {request.status === RECOLECCION_AGENDADA && request.scheduledDate !== null && (
              <_InfoRow icon={<Event />} label="Agendado" value={formatLongDate(request.scheduledDate)} />
            )}
            {request.collectedDate !== undefined && (
              <_InfoRow icon={<Event />} label="Recolectado el" value={formatLongDate(request.collectedDate)} />
            )}
            {request.confirmedByName !== undefined && (
              <_InfoRow icon={<VerifiedUser />} label="Confirmado por" value={request.confirmedByName} />
            )}
          </List>
          <Stack direction="row" sx={{ justifyContent: 'flex-end', mt: 1 }}>
            {request.status === RECOLECCION_PENDIENTE && (
              <Button variant="contained" startIcon={<CalendarMonth />} onClick={() => setOpen('schedule')}>
                Agendar
              </Button>
            )}
            {request.status === RECOLECCION_AGENDADA && admin !== null && (
              <Button variant="contained" startIcon={<CheckCircleOutlined />} onClick={() => setOpen('confirm')}>
                Confirmar
              </Button>
            )}
          </Stack>
        </AccordionDetails>
      </Accordion>
      {open === 'schedule' && (
        <_ScheduleDialog request={request} firestore={firestore} stillShown={stillShown} onClose={close} />
      )}
      {open === 'confirm' && admin !== null && (
        <_ConfirmDialog request={request} admin={admin} firestore={firestore} stillShown={stillShown} onClose={close} />
      )}
    </>
  );
};
