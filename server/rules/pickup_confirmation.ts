// The completion of a pickup: an administrator marks a scheduled request completed, and the same commit adds the
// liters collected to its center's historical total and empties the center's held stock. The administrator's count
// is taken as given: any finite amount, zero and below included.
import { COLLECTION_CENTERS, RECOLECCION_AGENDADA } from '../../src/core/model/vocabulary';
import { refuse, requireAdmin } from './caller';
import { findDocument, type DocumentWrites } from './document_writes';
import { isIncrement, onlyUpdates } from './fields';
import type { Caller } from './types';

/** The historical total grows by one increment, the amount confirmed, and the held stock ends at 0. */
function collectedInto(center: DocumentWrites): boolean {
  if (center.before === null || center.after === null) return false;
  const collected = center.writes.flatMap((write) =>
    write.kind === 'update' && Object.hasOwn(write.data, 'historicoLitrosRecolectados')
      ? [write.data['historicoLitrosRecolectados']]
      : [],
  );
  return (
    onlyUpdates(center.writes, ['historicoLitrosRecolectados', 'totalLitrosAcumulados']) &&
    collected.length === 1 &&
    isIncrement(collected[0]) &&
    center.after['totalLitrosAcumulados'] === 0
  );
}

export function checkPickupConfirmation(
  caller: Caller,
  pickup: DocumentWrites,
  documents: readonly DocumentWrites[],
): void {
  requireAdmin(caller);
  const centerId = pickup.before?.['centerId'];
  if (pickup.before?.['status'] !== RECOLECCION_AGENDADA || !onlyUpdates(pickup.writes, ['status'])) {
    refuse('Solo se completa una recolección agendada.');
  }
  const center = findDocument(documents, COLLECTION_CENTERS, centerId);
  if (documents.length !== 2 || center === undefined) refuse('La confirmación cambia solo la solicitud y su centro.');
  if (!collectedInto(center)) refuse('La recolección suma al histórico del centro y deja su acopio en 0.');
}
