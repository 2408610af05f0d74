import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import {
  DocumentStoreError,
  increment,
  type DocumentReference,
  type DocumentSnapshot,
  type DocumentStore,
  type Query,
  type QuerySnapshot,
  type Unsubscribe,
} from '../../src/core/platform/document_store';
import {
  createLocalDocumentStore,
  type LiveSocket,
  type LocalDocumentStore,
} from '../../src/core/platform/local/document_store';
import { RECOLECCION_AGENDADA, ROL_ADMINISTRADOR } from '../../src/core/model/vocabulary';
import { API } from '../../src/core/platform/local/wire';
import { aggregates, queries, writes, type LiveAggregate, type Write } from '../../src/core/services/catalogue';
import { browserFetch, signUp as signUpAccount, startTestServer, type TestServer } from '../test_server';
import {
  COLLECTIONS,
  PEOPLE,
  at,
  emailOf,
  centers,
  confirmingAdmin,
  donations,
  centerRecord,
  donationRecord,
  centerFields,
  donationFields,
  pickupFields,
  profileFields,
  network,
  pickupRecord,
  pickups,
  profileRecord,
  replacing,
  seed,
  updateOf,
  users,
  type Ids,
  type Person,
  type Who,
} from './fixtures';

type Operation =
  | { readonly write: Write[] }
  | { readonly get: DocumentReference }
  | { readonly query: Query }
  | { readonly liveDoc: DocumentReference }
  | { readonly liveQuery: Query }
  | { readonly liveAggregate: LiveAggregate };
type Verdict = 'allowed' | 'refused';
interface Case {
  readonly who: Who;
  readonly what: string;
  readonly op: (ids: Ids) => Operation;
  readonly verdict: Verdict;
}

/** One person's browser: its cookie jar, the app's document adapter over it, and the last answer it got. */
interface Client {
  readonly store: LocalDocumentStore;
  last: { status: number; body: unknown };
}

const PASSWORD = 'aceite-limpio-2025';

let server: TestServer;
let ids: Ids;
const clients = new Map<Who, Client>();

function clientOf(who: Who): Client {
  const client = clients.get(who);
  if (client === undefined) throw new Error(`sin cliente para ${who}`);
  return client;
}

function openClient(f: ReturnType<typeof browserFetch>): Client {
  const recording: typeof fetch = async (input, init) => {
    const response = await f(input, init);
    client.last = {
      status: response.status,
      body: await response
        .clone()
        .json()
        .catch(() => null),
    };
    return response;
  };
  const client: Client = {
    store: createLocalDocumentStore({
      baseUrl: server.url,
      fetch: recording,
      openSocket: (url) => new WebSocket(url, { headers: { cookie: f.cookie() } }) as unknown as LiveSocket,
    }),
    last: { status: 0, body: null },
  };
  return client;
}

async function signIn(f: ReturnType<typeof browserFetch>, who: Person): Promise<void> {
  const signedIn = await f(API.signIn, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: emailOf(who), password: PASSWORD }),
  });
  if (signedIn.status !== 200) throw new Error(`inicio de sesión: ${signedIn.status}`);
}

/** The first ten sign up as the app does; one address may sign up no more a minute, so the rest sign in. */
async function signUp(who: Person, order: number): Promise<[ReturnType<typeof browserFetch>, string]> {
  const f = browserFetch(server.url);
  if (order < 10) return [f, await signUpAccount(f, emailOf(who), PASSWORD)];
  const { id } = await server.context.accounts.createAccount(emailOf(who), PASSWORD);
  await signIn(f, who);
  return [f, id];
}

/** The wire form the app's data service gives these writes: one write alone, several as a transaction. */
async function send(store: DocumentStore, list: readonly Write[]): Promise<void> {
  const [first, ...rest] = list;
  if (first === undefined) return;
  if (rest.length > 0) {
    return store.runTransaction((transaction) => {
      for (const w of list) {
        if (w.kind !== 'update') throw new Error('una transacción solo lleva actualizaciones');
        transaction.update(w.ref, w.data, w.onlyIf);
      }
    });
  }
  if (first.kind === 'set') return store.setDocument(first.ref, first.data);
  if (first.kind === 'update') return store.updateDocument(first.ref, first.data);
  return store.deleteDocument(first.ref);
}

