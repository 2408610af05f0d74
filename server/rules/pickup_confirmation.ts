// The completion of a pickup: an administrator marks a scheduled request completed, and the same commit adds the
// liters collected to its center's historical total and empties the center's held stock.
import { COLLECTION_CENTERS, RECOLECCION_AGENDADA } from '../../src/core/model/vocabulary';
import { refuse, requireAdmin } from './caller';
import { findDocument, type DocumentWrites } from './document_writes';
import { isFiniteNumber, onlyUpdates } from './fields';
import type { Caller } from './types';

function collectedInto(center: DocumentWrites): boolean {
  if (center.before === null || center.after === null) return false;
  const previous = center.before['historicoLitrosRecolectados'];
  const historico = center.after['historicoLitrosRecolectados'];
  return (
    onlyUpdates(center.writes, ['historicoLitrosRecolectados', 'totalLitrosAcumulados']) &&
    isFiniteNumber(historico) &&
    historico >= (typeof previous === 'number' ? previous : 0) &&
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
