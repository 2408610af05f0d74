/*
 * Plays a month of deliveries, corrections and pickups through the app's services against a test
 * server, then checks the custody report and the audit trail built from it. The outer `beforeAll`
 * does all the writing, under a clock the helpers move. Most helpers note in `made` what the trail
 * should tell, while `commits` gathers what the server committed. The tests after it only read, so
 * they share the one month. Steps in the setup depend on their order, because stock, pickup lots
 * and the lookup of new ids build on what came before.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { CommitChange } from '../../../server/store/changes';
import { signedInPerson, startTestServer, type TestServer } from '../../../server/test_server';
import { makeCenter, makeDonation, makePickup } from '../../test/records';
import {
  ENTREGA_DIRECTA_CODE,
  SIN_DECLARACION,
  custodyCsv,
  donorCode,
  formatDeclaracion,
  type CenterCustody,
} from '../format/custody_report';
import { CollectionCenterModel } from '../model/collection_center_model';
import type { UserModel } from '../model/user_model';
import { AJUSTES_STOCK, AUDITORIA, DONATIONS, PICKUP_REQUESTS } from '../model/vocabulary';
import { increment, type DocumentData } from '../platform/document_store';
import { createLocalDocumentStore, type LocalDocumentStore } from '../platform/local/document_store';
import { readCenterCustody, readNetworkCustody } from './custody_reads';
import { FirestoreService } from './firestore_service';

// A month of a small network, lived day by day as the app lives it: each person's service over the real server,
// signed in, through its rules. A restaurant that signs its declaration and sees two pickups whose count differs
// from the estimate, and a school that is never collected from.
const march = (day: number, hour = 10) => new Date(2025, 2, day, hour);
const DONOR_NAMES = ['Ana López', 'Beto Ruiz', 'Caro Díaz'] as const;

/**
 * Each person has a store of their own over their own signed-in session, so a call is judged by
 * the server as coming from that person.
 */
interface Person {
  readonly user: UserModel;
  readonly store: LocalDocumentStore;
  readonly service: FirestoreService;
}
/** A change of the month, as the audit trail must tell it. */
interface Made {
  /**
   * Together with the document's id this identifies an entry: one pickup request yields three
   * entries under the same id, told apart by kind.
   */
  readonly kind: string;
  readonly documentId: string;
  /**
   * Null for a change that carries no liters, such as scheduling a pickup or marking a donation as
   * not received.
   */
  readonly liters: number | null;
}

let server: TestServer;
let admin: Person;
let restaurantStaff: Person;
let schoolStaff: Person;
let donors: Person[];
let restaurant: CollectionCenterModel;
let school: CollectionCenterModel;
/**
 * Filled in the order things happen; the audit test sorts a copy before comparing, so that order
 * carries no meaning there.
 */
const made: Made[] = [];
/**
 * One entry per commit, with its changes kept together, so a test can tell whether two documents
 * were written at once.
 */
const commits: (readonly CommitChange[])[] = [];
/**
 * Ids already noticed, by collection. `added` reads and replaces them.
 */
const seen = new Map<string, Set<string>>();

async function signIn(email: string, profile: DocumentData): Promise<Person> {
  const { browser, id } = await signedInPerson(server, email, profile);
  const store = createLocalDocumentStore({ baseUrl: server.url, fetch: browser });
  const service = new FirestoreService(store);
  return { user: (await service.getUserData(id))!, store, service };
}
const on = (day: number, hour = 10) => vi.setSystemTime(march(day, hour));
/** The one document of the collection written since the last look. */
async function added(collection: string): Promise<string> {
  // Every creation in a collection has to be followed by one call before the next creation there.
  // Two unseen documents, or none, fail the length check instead of giving the wrong id. Updates
  // don't matter, since only ids are compared.
  const known = seen.get(collection) ?? new Set();
  const { docs } = await server.context.documents.getQuery({ collection });
  const fresh = docs.map((d) => d.id).filter((id) => !known.has(id));
  expect(fresh).toHaveLength(1);
  seen.set(collection, new Set(docs.map((d) => d.id)));
  return fresh[0]!;
}
async function donate(donor: Person, center: CollectionCenterModel, liters: number, day: number) {
  // Registered at 9 while `confirm` works at 10, so a donation received on the day it was
  // registered, like the 80 liters of day 12, is still confirmed after it. Nothing goes into
  // `made`: the trail is expected to hold no entry for a mere registration.
  on(day, 9);
  await donor.service.registrarDonacion(
    makeDonation({
      userId: donor.user.id,
      centerId: center.id,
      centerName: center.nombreCentro,
      amountInLiters: liters,
      date: march(day, 9),
    }),
  );
  return added(DONATIONS);
}
async function confirm(staff: Person, id: string, liters: number, day: number) {
  on(day);
  const donation = await staff.service.getDonation(id);
  // The staff's measure replaces the donor's: 100 liters registered and 99.5 received add 99.5 to
  // the donor's total, the stock and the trail.
  await staff.service.confirmarDonacion(makeDonation({ ...donation!, amountInLiters: liters }));
  made.push({ kind: 'donacion_confirmada', documentId: id, liters });
}
/**
 * Leaves the clock alone, so the caller sets the day first. The catalogue stores a walk-in aside
 * and then counts it, but that is one new document and one expected entry.
 */