type Subscribe<T> = (next: (value: T) => void, fail: (error: Error) => void) => Unsubscribe;

/** The first delivery of a live document or query; its error event fails it. */
function firstDelivery<T>(subscribe: Subscribe<T>): Promise<T> {
  return deliveryWhere(subscribe, () => true);
}

/** The first delivery that satisfies `wanted`. */
function deliveryWhere<T>(subscribe: Subscribe<T>, wanted: (value: T) => boolean): Promise<T> {
  return new Promise((resolve, reject) => {
    const stop = subscribe((value) => {
      if (!wanted(value)) return;
      stop();
      resolve(value);
    }, reject);
  });
}

const liveDocument = (store: DocumentStore, ref: DocumentReference) =>
  firstDelivery<DocumentSnapshot>((next, fail) => store.watchDocument(ref, next, fail));
const liveQuery = (store: DocumentStore, query: Query) =>
  firstDelivery<QuerySnapshot>((next, fail) => store.watchQuery(query, next, fail));

async function attempt({ store }: Client, op: Operation): Promise<unknown> {
  if ('write' in op) return send(store, op.write);
  if ('get' in op) return store.getDocument(op.get);
  if ('query' in op) return store.getQuery(op.query);
  if ('liveDoc' in op) return liveDocument(store, op.liveDoc);
  if ('liveQuery' in op) return liveQuery(store, op.liveQuery);
  const { query, aggregate } = op.liveAggregate;
  return firstDelivery<number>((next, fail) => store.watchAggregate(query, aggregate, next, fail));
}

async function everything(): Promise<unknown> {
  return Promise.all(COLLECTIONS.map((collection) => server.context.documents.getQuery({ collection })));
}

const row = (who: Who, what: string, op: (ids: Ids) => Operation, verdict: Verdict): Case => ({
  who,
  what,
  op,
  verdict,
});
const write = (list: Write[]): Operation => ({ write: list });
const pending = (ids: Ids, id: string, amount: number) =>
  donationRecord({ id, userId: ids.donor, amountInLiters: amount });
const roleAdmin = [{ field: 'rol', equals: ROL_ADMINISTRADOR }];
/** The request of the center past 200 L with no request open, for its whole stock. */
const lleno = () =>
  pickupRecord({ centerId: 'c-lleno', centerName: 'Cocina Económica Lupita', estimatedLiters: 250.5 });
/** Midnight of tomorrow, as the calendar gives a day. */
const tomorrow = () => {
  const day = new Date();
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1);
};

