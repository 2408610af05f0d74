// Every query, count, sum and write of FirestoreService as a plain value, built from the operation's own arguments. The
// service runs these and nothing else, so the server's rule and plan tests and the benchmark, which walk the same
// builders, see exactly what the app sends.
import type { AjusteStockModel } from '../model/ajuste_stock_model';
import { newCodigoRecibo } from '../model/codigo_recibo';
import { CollectionCenterModel } from '../model/collection_center_model';
import type { DeclaracionModel } from '../model/declaracion_model';
import { DonationModel, FECHA_CONFIRMACION } from '../model/donation_model';
import { PickupRequestModel } from '../model/pickup_request_model';
import { NOMBRE_BUSQUEDA, nombreBusqueda, nombreBusquedaRange } from '../model/nombre_busqueda';
import type { UserModel } from '../model/user_model';
import {
  AJUSTE_APLICADO,
  AJUSTE_EN_REGISTRO,
  AJUSTES_STOCK,
  APP_INFO,
  AUDITORIA,
  COLLECTION_CENTERS,
  CONSEJOS,
  DECLARACIONES,
  DONACION_CANCELADA,
  DONACION_CONFIRMADA,
  DONACION_EN_REGISTRO,
  DONACION_NO_RECIBIDA,
  DONACION_PENDIENTE,
  DONATIONS,
  PICKUP_REQUESTS,
  RECOLECCION_AGENDADA,
  RECOLECCION_COMPLETADA,
  RECOLECCION_PENDIENTE,
  ROL_DONADOR,
  USERS,
} from '../model/vocabulary';
import {
  Timestamp,
  increment,
  type Aggregate,
  type DocumentReference,
  type FieldCondition,
  type Query,
  type WriteData,
} from '../platform/document_store';

/** One write of a commit. A commit of one write is that write alone; a commit of several is a transaction of updates. */
export type Write =
  | { readonly kind: 'set'; readonly ref: DocumentReference; readonly data: WriteData }
  | {
      readonly kind: 'update';
      readonly ref: DocumentReference;
      readonly data: WriteData;
      readonly onlyIf?: FieldCondition;
    }
  | { readonly kind: 'delete'; readonly ref: DocumentReference };

export const RANKING_SIZE = 20;

/** The one filter the audit trail takes beside its period: a center, a person or a kind of change. */
export interface AuditoriaFiltro {
  readonly field: 'centerId' | 'userId' | 'kind';
  readonly equals: string;
}

const ref = (collection: string, id: string): DocumentReference => ({ collection, id });
const set = (collection: string, id: string, data: WriteData): Write => ({
  kind: 'set',
  ref: ref(collection, id),
  data,
});
const update = (collection: string, id: string, data: WriteData, onlyIf?: FieldCondition): Write =>
  onlyIf === undefined
    ? { kind: 'update', ref: ref(collection, id), data }
    : { kind: 'update', ref: ref(collection, id), data, onlyIf };
const remove = (collection: string, id: string): Write => ({ kind: 'delete', ref: ref(collection, id) });

const allCenters = (): Query => ({ collection: COLLECTION_CENTERS });
const allDonors = (): Query => ({ collection: USERS, where: [{ field: 'rol', equals: ROL_DONADOR }] });
/** The first `limit` documents of the query, in its order; without a limit, all of them. */
const limited = (query: Query, limit: number | undefined): Query => (limit === undefined ? query : { ...query, limit });
/** The documents whose name starts with what was typed, by their search key; all of them when nothing was. */
const byName = (query: Query, typed: string, limit: number): Query => {
  const range = nombreBusquedaRange(typed);
  return limited(range === null ? query : { ...query, range: { field: NOMBRE_BUSQUEDA, ...range } }, limit);
};
const pickupsWhere = (field: string, equals: string): Query => ({
  collection: PICKUP_REQUESTS,
  where: [{ field, equals }],
  orderByDescending: 'requestDate',
});
const completedPickups = (centerId: string, from: Date | null, to: Date): Query => ({
  collection: PICKUP_REQUESTS,
  where: [
    { field: 'centerId', equals: centerId },
    { field: 'status', equals: RECOLECCION_COMPLETADA },
  ],
  orderByDescending: 'collectedDate',
  range: {
    field: 'collectedDate',
    ...(from !== null && { atLeast: Timestamp.fromDate(from) }),
    atMost: Timestamp.fromDate(to),
  },
});
const donationsOfCenter = (centerId: string, status: string): Query => ({
  collection: DONATIONS,
  where: [
    { field: 'centerId', equals: centerId },
    { field: 'status', equals: status },
  ],
  orderByDescending: 'date',
});
const donationsOfDonor = (uid: string): Query => ({
  collection: DONATIONS,
  where: [{ field: 'userId', equals: uid }],
  orderByDescending: 'date',
});

