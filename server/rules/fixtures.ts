// Test fixtures of the rules: record makers that take overrides, and one small network of accounts, centers,
// donations and requests with a caller for each kind of person.
import { AuditoriaModel } from '../../src/core/model/auditoria_model';
import {
  AJUSTES_STOCK,
  APP_INFO,
  AUDITORIA,
  AUDITORIA_DONACION_CONFIRMADA,
  COLLECTION_CENTERS,
  CONSEJOS,
  DECLARACIONES,
  DONACION_CONFIRMADA,
  DONATIONS,
  PICKUP_REQUESTS,
  RECOLECCION_AGENDADA,
  RECOLECCION_COMPLETADA,
  ROL_ADMINISTRADOR,
  ROL_CENTRO,
  ROL_CENTRO_DE_ACOPIO,
  USERS,
} from '../../src/core/model/vocabulary';
import {
  DocumentStoreError,
  Timestamp,
  type DocumentData,
  type DocumentReference,
  type FieldCondition,
  type WriteData,
} from '../../src/core/platform/document_store';
import {
  makeAjuste as makeRecordAjuste,
  makeCenter as makeRecordCenter,
  makeDeclaracion as makeRecordDeclaracion,
  makeDonation as makeRecordDonation,
  makePickup as makeRecordPickup,
  makeUser,
  withNameKey,
} from '../../src/test/records';
import { afterEach, beforeEach, expect } from 'vitest';
import type { Account } from '../auth/types';
import { WRITE_LIMITS } from '../limits';
import { createSqliteDocumentStore, type SqliteDocumentStore } from '../store/sqlite_document_store';
import type { CommitCheck, StoreWrite } from '../store/changes';
import type { EngineDocumentStore } from '../store/engine_document_store';
import { checkCommit } from './rules';
import type { Caller } from './types';

export const at = (day: number, hour = 10): Timestamp => Timestamp.fromDate(new Date(2025, 2, day, hour));
/** The server's clock in the rule tests: the network's records are of the days around it. */
export const NOW = at(10).toDate();

export function makeAccount(overrides: Partial<Account> = {}): Account {
  const id = overrides.id ?? 'u-cuenta';
  return { id, email: `${id}@verdal.test`, createdAt: new Date(2025, 0, 1), hadProfile: true, ...overrides };
}

// The network's records: the one set of makers' records, moved to this network's people and centers, as models
// (to hand to the app's catalogue) and as the store keeps them. The maps take raw overrides, so a test can store
// what the app never writes.
const SCHOOL = 'Escuela Primaria Benito Juárez';

/** A profile; the e-mail follows the id. */
export function profileRecord(overrides: Parameters<typeof makeUser>[0] = {}) {
  const id = overrides.id ?? 'u-cuenta';
  return makeUser({ id, email: `${id}@verdal.test`, nombreCompleto: 'Ana Pérez', ...overrides });
}

export function centerRecord(overrides: Parameters<typeof makeRecordCenter>[0] = {}) {
  return makeRecordCenter({
    id: 'c-centro',
    userId: 'u-centro',
    nombreCentro: SCHOOL,
    tipoCentro: 'Primaria',
    direccionCompleta: 'Av. Hidalgo 12',
    municipio: 'Toluca',
    horarios: { startDay: 'Lunes', endDay: 'Viernes', startTime: '8:00 a. m.', endTime: 'No especificado' },
    latitud: 19.29,
    longitud: -99.65,
    ...overrides,
  });
}

export function donationRecord(overrides: Parameters<typeof makeRecordDonation>[0] = {}) {
  return makeRecordDonation({
    userId: 'u-donador',
    centerId: 'c-centro',
    centerName: SCHOOL,
    date: at(5).toDate(),
    ...overrides,
  });
}

export function pickupRecord(overrides: Parameters<typeof makeRecordPickup>[0] = {}) {
  return makeRecordPickup({
    centerId: 'c-centro',
    centerName: SCHOOL,
    estimatedLiters: 210,
    requestDate: at(6).toDate(),
    ...overrides,
  });
}

/** A profile as registration stores it; the e-mail follows the id. */
export function profileFields(overrides: DocumentData = {}): DocumentData {
  const id = typeof overrides['id'] === 'string' ? overrides['id'] : undefined;
  return withNameKey(
    { ...profileRecord(id === undefined ? {} : { id }).toMap(), ...overrides },
    'nombreCompleto',
    overrides,
  );
}