const cases: Case[] = [
  row(
    'noProfile',
    'registers as "administrador"',
    (i) =>
      write(
        writes.saveNewUser(profileRecord({ id: i.noProfile, email: 'noprofile@verdal.test', rol: ROL_ADMINISTRADOR })),
      ),
    'refused',
  ),
  row(
    'deleted',
    'registers again after its profile was deleted',
    (i) => write(writes.saveNewUser(profileRecord({ id: i.deleted, email: emailOf('deleted').toLowerCase() }))),
    'refused',
  ),
  row('donor', 'stores its device token', (i) => write(writes.updateUserToken(i.donor, 'token-nuevo')), 'allowed'),
  row(
    'donor',
    'raises its own total',
    (i) => write([updateOf(users(i.donor), { totalLitrosDonados: increment(100) })]),
    'refused',
  ),
  row('center', 'disables a donor', (i) => write(writes.toggleUserStatus(i.donor, true)), 'refused'),
  row('admin', 'disables a profile', () => write(writes.toggleUserStatus('u-suelto', true)), 'allowed'),
  row('admin', 'deletes a profile', () => write(writes.deleteUser('u-suelto')), 'allowed'),
  row('admin', 'disables itself', (i) => write(writes.toggleUserStatus(i.admin, true)), 'refused'),
  row('admin', 'deletes itself', (i) => write(writes.deleteUser(i.admin)), 'refused'),
  row(
    'newCenter',
    'registers its center',
    (i) => write(writes.saveNewCenter(profileRecord({ id: i.newCenter }), centerRecord(), 'c-nuevo')),
    'allowed',
  ),
  row(
    'center',
    'registers a second center',
    (i) => write(writes.saveNewCenter(profileRecord({ id: i.center }), centerRecord(), 'c-segundo')),
    'refused',
  ),
  row(
    'donor',
    'registers a center',
    (i) => write(writes.saveNewCenter(profileRecord({ id: i.donor }), centerRecord(), 'c-nuevo-2')),
    'refused',
  ),
  row(
    'center',
    'takes liters off its stock by hand',
    () => write(writes.adjustAccumulatedLiters('c-centro', -5)),
    'allowed',
  ),
  row('center', "adjusts another center's stock", () => write(writes.adjustAccumulatedLiters('c-otro', 5)), 'refused'),
  row('admin', 'deletes a center', () => write(writes.deleteCenter('c-suelto')), 'allowed'),
  row(
    'donor',
    'pre-registers a donation',
    (i) => write(writes.registrarDonacion(donationRecord({ userId: i.donor }), 'd-nueva')),
    'allowed',
  ),
  row(
    'donor',
    'pre-registers 1e300 liters',
    (i) => write(writes.registrarDonacion(donationRecord({ userId: i.donor, amountInLiters: 1e300 }), 'd-enorme')),
    'refused',
  ),
  row(
    'donor',
    'pre-registers a donation dated in the year 9999',
    (i) => write(writes.registrarDonacion(donationRecord({ userId: i.donor, date: new Date(9999, 0, 1) }), 'd-futura')),
    'refused',
  ),
  row(
    'disabled',
    'pre-registers a donation',
    (i) => write(writes.registrarDonacion(donationRecord({ userId: i.disabled }), 'd-nueva-2')),
    'refused',
  ),
  row(
    'center',
    'confirms a donation to its center',
    (i) =>
      write(
        writes.confirmarDonacion(
          donationRecord({ id: 'd-para-confirmar', userId: i.otherDonor, amountInLiters: 6 }),
          new Date(),
        ),
      ),
    'allowed',
  ),
  row(
    'center',
    'confirms with increments that do not match the amount',
    (i) => {
      const tooMuch = updateOf(users(i.donor), { totalLitrosDonados: increment(40) });
      return write(replacing(writes.confirmarDonacion(pending(i, 'd-pendiente', 4), new Date()), 1, tooMuch));
    },
    'refused',
  ),
  row(
    'otherCenter',
    'confirms a donation to another center',
    (i) => write(writes.confirmarDonacion(pending(i, 'd-pendiente', 4), new Date())),
    'refused',
  ),
  row(
    'fullCenter',
    'asks for a pickup of its center',
    () => write(writes.createPickupRequest(lleno(), 'p-nueva')),
    'allowed',
  ),
  row(
    'fullCenter',
    'asks for a second pickup',
    () => write(writes.createPickupRequest(lleno(), 'p-nueva-3')),
    'refused',
  ),
  row(
    'center',
    'asks for a pickup of 1e300 liters',
    () => write(writes.createPickupRequest(pickupRecord({ estimatedLiters: 1e300 }), 'p-nueva-4')),
    'refused',
  ),
  row('donor', 'asks for a pickup', () => write(writes.createPickupRequest(pickupRecord(), 'p-nueva-2')), 'refused'),
  row('admin', 'schedules a pending request', () => write(writes.schedulePickup('p-pendiente', tomorrow())), 'allowed'),
  row(
    'admin',
    'schedules a pending request for 1970',
    () => write(writes.schedulePickup('p-sin-fecha', new Date(0))),
    'refused',
  ),
  row(
    'admin',
    'confirms a pickup and also empties another center',
    (ids) => {
      const emptiesAnother = updateOf(centers('c-otro'), { totalLitrosAcumulados: 0 });
      const confirming = writes.confirmarRecoleccionAdmin(
        'c-centro',
        'p-agendada',
        190,
        confirmingAdmin(ids),
        new Date(),
      );
      return write([...confirming, emptiesAnother]);
    },
    'refused',
  ),
  row(
    'admin',
    'confirms a scheduled pickup',
    (ids) => write(writes.confirmarRecoleccionAdmin('c-centro', 'p-agendada', 190, confirmingAdmin(ids), new Date())),
    'allowed',
  ),
  row(
    'admin',
    'confirms a pickup of negative liters',
    (ids) =>
      write(writes.confirmarRecoleccionAdmin('c-otro', 'p-otra-agendada', -3.5, confirmingAdmin(ids), new Date())),
    'allowed',
  ),
  row(
    'signedOut',
    'writes a tip',
    () => write([{ kind: 'set', ref: { collection: 'consejos', id: 't-2' }, data: { texto: 'x' } }]),
    'refused',
  ),
  row(
    'admin',
    'writes to a collection the app does not have',
    () => write([{ kind: 'set', ref: { collection: 'bitacora', id: 'b-2' }, data: {} }]),
    'refused',
  ),
  row('disabled', 'reads its profile', (i) => ({ get: users(i.disabled) }), 'allowed'),
  row('disabled', 'reads a center', () => ({ get: centers('c-centro') }), 'refused'),
  row('signedOut', 'reads a profile', (i) => ({ get: users(i.donor) }), 'refused'),
  row('otherDonor', "reads another donor's donation", () => ({ get: donations('d-pendiente') }), 'refused'),
  row('center', "reads its center's request", () => ({ get: pickups('p-pendiente') }), 'allowed'),
  row(
    'signedOut',
    'asks whether an e-mail has a profile',
    () => ({ query: queries.userEmailExists('Donor@Verdal.test') }),
    'allowed',
  ),
  row(
    'signedOut',
    'asks about an e-mail and a role',
    () => ({ query: { collection: 'users', where: [{ field: 'email', equals: 'x@v.t' }, ...roleAdmin], limit: 1 } }),
    'refused',
  ),
  row('donor', 'reads the donor ranking', () => ({ query: queries.getRankingStream() }), 'allowed'),
  row(
    'center',
    "reads another center's donations",
    () => ({ query: queries.getDonationsForCenterStream('c-otro', 'pendiente') }),
    'refused',
  ),
  row(
    'admin',
    'reads the scheduled requests',
    () => ({ query: queries.getPickupsByStatusStream('agendada') }),
    'allowed',
  ),
  row('noProfile', 'draws a tip', () => ({ query: queries.getConsejoAleatorio() }), 'refused'),
  row('donor', 'follows its donations', (i) => ({ liveQuery: queries.getDonationsStream(i.donor) }), 'allowed'),
  row(
    'donor',
    "follows another donor's donations",
    (i) => ({ liveQuery: queries.getDonationsStream(i.otherDonor) }),
    'refused',
  ),
  row(
    'otherCenter',
    "follows another center's requests",
    () => ({ liveQuery: queries.getPickupRequestsStream('c-centro') }),
    'refused',
  ),
  row('disabled', 'follows its profile', (i) => ({ liveDoc: users(i.disabled) }), 'allowed'),
  row('disabled', 'follows the donor ranking', () => ({ liveQuery: queries.getRankingStream() }), 'refused'),
  row('signedOut', 'follows the centers', () => ({ liveQuery: queries.getCollectionCentersStream() }), 'refused'),
  row(
    'admin',
    'follows the pending requests',
    () => ({ liveQuery: queries.getPickupsByStatusStream('pendiente') }),
    'allowed',
  ),
  row('center', 'follows its center', () => ({ liveDoc: centers('c-centro') }), 'allowed'),
  // What only an administrator does, each tried once by someone who is not one, on documents in the state it needs.
  row('donor', '(admin only) disables a donor', (i) => write(writes.toggleUserStatus(i.otherDonor, true)), 'refused'),
  row('center', '(admin only) deletes a donor', (i) => write(writes.deleteUser(i.donor)), 'refused'),
  row(
    'disabledAdmin',
    '(admin only) enables itself',
    (i) => write(writes.toggleUserStatus(i.disabledAdmin, false)),
    'refused',
  ),
  row(
    'disabledAdmin',
    '(admin only) disables a center',
    () => write(writes.toggleCenterStatus('c-centro', true)),
    'refused',
  ),
  row('signedOut', '(admin only) deletes a center', () => write(writes.deleteCenter('c-otro')), 'refused'),
  row(
    'donor',
    '(admin only) schedules a pickup',
    () => write(writes.schedulePickup('p-sin-fecha', tomorrow())),
    'refused',
  ),
  row(
    'center',
    '(admin only) confirms the pickup of its own center',
    (ids) => write(writes.confirmarRecoleccionAdmin('c-centro', 'p-con-fecha', 10, confirmingAdmin(ids), new Date())),
    'refused',
  ),
  row('disabledAdmin', '(admin only) lists the donors', () => ({ query: queries.getAllDonorsStream() }), 'refused'),
  row(
    'signedOut',
    '(admin only) counts the users',
    () => ({ liveAggregate: aggregates.getUsersCountStream() }),
    'refused',
  ),
  row(
    'center',
    '(admin only) counts the users',
    () => ({ liveAggregate: aggregates.getUsersCountStream() }),
    'refused',
  ),
  row('admin', 'counts the users', () => ({ liveAggregate: aggregates.getUsersCountStream() }), 'allowed'),
  row(
    'donor',
    'sums the liters collected',
    () => ({ liveAggregate: aggregates.getTotalOilCollectedStream() }),
    'allowed',
  ),
  row(
    'admin',
    'sums the push tokens',
    () => ({ liveAggregate: { query: { collection: 'users' }, aggregate: { sum: 'fcmToken' } } }),
    'refused',
  ),
  row('center', '(admin only) follows the donors', () => ({ liveQuery: queries.getAllDonorsStream() }), 'refused'),
  row(
    'donor',
    '(admin only) follows the pending requests',
    () => ({ liveQuery: queries.getPendingPickupsStream() }),
    'refused',
  ),
  row(
    'center',
    '(admin only) lists the scheduled requests',
    () => ({ query: queries.getPickupsByStatusStream('agendada') }),
    'refused',
  ),
  row(
    'disabledAdmin',
    '(admin only) reports on a center',
    () => ({ query: queries.getDonationsForReport('c-otro', new Date(2025, 2, 1), new Date(2025, 2, 31)) }),
    'refused',
  ),
];

