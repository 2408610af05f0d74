// The one set of record makers of the tests: each gives a plausible record, changed by its overrides, as the
// model or as the field map the store keeps; and sample arguments for every query of the app.
import { AjusteStockModel, type AjusteStockFields } from '../core/model/ajuste_stock_model';
import { CollectionCenterModel, type CollectionCenterFields } from '../core/model/collection_center_model';
import {
  DECLARACION_TEXTO,
  DECLARACION_VERSION,
  DeclaracionModel,
  type DeclaracionFields,
} from '../core/model/declaracion_model';
import { DonationModel, type DonationFields } from '../core/model/donation_model';
import { NOMBRE_BUSQUEDA, nombreBusqueda } from '../core/model/nombre_busqueda';
import { PickupRequestModel, type PickupRequestFields } from '../core/model/pickup_request_model';
import { UserModel, type UserFields } from '../core/model/user_model';
import {
  AJUSTE_APLICADO,
  DONACION_PENDIENTE,
  RECOLECCION_AGENDADA,
  RECOLECCION_PENDIENTE,
  ROL_DONADOR,
} from '../core/model/vocabulary';
import type { DocumentData, Query } from '../core/platform/document_store';
import { aggregates, queries, type LiveAggregate } from '../core/services/catalogue';

export function makeUser(overrides: Partial<UserFields> = {}): UserModel {
  return new UserModel({
    id: 'u1',
    email: 'ana@correo.mx',
    rol: ROL_DONADOR,
    nombreCompleto: 'Ana López',
    fotoUrl: null,
    numeroCelular: '5512345678',
    totalLitrosDonados: 0,
    isActive: true,
    ...overrides,
  });
}

export function makeCenter(overrides: Partial<CollectionCenterFields> = {}): CollectionCenterModel {
  return new CollectionCenterModel({
    id: 'c1',
    userId: 'u2',
    nombreCentro: 'Restaurante El Puerto',
    fotoCentroUrl: null,
    claveTrabajo: '',
    tipoCentro: 'Restaurante',
    direccionCompleta: 'Malecón 5',
    municipio: 'Centro',
    horarios: { startDay: 'Lunes', endDay: 'Viernes', startTime: '9:00 AM', endTime: '6:00 PM' },
    latitud: 17.99,
    longitud: -92.94,
    totalLitrosAcumulados: 0,
    historicoLitrosRecolectados: 0,
    isActive: true,
    ...overrides,
  });
}

export function makeDonation(overrides: Partial<DonationFields> = {}): DonationModel {
  return new DonationModel({
    id: 'd1',
    userId: 'u1',
    centerName: 'Restaurante El Puerto',
    amountInLiters: 5,
    date: new Date(2024, 4, 17, 10, 30),
    centerId: 'c1',
    status: DONACION_PENDIENTE,
    fotoUrl: null,
    ...overrides,
  });
}

export function makePickup(overrides: Partial<PickupRequestFields> = {}): PickupRequestModel {
  return new PickupRequestModel({
    id: 'p1',
    centerId: 'c1',
    centerName: 'Restaurante El Puerto',
    estimatedLiters: 200,
    requestDate: new Date(2024, 5, 1, 9, 0),
    status: RECOLECCION_PENDIENTE,
    scheduledDate: null,
    ...overrides,
  });
}

// The stored maps take raw overrides too, so a test can store what the app never writes (an extra key, a
// value of the wrong type).

/**
 * The stored fields with the search key of their name, as the writes that set a name store it: of the name the
 * overrides give, unless they give the key too.
 */
export function withNameKey(fields: DocumentData, nameField: string, overrides: DocumentData): DocumentData {
  const name = fields[nameField];
  if (Object.hasOwn(overrides, NOMBRE_BUSQUEDA) || typeof name !== 'string') return fields;
  return { ...fields, [NOMBRE_BUSQUEDA]: nombreBusqueda(name) };
}

/** A profile as registration stores it. */
export const userDocument = (overrides: DocumentData = {}): DocumentData =>
  withNameKey({ ...makeUser().toMap(), ...overrides }, 'nombreCompleto', overrides);

/** A center as registration stores it. */
export const centerDocument = (overrides: DocumentData = {}): DocumentData =>
  withNameKey({ ...makeCenter().toMap(), ...overrides }, 'nombreCentro', overrides);

/** A donation as pre-registration stores it. */
export const donationDocument = (overrides: DocumentData = {}): DocumentData => ({
  ...makeDonation().toMap(),
  ...overrides,
});