async function walkIn(center: CollectionCenterModel, liters: number, name: string) {
  await restaurantStaff.service.registrarEntregaDirecta(center, liters, name);
  made.push({ kind: 'entrega_directa', documentId: await added(DONATIONS), liters });
}
/**
 * Like `walkIn`, it happens at whatever time the clock shows. `liters` is signed: -2 takes oil out
 * of the stock, 1.5 adds some.
 */
async function adjust(center: CollectionCenterModel, liters: number, reason: string) {
  await restaurantStaff.service.adjustAccumulatedLiters(center.id, liters, reason, restaurantStaff.user);
  made.push({ kind: 'ajuste_stock', documentId: await added(AJUSTES_STOCK), liters });
}
/**
 * Mind the order of the numbers: liters collected, day of the request, day of the collection. The
 * last two are days of the month.
 */
async function pickup(center: CollectionCenterModel, collected: number, requested: number, collectedOn: number) {
  on(requested);
  // Read before the request, because completing the pickup sets the stock to 0. It serves as the
  // request's estimate and as the liters expected in the trail.
  const held = (await restaurantStaff.service.getCenterData(center.id))!.totalLitrosAcumulados;
  await restaurantStaff.service.createPickupRequest(
    makePickup({ centerId: center.id, requestDate: march(requested), estimatedLiters: held }),
  );
  const id = await added(PICKUP_REQUESTS);
  await admin.service.schedulePickup(id, march(collectedOn));
  // Noon separates the lots: what was counted earlier that day goes with this pickup, what comes
  // later with the next.
  on(collectedOn, 12);
  await admin.service.confirmarRecoleccionAdmin(center.id, id, collected, admin.user);
  made.push(
    { kind: 'recoleccion_solicitada', documentId: id, liters: held },
    { kind: 'recoleccion_agendada', documentId: id, liters: null },
    { kind: 'recoleccion_completada', documentId: id, liters: collected },
  );
}