beforeAll(async () => {
  server = await startTestServer();
  const signedUp = new Map<Person, [ReturnType<typeof browserFetch>, string]>();
  for (const [order, who] of PEOPLE.entries()) signedUp.set(who, await signUp(who, order));
  ids = Object.fromEntries([...signedUp].map(([who, [, id]]) => [who, id])) as Ids;
  const documents = server.context.documents;
  await seed(documents, [
    ...network(ids),
    [users('u-suelto'), profileFields({ id: 'u-suelto' })],
    [centers('c-suelto'), centerFields({ id: 'c-suelto', userId: 'u-suelto' })],
    [donations('d-para-confirmar'), donationFields({ userId: ids.otherDonor })],
    [pickups('p-sin-fecha'), pickupFields()],
    [pickups('p-con-fecha'), pickupFields({ status: RECOLECCION_AGENDADA, scheduledDate: at(20) })],
    [users(ids.deleted), profileFields({ id: ids.deleted })],
  ]);
  // Deleting a profile signs its account out; it signs in again as a person whose profile is gone.
  await documents.deleteDocument(users(ids.deleted));
  await signIn(signedUp.get('deleted')![0], 'deleted');
  for (const [who, [f]] of signedUp) clients.set(who, openClient(f));
  clients.set('signedOut', openClient(browserFetch(server.url)));
});

