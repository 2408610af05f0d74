// How the donor reads a donation's status, in the history and on the dashboard: its word and its colour.
import { DONACION_CANCELADA, DONACION_NO_RECIBIDA, DONACION_PENDIENTE } from '../../core/model/vocabulary';
import { tone } from '../../ui/theme';

export interface DonationState {
  /** As the history writes it after "Estado: ". */
  readonly history: string;
  /** As the dashboard's latest donation writes it. */
  readonly dashboard: string;
  readonly color: string;
}

const CLOSED: Readonly<Record<string, DonationState>> = {
  [DONACION_NO_RECIBIDA]: { history: 'No recibida', dashboard: 'No recibida', color: tone.donation.no_recibida },
  [DONACION_CANCELADA]: { history: 'Cancelada', dashboard: 'Cancelada', color: tone.donation.cancelada },
};

// A status the app does not know reads as confirmed, as it always has.
const CONFIRMED: DonationState = { history: 'Confirmado', dashboard: 'Confirmada', color: tone.donation.confirmada };

/** `pendingColor`: the history writes what waits in red, the dashboard in the orange of waiting. */
export function donationState(status: string, pendingColor: string): DonationState {
  if (status === DONACION_PENDIENTE) return { history: 'Pendiente', dashboard: 'Pendiente', color: pendingColor };
  return CLOSED[status] ?? CONFIRMED;
}
