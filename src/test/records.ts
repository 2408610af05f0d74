// The one set of record makers of the tests: each gives a plausible record, changed by its overrides, as the
// model or as the field map the store keeps.
import { CollectionCenterModel, type CollectionCenterFields } from '../core/model/collection_center_model';
import { DonationModel, type DonationFields } from '../core/model/donation_model';
import { PickupRequestModel, type PickupRequestFields } from '../core/model/pickup_request_model';
import { UserModel, type UserFields } from '../core/model/user_model';
import { DONACION_PENDIENTE, RECOLECCION_PENDIENTE, ROL_DONADOR } from '../core/model/vocabulary';
import type { DocumentData } from '../core/platform/document_store';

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

/** A profile as registration stores it. */
export const userDocument = (overrides: DocumentData = {}): DocumentData => ({ ...makeUser().toMap(), ...overrides });

/** A center as registration stores it. */
export const centerDocument = (overrides: DocumentData = {}): DocumentData => ({
  ...makeCenter().toMap(),
  ...overrides,
});

/** A donation as pre-registration stores it. */
export const donationDocument = (overrides: DocumentData = {}): DocumentData => ({
  ...makeDonation().toMap(),
  ...overrides,
});

/** A request as a center asks for it. */
export const pickupDocument = (overrides: DocumentData = {}): DocumentData => ({
  ...makePickup().toMap(),
  ...overrides,
});
