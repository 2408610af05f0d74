// The completion of a pickup: an administrator marks a scheduled request completed, and the same commit adds the
// liters collected to its center's historical total and empties the center's held stock. The administrator's count
// is taken as given: any finite amount, zero and below included. The request keeps that count, the day and who
// confirmed it; a confirmation from an app that predates them, with the status alone, is still taken.
import { RECOLECCION_KEYS } from '../../src/core/model/pickup_request_model';
import { COLLECTION_CENTERS, RECOLECCION_AGENDADA } from '../../src/core/model/vocabulary';
import { accountId, refuse, requireAdmin } from './caller';
import { findDocument, type DocumentWrites } from './document_writes';
import { isPhoneNow } from './donation_date';
import { isIncrement, isTimestamp, onlyUpdates } from './fields';
import type { Caller, CommitView } from './types';

/** The historical total grows by one increment, the amount confirmed, and the held stock ends at 0. */
function collectedInto(center: DocumentWrites): number | null {
  if (center.before === null || center.after === null) return null;
  const collected = center.writes.flatMap((write) =>
    write.kind === 'update' && Object.hasOwn(write.data, 'historicoLitrosRecolectados')
      ? [write.data['historicoLitrosRecolectados']]
      : [],
  );
  const [only] = collected;
  const collects =
    onlyUpdates(center.writes, ['historicoLitrosRecolectados', 'totalLitrosAcumulados']) &&
    collected.length === 1 &&
    isIncrement(only) &&
    center.after['totalLitrosAcumulados'] === 0;
  return collects ? only.amount : null;
}

/** The request records exactly the liters the center's total grew by, today, under the caller's own id and name. */
function recordsWhatHappened(pickup: DocumentWrites, liters: number, caller: Caller, now: Date): boolean {
  const after = pickup.after ?? {};
  const date = after['collectedDate'];
  return (
    after['collectedLiters'] === liters &&
    isTimestamp(date) &&
    isPhoneNow(date, now) &&
    after['confirmedById'] === accountId(caller) &&
    after['confirmedByName'] === caller.profile?.['nombreCompleto']
  );
}

export function checkPickupConfirmation(
  caller: Caller,
  pickup: DocumentWrites,
  documents: readonly DocumentWrites[],
  { now }: CommitView,
): void {
  requireAdmin(caller);
  const centerId = pickup.before?.['centerId'];
  if (
    pickup.before?.['status'] !== RECOLECCION_AGENDADA ||
    !onlyUpdates(pickup.writes, ['status', ...RECOLECCION_KEYS])
  ) {
    refuse('Solo se completa una recolección agendada.');
  }
  const center = findDocument(documents, COLLECTION_CENTERS, centerId);
  if (documents.length !== 2 || center === undefined) refuse('La confirmación cambia solo la solicitud y su centro.');
  const liters = collectedInto(center);
  if (liters === null) refuse('La recolección suma al histórico del centro y deja su acopio en 0.');
  const records = RECOLECCION_KEYS.some((key) => Object.hasOwn(pickup.after ?? {}, key));
  if (records && !recordsWhatHappened(pickup, liters, caller, now)) {
    refuse('La solicitud guarda los litros sumados al centro, la fecha de hoy y tu nombre.');
  }
}
