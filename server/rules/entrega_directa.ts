// Oil brought to the counter by someone without the app: the center's own account records it already confirmed,
// with no donor, and the same commit adds exactly its liters to that center's stock, as a confirmation does.
import { DONATION_KEYS, ENTREGA_DIRECTA_KEYS } from '../../src/core/model/donation_model';
import { COLLECTION_CENTERS, DONACION_CONFIRMADA } from '../../src/core/model/vocabulary';
import { MAX_LENGTH, isText, isTextOrNull } from './bounds';
import { isResponsible, refuse, requireActive } from './caller';
import { grewBy } from './donation_confirmation';
import { findDocument, type DocumentWrites } from './document_writes';
import { isDonationDate } from './donations_rules';
import { hasExactKeys, isFiniteNumber, isTimestamp } from './fields';
import type { Caller, CommitView } from './types';

const WALK_IN_KEYS = [...DONATION_KEYS, ...ENTREGA_DIRECTA_KEYS];

export function isEntregaDirecta(donation: DocumentWrites): boolean {
  return donation.before === null && donation.after?.['entregaDirecta'] === true;
}

export function checkEntregaDirecta(
  caller: Caller,
  donation: DocumentWrites,
  documents: readonly DocumentWrites[],
  { read, now }: CommitView,
): void {
  requireActive(caller);
  const after = donation.after ?? {};
  if (!isResponsible(caller, after['centerId'], read)) refuse('Solo el centro registra sus entregas directas.');
  const amount = after['amountInLiters'];
  if (!isFiniteNumber(amount) || amount < 0) refuse('La cantidad recibida no es válida.');
  const valid =
    hasExactKeys(after, WALK_IN_KEYS) &&
    after['userId'] === '' &&
    after['status'] === DONACION_CONFIRMADA &&
    after['fotoUrl'] === null &&
    isText(after['centerName'], MAX_LENGTH.name) &&
    isTextOrNull(after['nombreDonante'], MAX_LENGTH.name);
  const date = after['date'];
  if (!valid || !isTimestamp(date)) refuse('Los datos de la entrega no son válidos.');
  if (!isDonationDate(date, now)) {
    refuse('La fecha de la entrega no es válida; revisa la fecha y la hora del teléfono.');
  }
  const center = findDocument(documents, COLLECTION_CENTERS, after['centerId']);
  if (documents.length !== 2 || center === undefined || !grewBy(center, 'totalLitrosAcumulados', amount)) {
    refuse('La entrega suma exactamente sus litros al acopio de su centro, y nada más.');
  }
}
