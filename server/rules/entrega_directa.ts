// Oil brought to the counter by someone without the app. The center's own account stores it with no donor, aside
// ("en_registro"), then counts it: the donation becomes confirmed and the same commit adds exactly its stored liters
// to that center's stock, once, as a confirmation does.
import { DONATION_KEYS, ENTREGA_DIRECTA_KEYS, FECHA_CONFIRMACION } from '../../src/core/model/donation_model';
import { COLLECTION_CENTERS, DONACION_CONFIRMADA, DONACION_EN_REGISTRO } from '../../src/core/model/vocabulary';
import type { DocumentData } from '../../src/core/platform/document_store';
import type { CommitChange } from '../store/changes';
import { MAX_LENGTH, isText, isTextOrNull } from './bounds';
import { isResponsible, refuse, requireActive } from './caller';
import { grewBy, isDatedNowOrUndated } from './donation_confirmation';
import { findDocument, type DocumentWrites } from './document_writes';
import { isDonationDate } from './donation_date';
import { hasExactKeys, isFiniteNumber, isTimestamp, onlyUpdates } from './fields';
import type { Caller, CommitView } from './types';

/**
 * The two lists must not share a key: hasExactKeys compares lengths, so a repeated one would make
 * every walk-in fail.
 */
const WALK_IN_KEYS = [...DONATION_KEYS, ...ENTREGA_DIRECTA_KEYS];

/**
 * Only the boolean true marks a walk-in. Creation asks this of the document being written, a later
 * change of the one already stored, so an update cannot switch a donation from one path to the
 * other.
 */
export function isEntregaDirecta(donation: DocumentData | null): boolean {
  return donation?.['entregaDirecta'] === true;
}

/**
 * Writes the donation alone and leaves the center's stock as it was; checkEntregaDirectaCount adds
 * the liters in a later commit.
 */
export function checkEntregaDirectaCreation(caller: Caller, { after }: CommitChange, { read, now }: CommitView): void {
  requireActive(caller);
  const walkIn = after ?? {};
  if (!isResponsible(caller, walkIn['centerId'], read)) refuse('Solo el centro registra sus entregas directas.');
  const amount = walkIn['amountInLiters'];
  // Zero is accepted, unlike in a donor's pre-registration, because this is an amount received and
  // not one announced.
  if (!isFiniteNumber(amount) || amount < 0) refuse('La cantidad recibida no es válida.');
  const valid =
    hasExactKeys(walkIn, WALK_IN_KEYS) &&
    walkIn['userId'] === '' &&
    walkIn['status'] === DONACION_EN_REGISTRO &&
    walkIn['fotoUrl'] === null &&
    isText(walkIn['centerName'], MAX_LENGTH.name) &&
    isTextOrNull(walkIn['nombreDonante'], MAX_LENGTH.name);
  const date = walkIn['date'];
  if (!valid || !isTimestamp(date)) refuse('Los datos de la entrega no son válidos.');
  if (!isDonationDate(date, now)) {
    refuse('La fecha de la entrega no es válida; revisa la fecha y la hora del teléfono.');
  }
}

/**
 * With 5 L stored and a center holding 50 L, the commit must leave the donation confirmed and the
 * center at 55 L.
 */
export function checkEntregaDirectaCount(
  caller: Caller,
  walkIn: DocumentWrites,
  documents: readonly DocumentWrites[],
  { read, now }: CommitView,
): void {
  const before = walkIn.before ?? {};
  if (!isResponsible(caller, before['centerId'], read)) refuse('Solo el centro registra sus entregas directas.');
  // Requiring the stored status to be "en_registro" makes a second count fail, as the first left
  // it confirmed. The liters are not among the fields allowed, so they cannot change while being
  // counted.
  const counts =
    before['status'] === DONACION_EN_REGISTRO &&
    walkIn.after?.['status'] === DONACION_CONFIRMADA &&
    onlyUpdates(walkIn.writes, ['status', FECHA_CONFIRMACION]) &&
    isDatedNowOrUndated(walkIn.after, now);
  if (!counts) refuse('Una entrega directa se cuenta una sola vez, con los litros registrados.');
  const center = findDocument(documents, COLLECTION_CENTERS, before['centerId']);
  // Taken from the stored donation, so the amount added is the one registered earlier.
  const amount = before['amountInLiters'];
  // Two documents, not the three of a confirmation, since there is no donor total to raise. The
  // number check must precede grewBy, which does arithmetic with the amount; a center with no
  // stored total must end at exactly that amount.
  if (
    documents.length !== 2 ||
    center === undefined ||
    !isFiniteNumber(amount) ||
    !grewBy(center, 'totalLitrosAcumulados', amount)
  ) {
    refuse('La entrega suma exactamente sus litros al acopio de su centro, y nada más.');
  }
}
