// Demo data for trying the app: centers around the map's starting area, donors, donations in each state and
// pickup requests. Every demo account shares one password, from VERDAL_DEMO_PASSWORD or generated here.
import { randomBytes } from 'node:crypto';
import { NOMBRE_BUSQUEDA, nombreBusqueda } from '../../src/core/model/nombre_busqueda';
import {
  COLLECTION_CENTERS,
  DONACION_CONFIRMADA,
  DONACION_PENDIENTE,
  DONATIONS,
  PICKUP_REQUESTS,
  RECOLECCION_COMPLETADA,
  RECOLECCION_PENDIENTE,
  ROL_ADMINISTRADOR,
  ROL_CENTRO_DE_ACOPIO,
  ROL_DONADOR,
  USERS,
} from '../../src/core/model/vocabulary';
import { Timestamp, increment } from '../../src/core/platform/document_store';
import type { Accounts } from '../auth/types';
import type { EngineDocumentStore } from '../store/engine_document_store';
import { createAccountWithProfile, type NewProfile } from './profiles';

/**
 * Fills the stores with linked sample data and hands back what is needed to sign in. Accounts come
 * first, administrator before donors and centers, because the later records hold the ids those
 * steps return. Donations then refer to donors and centers by their position in the lists, and
 * confirmed ones also raise the running totals. The pickup requests come last, with liters that
 * fit those totals.
 */
const DOMAIN = 'demo.verdal.local';

/**
 * The order matters: donations and pickup requests below pick a center by its index. Each horario
 * reads first day, last day, opening time, closing time.
 */
const CENTERS = [
  {
    nombre: 'Escuela Primaria Benito Juárez',
    tipo: 'Primaria',
    lat: 17.9932,
    lng: -92.9381,
    horario: ['Lunes', 'Viernes', '8:00', '13:00'],
  },
  {
    nombre: 'Restaurante La Ceiba',
    tipo: 'Restaurante',
    lat: 17.9867,
    lng: -92.9512,
    horario: ['Martes', 'Domingo', '12:00', '22:00'],
  },
  {
    nombre: 'Tienda Don Chema',
    tipo: 'Negocio',
    lat: 17.9801,
    lng: -92.9426,
    horario: ['Lunes', 'Sábado', '9:00', '20:00'],
  },
] as const;

const DONORS = [
  ['ana', 'Ana López Pérez'],
  ['beto', 'Alberto Hernández Cruz'],
  ['carmen', 'Carmen Díaz Ramírez'],
] as const;

export interface DemoResult {
  readonly password: string;
  /**
   * True when the password was made here, so the caller knows it has to show it.
   */
  readonly generated: boolean;
  readonly emails: readonly string[];
}

