// Makers and a live-result collector shared by the service's tests.
import { CollectionCenterModel, type CollectionCenterFields } from '../model/collection_center_model';
import { DonationModel, type DonationFields } from '../model/donation_model';
import { PickupRequestModel, type PickupRequestFields } from '../model/pickup_request_model';
import { UserModel, type UserFields } from '../model/user_model';
import type { DocumentData, DocumentStore, Unsubscribe } from '../platform/document_store';

/**
 * Overrides are spread after the defaults and win, so a test states just the fields it depends on.
 * A key passed explicitly as undefined would also replace its default.
 */
export function makeUser(overrides: Partial<UserFields> = {}): UserModel {
  return new UserModel({
    id: 'u1',
    email: 'ana@correo.mx',
    rol: 'donador',
    nombreCompleto: 'Ana López',
    fotoUrl: null,
    numeroCelular: '5512345678',
    totalLitrosDonados: 0,
    isActive: true,
    ...overrides,
  });
}

/**
 * The default owner is u2, not the u1 that makeUser gives, so a test that needs the two linked has
 * to set userId itself.
 */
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

/**
 * Its user and center ids match the defaults of makeUser and makeCenter, so the three records fit
 * together without overrides.
 */
export function makeDonation(overrides: Partial<DonationFields> = {}): DonationModel {
  return new DonationModel({
    id: 'd1',
    userId: 'u1',
    centerName: 'Restaurante El Puerto',
    amountInLiters: 5,
    date: new Date(2024, 4, 17, 10, 30),
    centerId: 'c1',
    status: 'pendiente',
    fotoUrl: null,
    ...overrides,
  });
}

/**
 * Starts unscheduled, and therefore pendiente; a test of a later stage should override both status
 * and scheduledDate.
 */
export function makePickup(overrides: Partial<PickupRequestFields> = {}): PickupRequestModel {
  return new PickupRequestModel({
    id: 'p1',
    centerId: 'c1',
    centerName: 'Restaurante El Puerto',
    estimatedLiters: 200,
    requestDate: new Date(2024, 5, 1, 9, 0),
    status: 'pendiente',
    scheduledDate: null,
    ...overrides,
  });
}

/** The field map as stored, or null when the document does not exist. */
export async function stored(store: DocumentStore, collection: string, id: string): Promise<DocumentData | null> {
  return (await store.getDocument(store.doc(collection, id))).data;
}

/**
 * readonly protects the references, not the contents: both arrays keep growing while the
 * subscription is open.
 */
export interface Live<T> {
  readonly values: T[];
  readonly errors: Error[];
  readonly unsubscribe: Unsubscribe;
}

/** Subscribes with callbacks that only record what arrives; wait on it with vi.waitFor. */
export function collect<T>(subscribe: (onNext: (value: T) => void, onError: (error: Error) => void) => Unsubscribe): Live<T> {
  // Created before subscribing, so even a delivery made during the subscribe call would be
  // recorded.
  const values: T[] = [];
  const errors: Error[] = [];
  const unsubscribe = subscribe(
    (value) => values.push(value),
    (error) => errors.push(error),
  );
  // Returns the same arrays the callbacks push to, not copies; that is why a repeated check in
  // vi.waitFor sees later arrivals.
  return { values, errors, unsubscribe };
}
