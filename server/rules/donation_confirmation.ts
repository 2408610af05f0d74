// The one change of a donation: its center marks it confirmed with the liters received and the code of its receipt,
// and the same commit adds exactly those liters to the donor's total and to the center's held stock. Only a pending
// donation is confirmed, so the code is written once and never changes; so is the time of the confirmation, by which
// a pickup finds the donations it gathered.
import { COLLECTION_CENTERS, DONACION_CONFIRMADA, DONACION_PENDIENTE, USERS } from '../../src/core/model/vocabulary';
import { CODIGO_RECIBO, isCodigoRecibo } from '../../src/core/model/codigo_recibo';
import { FECHA_CONFIRMACION } from '../../src/core/model/donation_model';
import type { DocumentData } from '../../src/core/platform/document_store';
import { isResponsible, refuse } from './caller';
import { findDocument, type DocumentWrites } from './document_writes';
import { isPhoneNow } from './donation_date';
import { incremented, isFiniteNumber, isTimestamp, onlyUpdates } from './fields';
import type { Caller, CommitView } from './types';

/** Only updates of `field`, which ends exactly `amount` above where it started. */
export function grewBy(document: DocumentWrites | undefined, field: string, amount: number): boolean {
  if (document?.before == null || document.after === null) return false;
  return onlyUpdates(document.writes, [field]) && document.after[field] === incremented(document.before[field], amount);
}

/** An app from before confirmations were dated writes none; one that does writes the moment it confirmed. */
export function isDatedNowOrUndated(after: DocumentData, now: Date): boolean {
  if (!Object.hasOwn(after, FECHA_CONFIRMACION)) return true;
  const date = after[FECHA_CONFIRMACION];
  return isTimestamp(date) && isPhoneNow(date, now);
}

export function checkDonationConfirmation(
  caller: Caller,
  donation: DocumentWrites,
  documents: readonly DocumentWrites[],
  { read, now }: CommitView,
): void {
  const before = donation.before ?? {};
  const after = donation.after ?? {};
  if (!isResponsible(caller, before['centerId'], read)) refuse('Solo el centro de la donación puede confirmarla.');
  const confirms =
    before['status'] === DONACION_PENDIENTE &&
    after['status'] === DONACION_CONFIRMADA &&
    onlyUpdates(donation.writes, ['status', 'amountInLiters', CODIGO_RECIBO, FECHA_CONFIRMACION]);
  if (!confirms) refuse('Solo se confirma una donación pendiente, con la cantidad recibida.');
  // An app opened before receipts had codes confirms without one.
  if (Object.hasOwn(after, CODIGO_RECIBO) && !isCodigoRecibo(after[CODIGO_RECIBO])) {
    refuse('El código del recibo no es válido.');
  }
  if (!isDatedNowOrUndated(after, now)) refuse('La fecha de la confirmación no es válida.');
  const amount = after['amountInLiters'];
  if (!isFiniteNumber(amount) || amount < 0) refuse('La cantidad recibida no es válida.');
  const donor = findDocument(documents, USERS, before['userId']);
  const center = findDocument(documents, COLLECTION_CENTERS, before['centerId']);
  if (documents.length !== 3 || donor === undefined || center === undefined) {
    refuse('La confirmación cambia solo la donación, su donador y su centro.');
  }
  if (!grewBy(donor, 'totalLitrosDonados', amount) || !grewBy(center, 'totalLitrosAcumulados', amount)) {
    refuse('Los totales deben crecer exactamente en la cantidad confirmada.');
  }
}