afterAll(async () => {
  for (const client of clients.values()) client.store.close();
  await server?.close();
});

describe('access rules over HTTP and the live socket', () => {
  it.each(cases)('$who $what: $verdict', async ({ who, op, verdict }) => {
    const client = clientOf(who);
    const operation = op(ids);
    const before = await everything();
    const outcome = await attempt(client, operation).then(
      () => null,
      (e: unknown) => e,
    );
    if (verdict === 'allowed') {
      expect(outcome).toBeNull();
      return;
    }
    expect(outcome).toBeInstanceOf(DocumentStoreError);
    expect(outcome).toMatchObject({ code: 'permission-denied', message: expect.stringMatching(/\S/) });
    if (!('liveDoc' in operation || 'liveQuery' in operation || 'liveAggregate' in operation)) {
      const body = { error: { code: 'permission-denied', message: expect.stringMatching(/\S/) } };
      expect(client.last).toMatchObject({ status: 403, body });
    }
    expect(await everything()).toEqual(before);
  });
});

describe('what leaves the server', () => {
  const hidden = ['fcmToken', 'email'];

  // The phone only of a center's responsible person, whom donors call from the center's details.
  it.each<[Who, Person, boolean]>([
    ['otherDonor', 'donor', false],
    ['center', 'donor', false],
    ['donor', 'center', true],
    ['donor', 'otherCenter', true],
    ['admin', 'donor', true],
  ])('gives %s the profile of %s without its e-mail, state and push token; phone: %s', async (who, owner, phone) => {
    const { data } = await clientOf(who).store.getDocument(users(ids[owner]));
    expect(data).toHaveProperty('nombreCompleto');
    expect(data?.['numeroCelular'] !== undefined).toBe(phone);
    for (const field of [...hidden, 'isActive'])
      expect(data !== null && field in data).toBe(who === 'admin' && field !== 'fcmToken');
  });

  it('gives a person its own e-mail, never its push token', async () => {
    const { data } = await clientOf('donor').store.getDocument(users(ids.donor));
    expect(data).toHaveProperty('email');
    expect(data).not.toHaveProperty('fcmToken');
  });

  it('gives administrators the e-mails, never the push tokens', async () => {
    const { docs } = await clientOf('admin').store.getQuery(queries.getAllDonorsStream());
    expect(docs.length).toBeGreaterThan(1);
    for (const doc of docs) {
      expect(doc.data).toHaveProperty('email');
      expect(doc.data).not.toHaveProperty('fcmToken');
    }
  });

  it('answers the e-mail lookup of a signed-out person with a document of no fields', async () => {
    const result = await clientOf('signedOut').store.getQuery(queries.userEmailExists(emailOf('donor')));
    expect(result.docs.map((d) => d.data)).toEqual([{}]);
  });

  it('keeps the hidden fields out of live profiles and live rankings', async () => {
    const { store } = clientOf('center');
    const profile = await liveDocument(store, users(ids.donor));
    const ranking = await liveQuery(store, queries.getRankingStream());
    expect(ranking.docs.length).toBeGreaterThan(0);
    for (const data of [profile.data, ...ranking.docs.map((d) => d.data)]) {
      for (const field of hidden) expect(data).not.toHaveProperty(field);
    }
  });
});

