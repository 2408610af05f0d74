// The pending donation a scanned QR code names, if the center may confirm it; otherwise the reason, in Spanish.
import { donationIdOfCode } from '../../core/format/donation_code';
import type { DonationModel } from '../../core/model/donation_model';
import {
  DONACION_CANCELADA,
  DONACION_CONFIRMADA,
  DONACION_NO_RECIBIDA,
  DONACION_PENDIENTE,
} from '../../core/model/vocabulary';
import { DocumentStoreError } from '../../core/platform/document_store';
import type { FirestoreService } from '../../core/services/firestore_service';

/**
 * Scanned text passes through a chain of checks, each of which can end it: the code's form, the
 * read, the owning center, the status. This text answers both a refused read and a donation found
 * under another center, so the two look the same to the person scanning.
 */
const NOT_OURS = 'Esta donación no es de tu centro.';

const CLOSED: Record<string, string> = {
  [DONACION_CONFIRMADA]: 'Esta donación ya fue confirmada.',
  [DONACION_NO_RECIBIDA]: 'Esta donación ya se marcó como no recibida.',
  [DONACION_CANCELADA]: 'El donador canceló esta donación.',
};

/**
 * A `problem` is text ready to show; a `failure` is the raw error, left for the caller to report.
 */
export type ScannedDonation =
  { readonly donation: DonationModel } | { readonly problem: string } | { readonly failure: unknown };

export async function scannedDonation(
  text: string,
  centerId: string,
  firestore: FirestoreService,
): Promise<ScannedDonation> {
  const id = donationIdOfCode(text);
  if (id === null) return { problem: 'Este código QR no es de una donación de Verdal.' };
  let donation: DonationModel | null;
  try {
    donation = await firestore.getDonation(id);
  } catch (error) {
    // The rules hide another center's donation, and one that does not exist, alike.
    if (error instanceof DocumentStoreError && error.code === 'permission-denied') return { problem: NOT_OURS };
    return { failure: error };
  }
  // Ownership is checked before status, so another center's donation never reveals that it was,
  // say, cancelled.
  if (donation === null || donation.centerId !== centerId) return { problem: NOT_OURS };
  // A status without an entry in `CLOSED` gets the general text.
  if (donation.status !== DONACION_PENDIENTE)
    return { problem: CLOSED[donation.status] ?? 'Esta donación ya no está pendiente.' };
  return { donation };
}
