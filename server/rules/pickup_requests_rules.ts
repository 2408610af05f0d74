// Pickup requests: a center asks for its own, administrators schedule them; completion is checked in
// pickup_confirmation. Only the center's responsible account and administrators see them.
import { RECOLECCION_AGENDADA, RECOLECCION_PENDIENTE } from '../../src/core/model/vocabulary';
import type { CommitChange } from '../store/changes';
import { isAdmin, isResponsible, refuse, requireActive, requireAdmin } from './caller';
import { MAX_LENGTH, isText } from './bounds';
import { hasExactKeys, isFiniteNumber, isTimestamp, updatesExactly } from './fields';
import type { Caller, CollectionRules, Read } from './types';

const PICKUP_KEYS = ['centerId', 'centerName', 'estimatedLiters', 'requestDate', 'status', 'scheduledDate'];

function checkCreation(caller: Caller, { after }: CommitChange, read: Read): void {
  requireActive(caller);
  const request = after ?? {};
  if (!isResponsible(caller, request['centerId'], read)) refuse('Solo el centro responsable pide su recolección.');
  const liters = request['estimatedLiters'];
  const valid =
    hasExactKeys(request, PICKUP_KEYS) &&
    isText(request['centerName'], MAX_LENGTH.name) &&
    isFiniteNumber(liters) &&
    liters >= 0 &&
    isTimestamp(request['requestDate']) &&
    request['status'] === RECOLECCION_PENDIENTE &&
    request['scheduledDate'] === null;
  if (!valid) refuse('Los datos de la solicitud no son válidos.');
}

function checkScheduling(caller: Caller, { before, after, write }: CommitChange): void {
  requireAdmin(caller);
  const schedules =
    before?.['status'] === RECOLECCION_PENDIENTE &&
    after?.['status'] === RECOLECCION_AGENDADA &&
    isTimestamp(after['scheduledDate']) &&
    updatesExactly(write, ['status', 'scheduledDate']);
  if (!schedules) refuse('Solo se agenda una solicitud pendiente, con su fecha.');
}

export const pickupRequestsRules: CollectionRules = {
  readDocument(caller, _id, data, read) {
    requireActive(caller);
    if (isAdmin(caller) || (data !== null && isResponsible(caller, data['centerId'], read))) return;
    refuse('Solo el centro de la solicitud o un administrador la ven.');
  },

  query(caller, query, read) {
    requireActive(caller);
    if (isAdmin(caller)) return;
    const constrained = (query.where ?? []).some(
      (filter) => filter.field === 'centerId' && isResponsible(caller, filter.equals, read),
    );
    if (!constrained) refuse('Solo puedes consultar las solicitudes de tu centro.');
  },

  write(caller, change, read) {
    const { before, after } = change;
    if (before === null && after !== null) return checkCreation(caller, change, read);
    if (before !== null && after !== null) return checkScheduling(caller, change);
    refuse('Las solicitudes de recolección no se borran.');
  },
};