/** A center as registration stores it. */
export const centerFields = (overrides: DocumentData = {}): DocumentData =>
  withNameKey({ ...centerRecord().toMap(), ...overrides }, 'nombreCentro', overrides);

/** A donation as pre-registration stores it. */
export const donationFields = (overrides: DocumentData = {}): DocumentData => ({
  ...donationRecord().toMap(),
  ...overrides,
});

/** A request as a center asks for it. */
export const pickupFields = (overrides: DocumentData = {}): DocumentData => ({
  ...pickupRecord().toMap(),
  ...overrides,
});

/** The people of the network; the accounts of the rule tests sign in with these ids, the server's with their own. */
export const PEOPLE = [
  'donor',
  'otherDonor',
  'center',
  'otherCenter',
  'newCenter',
  'newCentro',
  'fullCenter',
  'admin',
  'disabled',
  'disabledAdmin',
  'noProfile',
  'deleted',
] as const;
export type Person = (typeof PEOPLE)[number];
export type Who = Person | 'signedOut';
export type Ids = Readonly<Record<Person, string>>;

/** The e-mail each person signs up with, as typed. */
export const emailOf = (who: Person): string => `${who}@Verdal.test`;

export const IDS: Ids = {
  donor: 'u-donador',
  otherDonor: 'u-otro-donador',
  center: 'u-centro',
  otherCenter: 'u-otro-centro',
  newCenter: 'u-centro-nuevo',
  newCentro: 'u-centro-por-registrar',
  fullCenter: 'u-centro-lleno',
  admin: 'u-admin',
  disabled: 'u-desactivado',
  disabledAdmin: 'u-admin-desactivado',
  noProfile: 'u-nuevo',
  deleted: 'u-borrado',
};

export const accountOf = (who: Person): Account =>
  who === 'noProfile'
    ? makeAccount({ id: IDS.noProfile, email: 'Nuevo.Usuario@Verdal.test', hadProfile: false })
    : makeAccount({ id: IDS[who], email: emailOf(who) });

export const users = (id: string): DocumentReference => ({ collection: USERS, id });
export const centers = (id: string): DocumentReference => ({ collection: COLLECTION_CENTERS, id });
export const donations = (id: string): DocumentReference => ({ collection: DONATIONS, id });
export const pickups = (id: string): DocumentReference => ({ collection: PICKUP_REQUESTS, id });
export const ajustes = (id: string): DocumentReference => ({ collection: AJUSTES_STOCK, id });
export const declaraciones = (id: string): DocumentReference => ({ collection: DECLARACIONES, id });

export type Seed = readonly [DocumentReference, DocumentData];

/**
 * Profiles for all but the accounts without one; the centers of three accounts (one of them past 200 L with no
 * request open), and two center accounts that have not registered theirs yet; donations, requests, and content.
 */
