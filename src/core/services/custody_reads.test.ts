import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/test_server';
import { makeCenter, makeDonation, makePickup, makeUser } from '../../test/records';
import {
  ENTREGA_DIRECTA_CODE,
  SIN_DECLARACION,
  custodyCsv,
  donorCode,
  formatDeclaracion,
  type CenterCustody,
} from '../format/custody_report';
import { CollectionCenterModel } from '../model/collection_center_model';
import { increment } from '../platform/document_store';
import { readCenterCustody, readNetworkCustody } from './custody_reads';
import { FirestoreService } from './firestore_service';

// A month of a small network, lived day by day through the service on the real server's store: a restaurant that
// signs its declaration and sees two pickups whose count differs from the estimate, and a school that is never
// collected from.
const march = (day: number, hour = 10) => new Date(2025, 2, day, hour);
const DONORS = ['u-ana', 'u-beto', 'u-caro'] as const;
const admin = makeUser({ id: 'u-admin', rol: 'administrador', nombreCompleto: 'Elena Mar' });
const restaurantUser = makeUser({ id: 'u-rest', rol: 'centro_de_acopio', nombreCompleto: 'Diego Sol' });
const schoolUser = makeUser({ id: 'u-esc', rol: 'centro_de_acopio', nombreCompleto: 'Carla Gómez' });
const restaurant = makeCenter({
  id: 'c-rest',
  userId: 'u-rest',
  nombreCentro: 'Restaurante El Sol',
  tipoCentro: 'Restaurante',
  direccionCompleta: 'Av. Juárez 5, Toluca',
});
const school = makeCenter({ id: 'c-esc', userId: 'u-esc', nombreCentro: 'Primaria Hidalgo', tipoCentro: 'Primaria' });

let server: TestServer;
let service: FirestoreService;
let donationCount = 0;

const on = (day: number, hour = 10) => vi.setSystemTime(march(day, hour));
const byStatus = async (collection: string, status: string) => {
  const { documents } = server.context;
  const result = await documents.getQuery({ collection, where: [{ field: 'status', equals: status }] });
  return result.docs;
};
async function donate(userId: string, center: CollectionCenterModel, liters: number, day: number) {
  on(day, 9);
  const id = `d-${++donationCount}`;
  await server.context.documents.setDocument(
    server.context.documents.doc('donations', id),
    makeDonation({
      userId,
      centerId: center.id,
      centerName: center.nombreCentro,
      amountInLiters: liters,
      date: march(day, 9),
    }).toMap(),
  );
  return id;
}
async function confirm(id: string, liters: number, day: number) {
  on(day);
  const donation = await service.getDonation(id);
  await service.confirmarDonacion(makeDonation({ ...donation!, amountInLiters: liters }));
}
async function pickup(center: CollectionCenterModel, collected: number, requested: number, collectedOn: number) {
  on(requested);
  const held = (await service.getCenterData(center.id))!.totalLitrosAcumulados;
  await service.createPickupRequest(
    makePickup({ centerId: center.id, requestDate: march(requested), estimatedLiters: held }),
  );
  const [request] = await byStatus('pickup_requests', 'pendiente');
  await service.schedulePickup(request!.id, march(collectedOn));
  on(collectedOn, 12);
  await service.confirmarRecoleccionAdmin(center.id, request!.id, collected, admin);
}

beforeAll(async () => {
  server = await startTestServer();
  service = new FirestoreService(server.context.documents);
  vi.useFakeTimers({ toFake: ['Date'] });
  const { documents } = server.context;
  for (const user of [admin, restaurantUser, schoolUser, ...DONORS.map((id) => makeUser({ id }))]) {
    await documents.setDocument(documents.doc('users', user.id), user.toMap());
  }
  for (const center of [restaurant, school]) {
    await documents.setDocument(documents.doc('collection_centers', center.id), center.toMap());
  }

  on(1);
  await service.firmarDeclaracion(restaurant.id, restaurantUser.id, 'Diego Sol');
  await confirm(await donate('u-ana', restaurant, 10, 2), 9.5, 3);
  await confirm(await donate('u-beto', restaurant, 20, 3), 20, 4);
  on(5);
  await service.marcarNoRecibida((await service.getDonation(await donate('u-caro', restaurant, 5, 4)))!);
  on(5, 16);
  await service.registrarEntregaDirecta(restaurant, 30, 'Marta Ruiz');
  on(6);
  await service.adjustAccumulatedLiters(restaurant.id, -2, 'Derrame al vaciar el tambo', restaurantUser);
  await confirm(await donate('u-ana', school, 15, 7), 15, 7);
  // Pre-registered before the first pickup, received after it: it went with the second.
  const late = await donate('u-caro', restaurant, 6, 9);
  await pickup(restaurant, 55, 8, 10);
  // Confirmed by an app from before confirmations were dated: it counts at its own date.
  on(11);
  await documents.commit([
    {
      kind: 'set',
      ref: documents.doc('donations', 'd-antigua'),
      data: {
        ...makeDonation({ userId: 'u-beto', centerId: restaurant.id, amountInLiters: 7, date: march(11) }).toMap(),
        status: 'confirmada',
      },
    },
    { kind: 'update', ref: documents.doc('users', 'u-beto'), data: { totalLitrosDonados: increment(7) } },
    {
      kind: 'update',
      ref: documents.doc('collection_centers', restaurant.id),
      data: { totalLitrosAcumulados: increment(7) },
    },
  ]);
  await confirm(await donate('u-beto', restaurant, 8, 12), 8, 12);
  await confirm(late, 6, 14);
  on(15);
  await service.adjustAccumulatedLiters(restaurant.id, 1.5, '', restaurantUser);
  await pickup(restaurant, 16, 18, 20);
  on(22);
  await service.registrarEntregaDirecta(restaurant, 4, '');
  vi.setSystemTime(march(31, 18));
});