/** A report's period: from `start` itself to 23:59:59 of the end's day. */
export const reportRange = (start: Date, end: Date) => ({
  atLeast: Timestamp.fromDate(start),
  atMost: Timestamp.fromDate(new Date(end.getFullYear(), end.getMonth(), end.getDate(), 23, 59, 59)),
});

/** The documents the service reads one by one, by operation. */
export const reads = {
  getUserData: (uid: string) => ref(USERS, uid),
  getUserStream: (uid: string) => ref(USERS, uid),
  getCenterData: (centerId: string) => ref(COLLECTION_CENTERS, centerId),
  getUserDataByCenterId: (centerId: string) => ref(COLLECTION_CENTERS, centerId),
  getDonation: (donationId: string) => ref(DONATIONS, donationId),
  getCenterStream: (centerId: string) => ref(COLLECTION_CENTERS, centerId),
};

/** The queries the service runs once or live, by operation. */
export const queries = {
  userEmailExists: (email: string): Query => ({
    collection: USERS,
    where: [{ field: 'email', equals: email.toLowerCase() }],
    limit: 1,
  }),
  getAllDonorsStream: allDonors,
  /** With nothing typed, the first `limit` of `getAllDonorsStream`; otherwise by name, in the order of the keys. */
  searchDonorsByName: (typed: string, limit: number): Query => byName(allDonors(), typed, limit),
  /** Every profile, of any role, whose name starts with what was typed; the first `limit` when nothing was. */
  searchUsersByName: (typed: string, limit: number): Query => byName({ collection: USERS }, typed, limit),
  getCenterStreamByUserId: (uid: string): Query => ({
    collection: COLLECTION_CENTERS,
    where: [{ field: 'userId', equals: uid }],
    limit: 1,
  }),
  getCollectionCentersStream: allCenters,
  /** With nothing typed, the first `limit` of `getCollectionCentersStream`; otherwise by name, in the order of the keys. */
  searchCentersByName: (typed: string, limit: number): Query => byName(allCenters(), typed, limit),
  getDonationsStream: (uid: string, limit?: number): Query => limited(donationsOfDonor(uid), limit),
  getDonationsForCenterStream: (centerId: string, status: string, limit?: number): Query =>
    limited(donationsOfCenter(centerId, status), limit),
  /** From `start` itself to 23:59:59 of the end's day. */
  getDonationsForReport: (centerId: string, start: Date, end: Date): Query => ({
    ...donationsOfCenter(centerId, DONACION_CONFIRMADA),
    range: { field: 'date', ...reportRange(start, end) },
  }),
  getLastDonationStream: (uid: string): Query => ({ ...donationsOfDonor(uid), limit: 1 }),
  /** The center's applied stock adjustments from `start` itself to 23:59:59 of the end's day, newest first. */
  getAjustesForReport: (centerId: string, start: Date, end: Date): Query => ({
    collection: AJUSTES_STOCK,
    where: [
      { field: 'centerId', equals: centerId },
      { field: 'status', equals: AJUSTE_APLICADO },
    ],
    orderByDescending: 'date',
    range: { field: 'date', ...reportRange(start, end) },
  }),
  /** The audit trail from `start` itself to 23:59:59 of the end's day, newest first, with at most one filter. */
  getAuditoriaStream: (filtro: AuditoriaFiltro | null, start: Date, end: Date, limit?: number): Query =>
    limited(
      {
        collection: AUDITORIA,
        ...(filtro !== null && { where: [{ field: filtro.field, equals: filtro.equals }] }),
        orderByDescending: 'date',
        range: { field: 'date', ...reportRange(start, end) },
      },
      limit,
    ),
  getPickupRequestsStream: (centerId: string, limit?: number) => limited(pickupsWhere('centerId', centerId), limit),
  getPendingPickupsStream: (limit?: number) => limited(pickupsWhere('status', RECOLECCION_PENDIENTE), limit),
  getPickupsByStatusStream: (status: string, limit?: number) => limited(pickupsWhere('status', status), limit),
  getRankingStream: (): Query => ({
    collection: USERS,
    where: [{ field: 'rol', equals: ROL_DONADOR }],
    orderByDescending: 'totalLitrosDonados',
    limit: RANKING_SIZE,
  }),
  getCenterRankingStream: (): Query => ({
    collection: COLLECTION_CENTERS,
    orderByDescending: 'historicoLitrosRecolectados',
    limit: RANKING_SIZE,
  }),
  /** The active centers holding the most stock, fullest first: the ones a pickup route should reach soonest. */
  getFullestCentersStream: (limit: number): Query => ({
    collection: COLLECTION_CENTERS,
    where: [{ field: 'isActive', equals: true }],
    orderByDescending: 'totalLitrosAcumulados',
    limit,
  }),
  getConsejoAleatorio: (): Query => ({ collection: CONSEJOS }),
  /** The center's donations counted from `from` to `to`, both included, by when they were counted, newest first. */
  getDonationsConfirmedBetween: (centerId: string, from: Date, to: Date): Query => ({
    collection: DONATIONS,
    where: [{ field: 'centerId', equals: centerId }],
    orderByDescending: FECHA_CONFIRMACION,
    range: { field: FECHA_CONFIRMACION, atLeast: Timestamp.fromDate(from), atMost: Timestamp.fromDate(to) },
  }),
  /** The center's completed pickups collected from `from` to `to`, both included, newest first. */
  getCompletedPickupsBetween: (centerId: string, from: Date, to: Date): Query => completedPickups(centerId, from, to),
  /** The center's last completed pickup collected at or before `moment`. */
  getCompletedPickupBefore: (centerId: string, moment: Date): Query => ({
    ...completedPickups(centerId, null, moment),
    limit: 1,
  }),
  /** The center's declarations, newest first; with a limit, the newest `limit` of them. */
  getDeclaracionesStream: (centerId: string, limit?: number): Query =>
    limited(
      { collection: DECLARACIONES, where: [{ field: 'centerId', equals: centerId }], orderByDescending: 'date' },
      limit,
    ),
  getAboutInfo: (): Query => ({ collection: APP_INFO, limit: 1 }),
};