describe('the road of a donation, live', () => {
  it("reaches the center's pending list, and its confirmation the donor's total", async () => {
    const donor = clientOf('donor').store;
    const center = clientOf('center').store;
    const startTotal = (await donor.getDocument(users(ids.donor))).data?.['totalLitrosDonados'] as number;
    const listed = deliveryWhere<QuerySnapshot>(
      (next, fail) => center.watchQuery(queries.getDonationsForCenterStream('c-centro', 'pendiente'), next, fail),
      (result) => result.docs.some((d) => d.data['amountInLiters'] === 8.5),
    );
    const ref = await donor.addDocument('donations', donationFields({ userId: ids.donor, amountInLiters: 8.5 }));
    await listed;
    const grown = deliveryWhere<{ data: { totalLitrosDonados?: number } | null }>(
      (next, fail) => donor.watchDocument(users(ids.donor), next, fail),
      (snapshot) => snapshot.data?.totalLitrosDonados === startTotal + 8,
    );
    await send(center, writes.confirmarDonacion(pending(ids, ref.id, 8), new Date()));
    await grown;
  });
});

describe('an account without a profile', () => {
  it('creates its profile once, as the e-mail of its account in lower case', async () => {
    const { store } = clientOf('noProfile');
    const profile = profileRecord({ id: ids.noProfile, email: emailOf('noProfile').toLowerCase() });
    await send(store, writes.saveNewUser(profile));
    const stored = { ...profile.toMap(), nombreBusqueda: 'ana perez' };
    expect((await server.context.documents.getDocument(users(ids.noProfile))).data).toEqual(stored);
    const again = send(store, writes.saveNewUser(profileRecord({ ...profile, rol: 'centro_de_acopio' })));
    await expect(again).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await server.context.documents.getDocument(users(ids.noProfile))).data).toEqual(stored);
  });
});
