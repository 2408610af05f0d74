// A pending donation closed without oil: its center marks it not received, its donor cancels it. Only its status
// changes, once, from pending; nothing else moves with it, so it counts in no total.
import {
  DONACION_CANCELADA,
  DONACION_NO_RECIBIDA,
  DONACION_PENDIENTE,
  ROL_DONADOR,
} from '../../src/core/model/vocabulary';
import { accountId, hasRole, isResponsible, refuse, requireActive } from './caller';
import type { DocumentWrites } from './document_writes';
import { onlyUpdates } from './fields';
import type { Caller, Read } from './types';

export function isClosing(donation: DocumentWrites): boolean {
  const status = donation.after?.['status'];
  return status === DONACION_NO_RECIBIDA || status === DONACION_CANCELADA;
}

export function checkDonationClosing(
  caller: Caller,
  donation: DocumentWrites,
  documents: readonly DocumentWrites[],
  read: Read,
): void {
  requireActive(caller);
  const before = donation.before ?? {};
  const status = donation.after?.['status'];
  if (status === DONACION_NO_RECIBIDA && !isResponsible(caller, before['centerId'], read)) {
    refuse('Solo el centro de la donación puede marcarla como no recibida.');
  }
  if (status === DONACION_CANCELADA && !(hasRole(caller, ROL_DONADOR) && before['userId'] === accountId(caller))) {
    refuse('Solo el donador puede cancelar su donación.');
  }
  if (before['status'] !== DONACION_PENDIENTE) refuse('La donación ya no está pendiente.');
  if (documents.length !== 1 || !onlyUpdates(donation.writes, ['status'])) {
    refuse('Al cerrar una donación solo cambia su estado.');
  }
}