beforeAll(async () => {
  server = await startTestServer();
  // Listens before anyone signs in, so no commit of the month is missed.
  server.context.documents.onCommit((changes) => commits.push(changes));
  admin = await signIn('elena@verdal.mx', { rol: 'administrador', nombreCompleto: 'Elena Mar' });
  restaurantStaff = await signIn('diego@elsol.mx', { rol: 'centro_de_acopio', nombreCompleto: 'Diego Sol' });
  schoolStaff = await signIn('carla@hidalgo.mx', { rol: 'centro_de_acopio', nombreCompleto: 'Carla Gómez' });
  donors = [];
  for (const [i, name] of DONOR_NAMES.entries()) {
    donors.push(await signIn(`donador${i}@correo.mx`, { nombreCompleto: name }));
  }
  const [ana, beto, caro] = donors as [Person, Person, Person];
  restaurant = makeCenter({
    id: 'c-rest',
    userId: restaurantStaff.user.id,
    nombreCentro: 'Restaurante El Sol',
    tipoCentro: 'Restaurante',
    direccionCompleta: 'Av. Juárez 5, Toluca',
  });
  school = makeCenter({
    id: 'c-esc',
    userId: schoolStaff.user.id,
    nombreCentro: 'Primaria Hidalgo',
    tipoCentro: 'Primaria',
  });
  const { documents } = server.context;
  for (const center of [restaurant, school]) {
    await documents.setDocument(documents.doc('collection_centers', center.id), center.toMap());
  }
  // Only `Date` is replaced. Real timers keep running, so requests to the server can still finish
  // while the calendar jumps.
  vi.useFakeTimers({ toFake: ['Date'] });

  on(1);
  await restaurantStaff.service.firmarDeclaracion(restaurant.id, restaurantStaff.user.id, 'Diego Sol');
  await confirm(restaurantStaff, await donate(ana, restaurant, 100, 2), 99.5, 3);
  await confirm(restaurantStaff, await donate(beto, restaurant, 70, 3), 70, 4);
  const notReceived = await donate(caro, restaurant, 5, 4);
  on(5);
  await restaurantStaff.service.marcarNoRecibida((await restaurantStaff.service.getDonation(notReceived))!);
  made.push({ kind: 'donacion_no_recibida', documentId: notReceived, liters: null });
  on(5, 16);
  await walkIn(restaurant, 35, 'Marta Ruiz');
  on(6);
  await adjust(restaurant, -2, 'Derrame al vaciar el tambo');
  await confirm(schoolStaff, await donate(ana, school, 15, 7), 15, 7);
  // Pre-registered before the first pickup, received after it: it went with the second.
  const late = await donate(caro, restaurant, 60, 9);
  // The clock goes back from day 9 to day 8 for the request. The stock is then 99.5 + 70 + 35 - 2
  // = 202.5; the 60 liters registered on day 9 are pending and not part of it.
  await pickup(restaurant, 195, 8, 10);
  // Confirmed by an app from before confirmations were dated: it counts at its own date.
  const undated = await donate(beto, restaurant, 70, 11);
  on(11);
  // Written straight through the store, since the service's confirmation would add the time of
  // confirmation. The three updates go together, as in `confirmarDonacion`, so the donor's total
  // and the stock still match the donation.
  await restaurantStaff.store.runTransaction((transaction) => {
    transaction.update(
      restaurantStaff.store.doc(DONATIONS, undated),
      { status: 'confirmada' },
      { status: 'pendiente' },
    );
    transaction.update(restaurantStaff.store.doc('users', beto.user.id), { totalLitrosDonados: increment(70) });
    transaction.update(restaurantStaff.store.doc('collection_centers', restaurant.id), {
      totalLitrosAcumulados: increment(70),
    });
  });
  made.push({ kind: 'donacion_confirmada', documentId: undated, liters: 70 });
  await confirm(restaurantStaff, await donate(beto, restaurant, 80, 12), 80, 12);
  await confirm(restaurantStaff, late, 60, 14);
  on(15);
  await adjust(restaurant, 1.5, '');
  await pickup(restaurant, 200, 18, 20);
  on(22);
  await walkIn(restaurant, 4, '');
  vi.setSystemTime(march(31, 18));
});

afterAll(async () => {
  vi.useRealTimers();
  for (const person of [admin, restaurantStaff, schoolStaff, ...donors]) person?.store.close();
  await server.close();
});

/**
 * The start is midnight because a period begins at its start itself; the end's hour doesn't
 * matter, as the reads extend it to 23:59:59 of that day.
 */
const MONTH = { start: march(1, 0), end: march(31) };
const stored = async (collection: string, id: string) =>
  (await server.context.documents.getDocument(server.context.documents.doc(collection, id))).data!;