export function network(ids: Ids = IDS): Seed[] {
  const profile = (who: Person, overrides: DocumentData): Seed => [
    users(ids[who]),
    profileFields({ id: ids[who], email: emailOf(who).toLowerCase(), ...overrides }),
  ];
  const sol = { centerId: 'c-otro', centerName: 'Restaurante El Sol' };
  const lleno = { centerId: 'c-lleno', centerName: 'Cocina Económica Lupita' };
  return [
    profile('donor', { totalLitrosDonados: 10, fcmToken: 'token-donador' }),
    profile('otherDonor', { nombreCompleto: 'Beto Ruiz', fcmToken: 'token-otro' }),
    profile('center', { rol: ROL_CENTRO_DE_ACOPIO, nombreCompleto: 'Carla Gómez' }),
    profile('otherCenter', { rol: ROL_CENTRO, nombreCompleto: 'Diego Sol' }),
    profile('newCenter', { rol: ROL_CENTRO_DE_ACOPIO, nombreCompleto: 'Hugo Nava' }),
    profile('newCentro', { rol: ROL_CENTRO, nombreCompleto: 'Irma Vega' }),
    profile('fullCenter', { rol: ROL_CENTRO_DE_ACOPIO, nombreCompleto: 'Lupita Ríos' }),
    profile('admin', { rol: ROL_ADMINISTRADOR, nombreCompleto: 'Elena Mar' }),
    profile('disabled', { isActive: false }),
    profile('disabledAdmin', { rol: ROL_ADMINISTRADOR, nombreCompleto: 'Flor Alta', isActive: false }),
    [
      centers('c-centro'),
      centerFields({ userId: ids.center, totalLitrosAcumulados: 50, historicoLitrosRecolectados: 100 }),
    ],
    [
      centers('c-otro'),
      centerFields({
        id: 'c-otro',
        userId: ids.otherCenter,
        nombreCentro: sol.centerName,
        totalLitrosAcumulados: 200,
        tipoCentro: 'Restaurante',
      }),
    ],
    [
      centers('c-lleno'),
      centerFields({
        id: 'c-lleno',
        userId: ids.fullCenter,
        nombreCentro: lleno.centerName,
        totalLitrosAcumulados: 250.5,
      }),
    ],
    [donations('d-pendiente'), donationFields({ userId: ids.donor })],
    [donations('d-confirmada'), donationFields({ userId: ids.donor, status: DONACION_CONFIRMADA, amountInLiters: 3 })],
    [
      donations('d-con-recibo'),
      {
        ...donationFields({ userId: ids.donor, status: DONACION_CONFIRMADA, amountInLiters: 2 }),
        codigoRecibo: 'R7K3M9Q2XW',
      },
    ],
    [donations('d-otra'), donationFields({ userId: ids.otherDonor, ...sol })],
    // A walk-in of 5 L stored by the center and not yet counted.
    [
      donations('d-directa'),
      { ...donationFields({ userId: '', status: 'en_registro' }), entregaDirecta: true, nombreDonante: null },
    ],
    [pickups('p-pendiente'), pickupFields()],
    [pickups('p-agendada'), pickupFields({ status: RECOLECCION_AGENDADA, scheduledDate: at(20) })],
    [pickups('p-otra-agendada'), pickupFields({ ...sol, status: RECOLECCION_AGENDADA, scheduledDate: at(21) })],
    [
      pickups('p-completada'),
      pickupFields({ status: RECOLECCION_COMPLETADA, scheduledDate: at(2), requestDate: at(1) }),
    ],
    [
      pickups('p-lleno-completada'),
      pickupFields({ ...lleno, status: RECOLECCION_COMPLETADA, scheduledDate: at(3), requestDate: at(1) }),
    ],
    [{ collection: CONSEJOS, id: 't-1' }, { texto: 'Guarda el aceite frío en una botella cerrada.' }],
    [{ collection: APP_INFO, id: 'acerca' }, { developerName: 'Equipo Verdal' }],
    [{ collection: 'bitacora', id: 'b-1' }, { texto: 'fuera del alcance de la app' }],
    // Stock adjustments of the first center: one applied, one written aside and not yet applied; one of another.
    [ajustes('a-aplicado'), ajusteFields({ userId: ids.center })],
    [
      ajustes('a-en-registro'),
      ajusteFields({ userId: ids.center, status: 'en_registro', stockBefore: null, stockAfter: null }),
    ],
    [ajustes('a-otro'), ajusteFields({ centerId: 'c-otro', userId: ids.otherCenter, userName: 'Diego Sol' })],
    // The audit record of the confirmation of d-confirmada.
    [
      { collection: AUDITORIA, id: 'r-confirmada' },
      new AuditoriaModel({
        id: 'r-confirmada',
        kind: AUDITORIA_DONACION_CONFIRMADA,
        date: at(6).toDate(),
        userId: ids.center,
        userName: 'Carla Gómez',
        userRole: ROL_CENTRO_DE_ACOPIO,
        centerId: 'c-centro',
        centerName: SCHOOL,
        documentCollection: DONATIONS,
        documentId: 'd-confirmada',
        subjectName: null,
        liters: 3,
        stockBefore: 47,
        stockAfter: 50,
      }).toMap(),
    ],
    // The restaurant's declaration, signed at the start of the month.
    [declaraciones('dc-sol'), declaracionFields({ userId: ids.otherCenter, date: at(1) })],
  ];
}

export const NETWORK = network();

export const COLLECTIONS = [...new Set(NETWORK.map(([ref]) => ref.collection))];

/** Writes the documents past the rules, as the command line prepares them. */
export async function seed(store: EngineDocumentStore, documents: readonly Seed[]): Promise<void> {
  await store.commit(documents.map(([ref, data]) => ({ kind: 'set', ref, data })));
}