/** An applied stock adjustment of "c1" by the account "u2" that owns it. */
export function makeAjuste(overrides: Partial<AjusteStockFields> = {}): AjusteStockModel {
  return new AjusteStockModel({
    id: 'a1',
    centerId: 'c1',
    userId: 'u2',
    userName: 'Rosa Méndez',
    date: new Date(2024, 5, 1, 12, 0),
    amountInLiters: -2.5,
    stockBefore: 40,
    stockAfter: 37.5,
    reason: 'Derrame al vaciar el tambo',
    status: AJUSTE_APLICADO,
    ...overrides,
  });
}

/** The declaration of "c1" signed by the account "u2" that owns it, with the text in force. */
export function makeDeclaracion(overrides: Partial<DeclaracionFields> = {}): DeclaracionModel {
  return new DeclaracionModel({
    id: 'dc1',
    centerId: 'c1',
    userId: 'u2',
    nombreFirmante: 'Rosa Méndez',
    date: new Date(2024, 5, 1, 12, 0),
    version: DECLARACION_VERSION,
    texto: DECLARACION_TEXTO,
    ...overrides,
  });
}

/** A request as a center asks for it. */
export const pickupDocument = (overrides: DocumentData = {}): DocumentData => ({
  ...makePickup().toMap(),
  ...overrides,
});

// Arguments for every query of the catalogue, naming the makers' records: "u1" the donor, "c1" the center and "u2"
// the account that owns it. A new query without its arguments here does not type-check.
const QUERY_ARGUMENTS: { readonly [K in keyof typeof queries]: Parameters<(typeof queries)[K]> } = {
  userEmailExists: ['U1@Correo.mx'],
  getAllDonorsStream: [],
  searchDonorsByName: ['Ána', 50],
  searchUsersByName: ['Ána', 20],
  getCenterStreamByUserId: ['u2'],
  getCollectionCentersStream: [],
  searchCentersByName: ['Escuela', 50],
  getDonationsStream: ['u1'],
  getDonationsForCenterStream: ['c1', DONACION_PENDIENTE],
  getDonationsForReport: ['c1', new Date(2024, 0, 1), new Date(2024, 0, 30)],
  getLastDonationStream: ['u1'],
  getPickupRequestsStream: ['c1'],
  getPendingPickupsStream: [],
  getPickupsByStatusStream: [RECOLECCION_AGENDADA],
  getRankingStream: [],
  getCenterRankingStream: [],
  getFullestCentersStream: [5],
  getConsejoAleatorio: [],
  getAboutInfo: [],
  getAjustesForReport: ['c1', new Date(2024, 0, 1), new Date(2024, 0, 30)],
  getAuditoriaStream: [{ field: 'centerId', equals: 'c1' }, new Date(2024, 0, 1), new Date(2024, 0, 30), 50],
  getDonationsConfirmedBetween: ['c1', new Date(2024, 0, 1), new Date(2024, 0, 30)],
  getCompletedPickupsBetween: ['c1', new Date(2024, 0, 1), new Date(2024, 0, 30)],
  getCompletedPickupBefore: ['c1', new Date(2024, 0, 1)],
  getDeclaracionesStream: ['c1', 1],
};

/** Every query of the catalogue, by operation, built from the arguments above. */
export function sampleQueries(): [keyof typeof queries, Query][] {
  const built = (Object.keys(QUERY_ARGUMENTS) as (keyof typeof queries)[]).map(
    (entry): [keyof typeof queries, Query] => {
      const build = queries[entry] as (...args: Parameters<(typeof queries)[typeof entry]>) => Query;
      return [entry, build(...QUERY_ARGUMENTS[entry])];
    },
  );
  return [...built, ...auditoriaShapes()];
}

/** The audit trail's other shapes: the period alone, or with a person or a kind instead of a center. */
function auditoriaShapes(): [keyof typeof queries, Query][] {
  const [, start, end, limit] = QUERY_ARGUMENTS.getAuditoriaStream;
  return [null, { field: 'userId', equals: 'u1' } as const, { field: 'kind', equals: 'ajuste_stock' } as const].map(
    (filtro): [keyof typeof queries, Query] => [
      'getAuditoriaStream',
      queries.getAuditoriaStream(filtro, start, end, limit),
    ],
  );
}

const AGGREGATE_ARGUMENTS: { readonly [K in keyof typeof aggregates]: Parameters<(typeof aggregates)[K]> } = {
  getTotalOilCollectedStream: [],
  getCentersCountStream: [],
  getUsersCountStream: [],
};

/** Every count and sum of the catalogue, by operation, built from the arguments above. */
export function sampleAggregates(): [keyof typeof aggregates, LiveAggregate][] {
  return (Object.keys(AGGREGATE_ARGUMENTS) as (keyof typeof aggregates)[]).map((entry) => {
    const build = aggregates[entry] as (...args: Parameters<(typeof aggregates)[typeof entry]>) => LiveAggregate;
    return [entry, build(...AGGREGATE_ARGUMENTS[entry])];
  });
}