/** Loads the demo data; null when it was loaded before (the first demo account exists). */
export async function loadDemo(
  accounts: Accounts,
  documents: EngineDocumentStore,
  env: NodeJS.ProcessEnv = process.env,
): Promise<DemoResult | null> {
  const given = env.VERDAL_DEMO_PASSWORD;
  // Only an unset variable leads to a generated password; one set to an empty text has length 0
  // and is refused here, before anything is written.
  if (given !== undefined && given.length < 6)
    throw new Error('VERDAL_DEMO_PASSWORD debe tener al menos 6 caracteres.');
  // Nine random bytes become 12 base64url characters, with no padding.
  const password = given ?? randomBytes(9).toString('base64url');
  const emails: string[] = [];
  // Creates one account with the shared password, notes its email for the result and returns the
  // new id.
  const person = async (local: string, rol: NewProfile['rol'], nombre: string) => {
    const email = `${local}@${DOMAIN}`;
    emails.push(email);
    return createAccountWithProfile(accounts, documents, {
      email,
      password,
      rol,
      nombreCompleto: nombre,
      numeroCelular: '9931234567',
    });
  };

  try {
    // The administrator goes first as the marker of an earlier load: when this creation fails, the
    // function ends before donors, centers or donations are written.
    await person('admin', ROL_ADMINISTRADOR, 'Administración Verdal');
  } catch {
    return null;
  }
  const donorIds = [];
  for (const [local, nombre] of DONORS) donorIds.push(await person(local, ROL_DONADOR, nombre));

  const centerIds = [];
  for (const [i, center] of CENTERS.entries()) {
    const userId = await person(`centro${i + 1}`, ROL_CENTRO_DE_ACOPIO, `Responsable de ${center.nombre}`);
    // The reference is taken before the write so that the document can carry its own id.
    const ref = documents.newDoc(COLLECTION_CENTERS);
    const [startDay, endDay, startTime, endTime] = center.horario;
    await documents.setDocument(ref, {
      id: ref.id,
      userId,
      nombreCentro: center.nombre,
      fotoCentroUrl: null,
      claveTrabajo: '',
      tipoCentro: center.tipo,
      direccionCompleta: `Calle ${i + 1} de Mayo ${100 + i * 15}, Centro`,
      municipio: 'Centro',
      horarios: { startDay, endDay, startTime, endTime },
      latitud: center.lat,
      longitud: center.lng,
      totalLitrosAcumulados: 0,
      historicoLitrosRecolectados: 0,
      isActive: true,
      [NOMBRE_BUSQUEDA]: nombreBusqueda(center.nombre),
    });
    // Pushed in the order of CENTERS, so index 0 is the school and 1 the restaurant.
    centerIds.push({ id: ref.id, nombre: center.nombre });
  }

  // A day is 86,400,000 milliseconds; 0 days gives the present moment.
  const daysAgo = (days: number) => Timestamp.fromMillis(Date.now() - days * 86_400_000);
  // Donor, center, liters, days ago, confirmed: confirmed ones count as the app counts them.
  const donations: [number, number, number, number, boolean][] = [
    [0, 0, 120, 20, true],
    [1, 0, 95.5, 12, true],
    [2, 0, 3, 1, false],
    [0, 1, 12.5, 9, true],
    [1, 1, 4, 0, false],
    [2, 2, 7.25, 5, true],
    [0, 2, 2, 2, false],
  ];
  for (const [donor, center, liters, days, confirmed] of donations) {
    const userId = donorIds[donor] as string;
    const { id: centerId, nombre } = centerIds[center] as { id: string; nombre: string };
    const ref = documents.newDoc(DONATIONS);
    await documents.setDocument(ref, {
      userId,
      centerId,
      centerName: nombre,
      amountInLiters: liters,
      date: daysAgo(days),
      status: confirmed ? DONACION_CONFIRMADA : DONACION_PENDIENTE,
      fotoUrl: null,
    });
    // Pending donations leave both totals alone. For the donor at index 0, the confirmed 120 and
    // 12.5 add up to 132.5, while the pending 2 stays out.
    if (confirmed) {
      await documents.commit([
        { kind: 'update', ref: documents.doc(USERS, userId), data: { totalLitrosDonados: increment(liters) } },
        {
          kind: 'update',
          ref: documents.doc(COLLECTION_CENTERS, centerId),
          data: { totalLitrosAcumulados: increment(liters) },
        },
      ]);
    }
  }

  // The school has passed 200 liters and asked for a pickup; the restaurant had one collected before.
  const school = centerIds[0] as { id: string; nombre: string };
  // The 215.5 liters equal the school's confirmed donations, 120 + 95.5; change one and the other
  // has to follow.
  await documents.addDocument(PICKUP_REQUESTS, {
    centerId: school.id,
    centerName: school.nombre,
    estimatedLiters: 215.5,
    requestDate: daysAgo(1),
    status: RECOLECCION_PENDIENTE,
    scheduledDate: null,
  });
  const restaurant = centerIds[1] as { id: string; nombre: string };
  await documents.addDocument(PICKUP_REQUESTS, {
    centerId: restaurant.id,
    centerName: restaurant.nombre,
    estimatedLiters: 204,
    requestDate: daysAgo(40),
    status: RECOLECCION_COMPLETADA,
    scheduledDate: daysAgo(35),
  });
  // Matches the 204 liters of the completed request. The restaurant's confirmed 12.5 liters came
  // after that pickup, so they count only in its accumulated total.
  await documents.updateDocument(documents.doc(COLLECTION_CENTERS, restaurant.id), {
    historicoLitrosRecolectados: 204,
  });

  return { password, generated: given === undefined, emails };
}