/** The caller as the server builds it for a request: the account and its profile as stored at that moment. */
export function callerOf(store: SqliteDocumentStore, who: Who): Caller {
  if (who === 'signedOut') return { account: null, profile: null };
  const account = accountOf(who);
  return { account, profile: store.raw(users(account.id)) };
}

export const updateOf = (ref: DocumentReference, data: WriteData, onlyIf?: FieldCondition): StoreWrite =>
  onlyIf === undefined ? { kind: 'update', ref, data } : { kind: 'update', ref, data, onlyIf };

/** The same writes with the one at `index` replaced. */
export const replacing = (list: readonly StoreWrite[], index: number, replacement: StoreWrite): StoreWrite[] =>
  list.map((w, i) => (i === index ? replacement : w));

/** A store in memory holding the network, made anew for every test of the block that calls this. */
export function seededStore(): { readonly store: SqliteDocumentStore } {
  let current: SqliteDocumentStore | null = null;
  beforeEach(async () => {
    current = createSqliteDocumentStore({ path: ':memory:' });
    await seed(current, NETWORK);
  });
  afterEach(() => {
    current?.close();
    current = null;
  });
  return {
    get store() {
      if (current === null) throw new Error('el almacén de prueba solo existe durante una prueba');
      return current;
    },
  };
}

/** The rules' check of a commit by `caller`, at `now` with the default limits (no id retired). */
export function checkedAs(caller: Caller, now = NOW): CommitCheck {
  return (changes, read, find) =>
    checkCommit(caller, changes, { read, find, wasDeleted: () => false, now, limits: WRITE_LIMITS });
}

/** Commits the writes as `who` would send them, checked by the rules. */
export function commitAs(
  store: SqliteDocumentStore,
  who: Who,
  writes: readonly StoreWrite[],
  now = NOW,
): Promise<void> {
  return store.commit(writes, checkedAs(callerOf(store, who), now));
}

/** Every document of the network's collections. */
export function everything(store: SqliteDocumentStore): Promise<unknown> {
  return Promise.all(COLLECTIONS.map((collection) => store.getQuery({ collection })));
}

/**
 * Runs what a caller tries; allowed passes, refused fails with `code` (a refusal of the rules unless told) and
 * leaves every document as it was.
 */
export async function expectVerdict(
  store: SqliteDocumentStore,
  verdict: 'allowed' | 'refused',
  tried: () => Promise<unknown>,
  code = 'permission-denied',
): Promise<void> {
  const before = await everything(store);
  const error = await tried().then(
    () => null,
    (e: unknown) => e,
  );
  if (verdict === 'allowed') {
    expect(error).toBeNull();
    return;
  }
  expect(error).toBeInstanceOf(DocumentStoreError);
  expect(error).toMatchObject({ code, message: expect.stringMatching(/\S/) });
  expect(await everything(store)).toEqual(before);
}

/** The network's administrator as the app holds its profile, to confirm pickups with. */
export const confirmingAdmin = (ids: Ids = IDS) =>
  profileRecord({ id: ids.admin, rol: ROL_ADMINISTRADOR, nombreCompleto: 'Elena Mar' });

/** A stock adjustment of the first center by its account, applied: 5 L taken off 55 L. */
export function ajusteRecord(overrides: Parameters<typeof makeRecordAjuste>[0] = {}) {
  return makeRecordAjuste({
    centerId: 'c-centro',
    userId: IDS.center,
    userName: 'Carla Gómez',
    date: at(9).toDate(),
    amountInLiters: -5,
    stockBefore: 55,
    stockAfter: 50,
    ...overrides,
  });
}

export function ajusteFields(overrides: DocumentData = {}): DocumentData {
  return { ...ajusteRecord().toMap(), ...overrides };
}

/** The restaurant's declaration, signed by its account today with the text in force. */
export function declaracionRecord(overrides: Parameters<typeof makeRecordDeclaracion>[0] = {}) {
  return makeRecordDeclaracion({
    centerId: 'c-otro',
    userId: IDS.otherCenter,
    nombreFirmante: 'Diego Sol',
    date: NOW,
    ...overrides,
  });
}

export function declaracionFields(overrides: DocumentData = {}): DocumentData {
  return { ...declaracionRecord().toMap(), ...overrides };
}
