// Who brought oil to the counter without the app, as the reports, their file and the center's activity name it.
import type { DonationModel } from '../model/donation_model';

/** "Marta Ruiz (entrega directa)", or "Entrega directa" when no name was given. */
export function formatEntregaDirecta(donation: DonationModel): string {
  const nombre = donation.nombreDonante ?? '';
  return nombre === '' ? 'Entrega directa' : `${nombre} (entrega directa)`;
}