afterAll(async () => {
  vi.useRealTimers();
  await server.close();
});

const MONTH = { start: march(1, 0), end: march(31) };
const stored = async (collection: string, id: string) =>
  (await server.context.documents.getDocument(server.context.documents.doc(collection, id))).data!;

describe('the chain of custody of a month', () => {
  let network: CenterCustody[];
  beforeAll(async () => {
    const centers = await server.context.documents.getQuery({ collection: 'collection_centers' });
    network = await readNetworkCustody(
      service,
      centers.docs.map((d) => CollectionCenterModel.fromMap(d.data)),
      MONTH,
    );
  });
  const of = (centerId: string) => network.find((c) => c.center.id === centerId)!;

  it('adds up, center by center, to what was collected from it and what it still holds', async () => {
    for (const custody of network) {
      const center = await stored('collection_centers', custody.center.id);
      expect(custody.totals.collected).toBeCloseTo(center['historicoLitrosRecolectados'] as number, 9);
      const held = custody.lots.filter((lot) => lot.pickup === null);
      const stillHeld = held.reduce((sum, lot) => sum + lot.gathered + lot.adjusted, 0);
      expect(stillHeld).toBeCloseTo(center['totalLitrosAcumulados'] as number, 9);
    }
  });

  it("gives every donor's confirmed liters, and only those, under the donor's code", async () => {
    const byCode = new Map<string, number>();
    for (const line of network.flatMap((c) => c.lots.flatMap((lot) => lot.lines))) {
      byCode.set(line.donor, (byCode.get(line.donor) ?? 0) + line.liters);
    }
    for (const donor of DONORS) {
      const total = (await stored('users', donor))['totalLitrosDonados'] ?? 0;
      expect([donor, byCode.get(donorCode(donor)) ?? 0]).toEqual([donor, total]);
    }
    expect(byCode.get(ENTREGA_DIRECTA_CODE)).toBe(34);
    expect(byCode.size).toBe(DONORS.length + 1);
  });

  it('ties each pickup to what was counted since the one before, with its corrections and its difference', () => {
    const [first, second, held, ...none] = of(restaurant.id).lots;
    expect(none).toEqual([]);
    expect(first).toMatchObject({ gathered: 59.5, adjusted: -2, estimated: 57.5, collected: 55, difference: -2.5 });
    expect(first!.lines.map((l) => l.liters)).toEqual([9.5, 20, 30]);
    // The late one by when it was received (day 14), the undated one by its own date (day 11).
    expect(second!.lines.map((l) => [l.liters, l.date.getDate()])).toEqual([
      [7, 11],
      [8, 12],
      [6, 14],
    ]);
    expect(second).toMatchObject({ gathered: 21, adjusted: 1.5, estimated: 22.5, collected: 16, difference: -6.5 });
    expect(held).toMatchObject({ pickup: null, gathered: 4, adjusted: 0, collected: null, difference: null });
    expect(of(school.id).lots.map((lot) => [lot.pickup, lot.gathered])).toEqual([[null, 15]]);
  });

  it('shows the declaration in force on each pickup, and none for a kind that signs none', () => {
    const rest = of(restaurant.id);
    expect(rest.lots.map((lot) => formatDeclaracion(rest, lot))).toEqual(
      Array(3).fill('Firmada el 1/3/2025 por Diego Sol'),
    );
    const esc = of(school.id);
    expect(formatDeclaracion(esc, esc.lots[0]!)).toBe('No requerida');
  });

  it('finds the pickup before a later period, and shows a declaration gone stale a year on', async () => {
    const year = { start: march(11, 0), end: new Date(2026, 2, 5) };
    const custody = await readCenterCustody(service, restaurant, year);
    expect(custody.lots.map((lot) => [lot.gathered, lot.collected])).toEqual([
      [21, 16],
      [4, null],
    ]);
    expect(formatDeclaracion(custody, custody.lots[1]!)).toBe(SIN_DECLARACION);
  });

  it('writes a file a spreadsheet set to Mexican Spanish opens, naming no donor', () => {
    const csv = custodyCsv(network);
    expect(csv.startsWith('\uFEFFCentro,Tipo de centro,Dirección,')).toBe(true);
    expect(csv).toContain(
      'Restaurante El Sol,Restaurante,"Av. Juárez 5, Toluca",Firmada el 1/3/2025 por Diego Sol,Recolección del 10/3/2025,57.5,55,Donación,3/3/2025,',
    );
    expect(csv).toContain(',Diferencia,,,-2.5\r\n');
    for (const name of [...DONORS, 'Marta Ruiz', 'Ana López']) expect(csv).not.toContain(name);
  });
});