/** A count or sum, with the query whose documents it counts or adds up. */
export interface LiveAggregate {
  readonly query: Query;
  readonly aggregate: Aggregate;
}

/** The network's figures, by operation: counted and summed by the server, so a phone never holds whole collections. */
export const aggregates = {
  /** Every center, active or not; one without liters adds 0. */
  getTotalOilCollectedStream: (): LiveAggregate => ({
    query: allCenters(),
    aggregate: { sum: 'historicoLitrosRecolectados' },
  }),
  getCentersCountStream: (): LiveAggregate => ({ query: allCenters(), aggregate: { count: true } }),
  /** Donors, center staff and administrators alike, active or not. */
  getUsersCountStream: (): LiveAggregate => ({ query: { collection: USERS }, aggregate: { count: true } }),
};

/**
 * The commits the service makes, by operation; each gives the writes of one commit. Documents the app creates get
 * their id from the caller (the store's `newDoc`), so the writes are known before anything is sent.
 */
export const writes = {
  /** With the name's search key beside it. */
  saveNewUser: (user: UserModel) => [
    set(USERS, user.id, { ...user.toMap(), [NOMBRE_BUSQUEDA]: nombreBusqueda(user.nombreCompleto) }),
  ],
  /**
   * The center of a new profile: active, both totals at 0, owned by the profile, with the name's search key beside
   * it. A commit of its own.
   */
  saveNewCenter: (user: UserModel, center: CollectionCenterModel, id: string) => [
    set(COLLECTION_CENTERS, id, {
      ...new CollectionCenterModel({
        ...center,
        id,
        userId: user.id,
        totalLitrosAcumulados: 0,
        historicoLitrosRecolectados: 0,
        isActive: true,
      }).toMap(),
      [NOMBRE_BUSQUEDA]: nombreBusqueda(center.nombreCentro),
    }),
  ],
  updateUserToken: (uid: string, token: string) => [update(USERS, uid, { fcmToken: token })],
  /** The negation of the flag the caller shows; nothing is read. */
  toggleUserStatus: (uid: string, isActive: boolean) => [update(USERS, uid, { isActive: !isActive })],
  deleteUser: (uid: string) => [remove(USERS, uid)],
  toggleCenterStatus: (centerId: string, isActive: boolean) => [
    update(COLLECTION_CENTERS, centerId, { isActive: !isActive }),
  ],
  deleteCenter: (centerId: string) => [remove(COLLECTION_CENTERS, centerId)],
  /** The correction alone, as an app from before the adjustments' records sends it; still taken. */
  adjustAccumulatedLiters: (centerId: string, amount: number) => [
    update(COLLECTION_CENTERS, centerId, { totalLitrosAcumulados: increment(amount) }),
  ],
  /**
   * The record of a stock correction, under the given id, stored aside until `aplicarAjusteStock` applies it (a
   * transaction carries only updates).
   */
  registrarAjusteStock: (ajuste: AjusteStockModel, id: string) => [
    set(AJUSTES_STOCK, id, { ...ajuste.toMap(), status: AJUSTE_EN_REGISTRO, stockBefore: null, stockAfter: null }),
  ],
  /**
   * The correction and its record together, once: the amount is added to the stock as an increment, and the record
   * says the stock went from `held` to `held` plus it. The server takes it only while the stock still holds `held`.
   */
  aplicarAjusteStock: (ajusteId: string, centerId: string, amount: number, held: number) => [
    update(
      AJUSTES_STOCK,
      ajusteId,
      { status: AJUSTE_APLICADO, stockBefore: held, stockAfter: held + amount },
      { status: AJUSTE_EN_REGISTRO },
    ),
    update(COLLECTION_CENTERS, centerId, { totalLitrosAcumulados: increment(amount) }),
  ],
  /** Under the given id; the record's own `id` is ignored. Never changed afterwards. */
  firmarDeclaracion: (declaracion: DeclaracionModel, id: string) => [set(DECLARACIONES, id, declaracion.toMap())],
  /** Under the given id; the record's own `id` is ignored. */
  registrarDonacion: (donation: DonationModel, id: string) => [set(DONATIONS, id, donation.toMap())],
  /** Only a pending donation is confirmed, so its liters never count twice. Dated now, for the chain of custody. */
  confirmarDonacion: (donation: DonationModel, now: Date) => [
    update(
      DONATIONS,
      donation.id,
      {
        status: DONACION_CONFIRMADA,
        amountInLiters: donation.amountInLiters,
        codigoRecibo: newCodigoRecibo(),
        [FECHA_CONFIRMACION]: Timestamp.fromDate(now),
      },
      { status: DONACION_PENDIENTE },
    ),
    update(USERS, donation.userId, { totalLitrosDonados: increment(donation.amountInLiters) }),
    update(COLLECTION_CENTERS, donation.centerId, { totalLitrosAcumulados: increment(donation.amountInLiters) }),
  ],
  /** Only a pending donation leaves the center's list this way; it counts in nothing. */
  marcarNoRecibida: (donationId: string) => [
    update(DONATIONS, donationId, { status: DONACION_NO_RECIBIDA }, { status: DONACION_PENDIENTE }),
  ],
  /** The donor calls off its own pending donation; it counts in nothing. */
  cancelarDonacion: (donationId: string) => [
    update(DONATIONS, donationId, { status: DONACION_CANCELADA }, { status: DONACION_PENDIENTE }),
  ],
  /**
   * Oil brought by someone without the app, under the given id: a donation with no donor, stored aside until
   * `contarEntregaDirecta` counts it (a transaction carries only updates).
   */
  registrarEntregaDirecta: (
    center: CollectionCenterModel,
    litros: number,
    nombre: string | null,
    date: Date,
    id: string,
  ) => [
    set(DONATIONS, id, {
      ...new DonationModel({
        id,
        userId: '',
        centerId: center.id,
        centerName: center.nombreCentro,
        amountInLiters: litros,
        date,
        status: DONACION_EN_REGISTRO,
        fotoUrl: null,
      }).toMap(),
      entregaDirecta: true,
      nombreDonante: nombre,
    }),
  ],
  /**
   * The walk-in becomes confirmed, dated now, and its liters join the center's stock together, once, as a
   * confirmation's do.
   */
  contarEntregaDirecta: (donationId: string, centerId: string, litros: number, now: Date) => [
    update(
      DONATIONS,
      donationId,
      { status: DONACION_CONFIRMADA, [FECHA_CONFIRMACION]: Timestamp.fromDate(now) },
      { status: DONACION_EN_REGISTRO },
    ),
    update(COLLECTION_CENTERS, centerId, { totalLitrosAcumulados: increment(litros) }),
  ],
  /** Under the given id, without a scheduled date. */
  createPickupRequest: (request: PickupRequestModel, id: string) => [
    set(PICKUP_REQUESTS, id, new PickupRequestModel({ ...request, id, scheduledDate: null }).toMap()),
  ],
  schedulePickup: (requestId: string, date: Date) => [
    update(PICKUP_REQUESTS, requestId, { status: RECOLECCION_AGENDADA, scheduledDate: Timestamp.fromDate(date) }),
  ],
  /**
   * Only a scheduled request is completed, so its liters never count twice. The request keeps the liters, the day
   * and the administrator, by name as it then stood.
   */
  confirmarRecoleccionAdmin: (centerId: string, requestId: string, litros: number, admin: UserModel, date: Date) => [
    update(
      PICKUP_REQUESTS,
      requestId,
      {
        status: RECOLECCION_COMPLETADA,
        collectedLiters: litros,
        collectedDate: Timestamp.fromDate(date),
        confirmedById: admin.id,
        confirmedByName: admin.nombreCompleto,
      },
      { status: RECOLECCION_AGENDADA },
    ),
    update(COLLECTION_CENTERS, centerId, { historicoLitrosRecolectados: increment(litros) }),
    update(COLLECTION_CENTERS, centerId, { totalLitrosAcumulados: 0 }),
  ],
} satisfies Record<string, (...args: never[]) => Write[]>;
