// Pickup requests: a center asks for its own, administrators schedule them; completion is checked in
// pickup_confirmation. Only the center's responsible account and administrators see them.
import { PICKUP_REQUEST_KEYS } from '../../src/core/model/pickup_request_model';
import {
  COLLECTION_CENTERS,
  PICKUP_REQUESTS,
  RECOLECCION_AGENDADA,
  RECOLECCION_PENDIENTE,
} from '../../src/core/model/vocabulary';
import type { CommitChange } from '../store/changes';
import { centerRecordReads } from './center_records';
import { isResponsible, refuse, requireActive, requireAdmin } from './caller';
import { MAX_LENGTH, isText } from './bounds';
import { hasExactKeys, isFiniteNumber, isTimestamp, updatesExactly } from './fields';
import type { Caller, CollectionRules, CommitView } from './types';

/** The held stock at which a center may ask for a pickup. */
const PICKUP_THRESHOLD_LITERS = 200;
/** A request in one of these statuses is still open, and its center may not ask again. */
const OPEN_STATUSES: readonly unknown[] = [RECOLECCION_PENDIENTE, RECOLECCION_AGENDADA];

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
// The calendar offers today to a year ahead and stores the local midnight of the day picked. Today's midnight is
// at most a day old wherever the phone is, and an hour each way covers a phone clock a little off.
const EARLIEST_SCHEDULE_MS = -(DAY_MS + HOUR_MS);
const LATEST_SCHEDULE_MS = 365 * DAY_MS + HOUR_MS;

function checkCreation(caller: Caller, { id, after }: CommitChange, { read, find }: CommitView): void {
  requireActive(caller);
  const request = after ?? {};
  const centerId = request['centerId'];
  if (typeof centerId !== 'string' || !isResponsible(caller, centerId, read)) {
    refuse('Solo el centro responsable pide su recolección.');
  }
  const liters = request['estimatedLiters'];
  const valid =
    hasExactKeys(request, PICKUP_REQUEST_KEYS) &&
    isText(request['centerName'], MAX_LENGTH.name) &&
    isFiniteNumber(liters) &&
    isTimestamp(request['requestDate']) &&
    request['status'] === RECOLECCION_PENDIENTE &&
    request['scheduledDate'] === null;
  if (!valid) refuse('Los datos de la solicitud no son válidos.');
  const held = read({ collection: COLLECTION_CENTERS, id: centerId })?.['totalLitrosAcumulados'];
  if (!isFiniteNumber(held) || held < PICKUP_THRESHOLD_LITERS) {
    refuse(`El centro necesita al menos ${PICKUP_THRESHOLD_LITERS} litros acumulados para pedir una recolección.`);
  }
  if (liters !== held) refuse('Los litros estimados deben ser los que el centro tiene acumulados ahora.');
  const open = find(PICKUP_REQUESTS, 'centerId', centerId).some(
    (other) => other.id !== id && OPEN_STATUSES.includes(other.data['status']),
  );
  if (open) refuse('El centro ya tiene una solicitud de recolección en proceso.');
}

function isOfferedDay(date: unknown, now: Date): boolean {
  if (!isTimestamp(date)) return false;
  const fromNow = date.toMillis() - now.getTime();
  return fromNow >= EARLIEST_SCHEDULE_MS && fromNow <= LATEST_SCHEDULE_MS;
}

function checkScheduling(caller: Caller, { before, after, write }: CommitChange, { now }: CommitView): void {
  requireAdmin(caller);
  const schedules =
    before?.['status'] === RECOLECCION_PENDIENTE &&
    after?.['status'] === RECOLECCION_AGENDADA &&
    isTimestamp(after['scheduledDate']) &&
    updatesExactly(write, ['status', 'scheduledDate']);
  if (!schedules) refuse('Solo se agenda una solicitud pendiente, con su fecha.');
  if (!isOfferedDay(after['scheduledDate'], now))
    refuse('La recolección se agenda para un día entre hoy y un año después.');
}

export const pickupRequestsRules: CollectionRules = {
  ...centerRecordReads({
    document: 'Solo el centro de la solicitud o un administrador la ven.',
    query: 'Solo puedes consultar las solicitudes de tu centro.',
  }),

  write(caller, change, view) {
    const { before, after } = change;
    if (before === null && after !== null) return checkCreation(caller, change, view);
    if (before !== null && after !== null) return checkScheduling(caller, change, view);
    refuse('Las solicitudes de recolección no se borran.');
  },
};