describe('the chain of custody of a month', () => {
  let network: CenterCustody[];
  beforeAll(async () => {
    // Read back from the server, because `restaurant` and `school` still hold the totals they were
    // built with.
    const centers = await server.context.documents.getQuery({ collection: 'collection_centers' });
    network = await readNetworkCustody(
      admin.service,
      centers.docs.map((d) => CollectionCenterModel.fromMap(d.data)),
      MONTH,
    );
  });
  const of = (centerId: string) => network.find((c) => c.center.id === centerId)!;

  it('adds up, center by center, to what was collected from it and what it still holds', async () => {
    for (const custody of network) {
      const center = await stored('collection_centers', custody.center.id);
      // For the restaurant, 195 + 200 = 395 collected and 4 still held; for the school, 0 and 15.
      // Compared to nine decimals because sums of fractions may differ in their last digits.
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
    for (const { user } of donors) {
      const total = (await stored('users', user.id))['totalLitrosDonados'] ?? 0;
      // Ana's 99.5 and 15 come from two centers and must meet under one code as 114.5. The name is
      // paired with the figure so a failure shows whose it is.
      expect([user.nombreCompleto, byCode.get(donorCode(user.id)) ?? 0]).toEqual([user.nombreCompleto, total]);
    }
    // The two walk-ins, 35 + 4, share a single code, which is also the one code beyond the donors'
    // own in the count below.
    expect(byCode.get(ENTREGA_DIRECTA_CODE)).toBe(39);
    expect(byCode.size).toBe(donors.length + 1);
  });

  it('ties each pickup to what was counted since the one before, with its corrections and its difference', () => {
    // Lots come oldest pickup first, with the oil still held last; `none` catches any lot beyond
    // the three.
    const [first, second, held, ...none] = of(restaurant.id).lots;
    expect(none).toEqual([]);
    expect(first).toMatchObject({ gathered: 204.5, adjusted: -2, estimated: 202.5, collected: 195, difference: -7.5 });
    expect(first!.lines.map((l) => l.liters)).toEqual([99.5, 70, 35]);
    // The late one by when it was received (day 14), the undated one by its own date (day 11).
    expect(second!.lines.map((l) => [l.liters, l.date.getDate()])).toEqual([
      [70, 11],
      [80, 12],
      [60, 14],
    ]);
    expect(second).toMatchObject({ gathered: 210, adjusted: 1.5, estimated: 211.5, collected: 200, difference: -11.5 });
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
    const custody = await readCenterCustody(admin.service, restaurant, year);
    // The period starts after the pickup of day 10, which only marks where the next lot begins: 70
    // + 80 + 60 = 210 belong to the pickup of day 20, and that earlier pickup gets no lot here.
    expect(custody.lots.map((lot) => [lot.gathered, lot.collected])).toEqual([
      [210, 200],
      [4, null],
    ]);
    // The period ends a year and four days after the signing, so the oil still held has no
    // declaration in force.
    expect(formatDeclaracion(custody, custody.lots[1]!)).toBe(SIN_DECLARACION);
  });

  it('writes a file a spreadsheet set to Mexican Spanish opens, naming no donor', () => {
    const csv = custodyCsv(network);
    // The leading byte order mark lets a spreadsheet read the accents as UTF-8.
    expect(csv.startsWith('\uFEFFCentro,Tipo de centro,Dirección,')).toBe(true);
    expect(csv).toContain(
      'Restaurante El Sol,Restaurante,"Av. Juárez 5, Toluca",Firmada el 1/3/2025 por Diego Sol,Recolección del 10/3/2025,202.5,195,Donación,3/3/2025,',
    );
    expect(csv).toContain(',Diferencia,,,-7.5\r\n');
    // Ids are checked as well as names, and so is the walk-in's name, which the donation itself
    // does store.
    for (const name of [...DONOR_NAMES, ...donors.map((d) => d.user.id), 'Marta Ruiz']) expect(csv).not.toContain(name);
  });
});

describe('the audit trail of the month', () => {
  // The kind breaks ties between the three entries of one pickup request, which share a document
  // id.
  const byDocument = (a: Made, b: Made) => a.documentId.localeCompare(b.documentId) || a.kind.localeCompare(b.kind);

  it('tells every change once, and nothing else', async () => {
    const records = await admin.service.getAuditoria(null, MONTH);
    const told = records.map(({ kind, documentId, liters }) => ({ kind, documentId, liters }));
    expect(told.sort(byDocument)).toEqual([...made].sort(byDocument));
  });

  it('writes each record in the commit of the change it tells of', async () => {
    const records = await admin.service.getAuditoria(null, MONTH);
    for (const record of records) {
      // Finds the commit by the record's own id, then asks that it hold no other audit record and
      // that the document it tells of changed in it too.
      const carrying = commits.filter((commit) => commit.some((c) => c.collection === AUDITORIA && c.id === record.id));
      expect(carrying).toHaveLength(1);
      const [commit] = carrying as [readonly CommitChange[]];
      expect(commit.filter((c) => c.collection === AUDITORIA)).toHaveLength(1);
      expect(commit.some((c) => c.collection === record.documentCollection && c.id === record.documentId)).toBe(true);
    }
  });
});
