/*
 * Runs real servers in the test process and talks to their live-query WebSocket, checking the
 * frames that clients with different roles and accounts receive. Most groups share one server: the
 * setup hook signs up four accounts on it, a seeding helper resets its documents at the start of a
 * test, and a cleanup hook ends the sockets and checks that no live result is left. Groups that
 * need other limits or counted rules start a server of their own and close it themselves. The
 * usual path is connect with a session cookie, send a watch, take its first answer, write through
 * the document store, then take the next frame. Counts of frames, of live results and of encodings
 * show what is shared, what is withheld and what is refused.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import {
  increment,
  type Aggregate,
  type DocumentData,
  type Query,
  type QuerySnapshot,
  type WriteData,
} from '../../src/core/platform/document_store';
import { createLocalDocumentStore, type LiveSocket } from '../../src/core/platform/local/document_store';
import { API, encodeQuery, LIVE_PATH, type LiveEvent } from '../../src/core/platform/local/wire';
import { centerFields, profileFields } from '../rules/fixtures';
import { browserFetch, postJson, signedInPerson, signUp, startTestServer, type TestServer } from '../test_server';
import { LIVE_LIMITS, type LiveLimits } from '../limits';
import { accessRules } from '../rules/rules';
import { LIVE_TOO_FAST } from './live_socket';

/**
 * With the seeded data this gives ana (30 liters) and then beto (20). It is ordered by a field
 * that tests change, so a write can move a document within the result as well as alter it.
 */
const RANKING: Query = {
  collection: 'users',
  where: [{ field: 'rol', equals: 'donador' }],
  orderByDescending: 'totalLitrosDonados',
  limit: 20,
};
// As many donors as anyone but an administrator may list at once.
const DONORS: Query = { collection: 'users', where: [{ field: 'rol', equals: 'donador' }], limit: 20 };
/**
 * It has no limit, so tests can spread it with a `limit` of their own: the same centers, but a
 * different query with a live result of its own.
 */
const CENTERS: Query = { collection: 'collection_centers' };
/**
 * The right to read this rests on another document: the seeded center `c-centro` names the centro
 * account as its owner. Changing that center or the account's role can therefore end a watch of
 * this query.
 */
const CENTER_DONATIONS: Query = { collection: 'donations', where: [{ field: 'centerId', equals: 'c-centro' }] };
const ALL_DONATIONS: Query = { collection: 'donations' };

/** A client speaking the wire itself: every frame it got, raw and parsed. */
interface RawClient {
  readonly socket: WebSocket;
  /**
   * Entries here and in `events` are added together, so the same index is the same message in
   * both. The raw text is kept to compare frames byte for byte and to search them for fields that
   * must not be there.
   */
  readonly frames: string[];
  readonly events: LiveEvent[];
  /**
   * Ids are chosen by the client and belong to its socket, so several clients may use the same id
   * at once.
   */
  watch(id: number, query: Query): void;
  send(message: object): void;
  /** The next event after those already taken. */
  next(): Promise<LiveEvent>;
}

/**
 * Sockets made by `connect` that are still to be ended. Tests with a server of their own empty
 * this before closing it; sockets they create directly with `new WebSocket` are mostly not in it
 * and are ended by the test or by the server.
 */
const open: WebSocket[] = [];
// The wait for zero clients also keeps tests apart: limits on sockets per session or address would
// otherwise count sockets left by the test before. It looks at the shared server only.
afterEach(async () => {
  // `splice(0)` empties the list as it returns it, so the next test starts with none.
  for (const socket of open.splice(0)) socket.terminate();
  // The server lets go of a socket and its watches when it sees it close.
  await vi.waitFor(() => expect(server.server.http.websocketServer.clients.size).toBe(0));
  // These two are checked once, without a retry, after the last client is gone: a result or an
  // aggregate that outlived its watches on the shared server fails the test that left it.
  expect(server.context.documents.live.size).toBe(0);
  expect(server.context.documents.aggregates.size).toBe(0);
});

/**
 * Resolves once the handshake succeeds and rejects when the server refuses it. The defaults are
 * evaluated at each call, so `server` is read after the setup hook has assigned it. Leaving out
 * the cookie makes a signed-out client.
 */
function connect(cookie?: string, path = LIVE_PATH, to: TestServer = server): Promise<RawClient> {
  const socket = new WebSocket(
    `${to.url.replace('http', 'ws')}${path}`,
    cookie === undefined ? {} : { headers: { cookie } },
  );
  // Added before the handshake ends, so a refused or failed socket is cleaned up as well.
  open.push(socket);
  const frames: string[] = [];
  const events: LiveEvent[] = [];
  // A cursor into `events`. Taken events stay in the array, which is why tests can still count
  // everything a socket received through `events.length`.
  let taken = 0;
  // Attached before the socket opens, so the first frame cannot arrive unheard.
  socket.on('message', (data) => {
    frames.push(String(data));
    events.push(JSON.parse(String(data)) as LiveEvent);
  });
  const client: RawClient = {
    socket,
    frames,
    events,
    watch: (id, query) => socket.send(JSON.stringify({ type: 'watch', id, query: encodeQuery(query) })),
    send: (message) => socket.send(JSON.stringify(message)),
    // Waits until there is an event past the cursor, and fails if none comes before the wait times
    // out. Calls on one client must be awaited one after another: the cursor moves only after the
    // wait, so two calls pending together could both wake for a single event and the second would
    // return undefined.
    async next() {
      await vi.waitFor(() => expect(events.length).toBeGreaterThan(taken));
      return events[taken++]!;
    },
  };
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(client));
    // A reply other than an upgrade puts its HTTP status in the error message, so a refusal with
    // status 429 can be matched by `rejects.toThrow('429')`.
    socket.once('unexpected-response', (_request, response) => reject(new Error(String(response.statusCode))));
    socket.once('error', reject);
  });
}

let server: TestServer;
/**
 * Filled by the setup hook, which runs after vitest has collected the tests. The `it.each` tables
 * are built during collection, so they hold account names or functions and look up the cookie or
 * id when the test runs.
 */
const cookies: Record<'ana' | 'beto' | 'admin' | 'centro', string> = { ana: '', beto: '', admin: '', centro: '' };
const ids: Record<keyof typeof cookies, string> = { ana: '', beto: '', admin: '', centro: '' };
/**
 * A function rather than a constant, because `server` has no value yet when the module loads.
 */
const users = (id: string) => server.context.documents.doc('users', id);

// Accounts are created once, since sessions must outlive each test. The roles that tests rely on
// are written by `seedNetwork`, which needs the ids gathered here.
beforeAll(async () => {
  server = await startTestServer();
  const roles = { ana: 'donador', beto: 'donador', admin: 'administrador', centro: 'centro_de_acopio' } as const;
  for (const who of Object.keys(roles) as (keyof typeof roles)[]) {
    // Each account gets a browser of its own, so that one session's cookie does not replace
    // another's.
    const browser = browserFetch(server.url);
    ids[who] = await signUp(browser, `${who}@vivo.mx`);
    cookies[who] = browser.cookie();
  }
});
afterAll(() => server.close());

/**
 * Puts the shared server back to a known state: four profiles, one center and no donations. Call
 * it before connecting, so that its own writes do not show up as live events. It also restores the
 * roles that earlier tests took away. Other user documents are left in place, so a test that adds
 * one must remove it if a later test counts users.
 */
async function seedNetwork(): Promise<void> {
  const { documents } = server.context;
  // Profiles are written over, not deleted: a profile deleted, by whatever means, signs its account out.
  server.context.db.exec("DELETE FROM documents WHERE collection <> 'users'");
  // Undefined means that no total is added and the profile stays as `profileFields` makes it. The
  // gap of 10 liters between ana and beto is what the ranking tests work with.
  const liters = { ana: 30, beto: 20, admin: undefined, centro: undefined };
  const roles = { ana: 'donador', beto: 'donador', admin: 'administrador', centro: 'centro_de_acopio' };
  for (const who of Object.keys(ids) as (keyof typeof ids)[]) {
    const profile: DocumentData = profileFields({
      id: ids[who],
      email: `${who}@vivo.mx`,
      rol: roles[who],
      fcmToken: 'token',
    });
    await documents.setDocument(
      users(ids[who]),
      liters[who] === undefined ? profile : { ...profile, totalLitrosDonados: liters[who] },
    );
  }
  // Ownership by the centro account is what lets it watch the donations of this center.
  await documents.setDocument(documents.doc('collection_centers', 'c-centro'), centerFields({ userId: ids.centro }));
}

describe('watches of the same query', () => {
  it('share one computation, and every socket of a class gets the same bytes of what changed', async () => {
    await seedNetwork();
    // Three sockets of one account and one of an administrator give two classes of caller over a
    // single query.
    const watchers = await Promise.all(
      [cookies.centro, cookies.centro, cookies.centro, cookies.admin].map((c) => connect(c)),
    );
    // The ids run from 7 to 10. Since the first three clients use different ids and must still get
    // identical change frames, such a frame cannot carry the watch's own id.
    watchers.forEach((client, i) => client.watch(i + 7, RANKING));
    const first = await Promise.all(watchers.map((client) => client.next()));
    expect(first.map((event) => event.type)).toEqual(['full', 'full', 'full', 'full']);
    // Four watches, one live result: it is keyed by the query, not by the socket or the caller's
    // class.
    expect(server.context.documents.live.size).toBe(1);

    // Beto goes from 20 to 35 liters and passes ana's 30, so his document both changes and moves
    // to position 0.
    await server.context.documents.updateDocument(users(ids.beto), { totalLitrosDonados: increment(15) });
    const deltas = await Promise.all(watchers.map((client) => client.next()));
    expect(deltas.map((event) => event.type)).toEqual(['delta', 'delta', 'delta', 'delta']);
    const frames = watchers.map((client) => client.frames.at(-1)!);
    // A set of the three raw strings has size 1 only if they are equal to the last byte.
    expect(new Set(frames.slice(0, 3)).size).toBe(1);
    expect(frames[0]).toContain(`"moved":[{"id":"${ids.beto}","at":0}]`);
    expect(frames[0]).not.toContain('beto@vivo.mx');
    // The e-mail itself did not change, yet the administrator's frame has it: a changed document
    // is sent with the fields that its class may see, not only with those that were written.
    expect(frames[3]).toContain('beto@vivo.mx');
  });
});

describe('a live count or sum', () => {
  const documents = () => server.context.documents;
  // Sends the same watch message as a plain query, with an aggregate beside it. The answer is then
  // a single `value` rather than documents.
  const watchAggregate = (client: RawClient, id: number, query: Query, aggregate: Aggregate) =>
    client.send({ type: 'watch', id, query: encodeQuery(query), aggregate });
  const HISTORICO = { sum: 'historicoLitrosRecolectados' } as const;

  it('is one computation for every socket, each sent one small frame, and only when it moves', async () => {
    await seedNetwork();
    // Gives the sum a starting value of 12.5, so that an unchanged sum can be told from an empty
    // one.
    await documents().updateDocument(documents().doc('collection_centers', 'c-centro'), {
      historicoLitrosRecolectados: 12.5,
    });
    const [ana, beto] = await Promise.all([connect(cookies.ana), connect(cookies.beto)]);
    watchAggregate(ana, 1, CENTERS, HISTORICO);
    watchAggregate(beto, 7, CENTERS, HISTORICO);
    watchAggregate(beto, 8, CENTERS, { count: true });
    expect(await ana.next()).toEqual({ type: 'value', id: 1, value: 12.5 });
    // The two first answers may come in either order, so only their presence is checked. Later
    // answers are checked in order, because the writes behind them are made one after the other.
    expect([await beto.next(), await beto.next()]).toEqual(
      expect.arrayContaining([
        { type: 'value', id: 7, value: 12.5 },
        { type: 'value', id: 8, value: 1 },
      ]),
    );
    // Three watches but two aggregates: the sum is shared by both sockets, and the count stands
    // apart even though its query is the same.
    expect(documents().aggregates.size).toBe(2);

    // Neither moves either: another field, another collection.
    await documents().updateDocument(documents().doc('collection_centers', 'c-centro'), { nombreCentro: 'Otro' });
    await documents().setDocument(documents().doc('donations', 'd1'), { historicoLitrosRecolectados: 9 });
    // This one moves the count only, then this one the sum only.
    await documents().setDocument(documents().doc('collection_centers', 'c-nuevo'), centerFields({ id: 'c-nuevo' }));
    // 12.5 + 190 = 202.5. The number of centers stays at 2, so this write must not send a count.
    await documents().updateDocument(documents().doc('collection_centers', 'c-centro'), {
      historicoLitrosRecolectados: increment(190),
    });
    expect(await ana.next()).toEqual({ type: 'value', id: 1, value: 202.5 });
    expect([await beto.next(), await beto.next()]).toEqual([
      { type: 'value', id: 8, value: 2 },
      { type: 'value', id: 7, value: 202.5 },
    ]);
    // There is no event to wait for when the point is that nothing arrives, so a fixed pause gives
    // a surplus frame time to show up.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Ana has her first sum and the new one. Beto has two first values, one new count and one new
    // sum. A frame for either of the two writes without effect would raise these numbers.
    expect([ana.events.length, beto.events.length]).toEqual([2, 4]);
    // A frame such as `{"type":"value","id":7,"value":202.5}` has 37 characters, so 50 leaves room
    // for the numbers used here but not for a document.
    expect(Math.max(...[...ana.frames, ...beto.frames].map((frame) => frame.length))).toBeLessThan(50);
  });

  it('counts as a watch of its socket and holds none of the documents it counts', async () => {
    // The server has three centers and a socket may hold one document, so counting them would fail
    // at once if aggregates were charged for what they count. The limit of two watches is the one
    // that must stop the third.
    const { small, ana } = await smallServer({ documentsPerSocket: 1, watchesPerSocket: 2 });
    const [client] = await connectAll(small, ana[0]);
    watchAggregate(client, 1, CENTERS, { count: true });
    watchAggregate(client, 2, CENTERS, HISTORICO);
    watchAggregate(client, 3, CENTERS, { count: true });
    // The answers are gathered first and then sorted by id, so the test does not depend on the
    // order in which they come.
    await vi.waitFor(() => expect(client.events).toHaveLength(3));
    const byId = [...client.events].sort((a, b) => a.id! - b.id!);
    expect(byId.map((event) => [event.id, event.type])).toEqual([
      [1, 'value'],
      [2, 'value'],
      [3, 'error'],
    ]);
    expect(byId[2]).toMatchObject({
      code: 'invalid-argument',
      message: expect.stringContaining('demasiadas'),
    });
    await small.close();
  });

  // `everyone` has neither filter nor limit, which a donor may not ask for even as a bare count.
  // The administrator may count it, but a sum over the push token is refused to that role too.
  it('is refused where its query is, and closed with a refusal once its caller loses the right', async () => {
    await seedNetwork();
    const [donor, admin] = await Promise.all([connect(cookies.ana), connect(cookies.admin)]);
    const everyone: Query = { collection: 'users' };
    watchAggregate(donor, 1, everyone, { count: true });
    watchAggregate(admin, 2, everyone, { count: true });
    watchAggregate(admin, 3, everyone, { sum: 'fcmToken' });
    expect(await donor.next()).toMatchObject({ type: 'error', id: 1, code: 'permission-denied' });
    const answers = [await admin.next(), await admin.next()];
    expect(answers).toContainEqual({ type: 'value', id: 2, value: 4 });
    expect(answers).toContainEqual(expect.objectContaining({ type: 'error', id: 3, code: 'permission-denied' }));

    // The watched query still exists; only the caller's right to it has gone. The running count
    // must end with an error instead of falling silent.
    await documents().updateDocument(users(ids.admin), { rol: 'donador' });
    expect(await admin.next()).toMatchObject({ type: 'error', id: 2, code: 'permission-denied' });
    // A fifth user would send a value of 5 if the closed watch were still running. The three
    // events expected are the first count, the refused sum and the refusal that ended the count.
    await documents().setDocument(users('u-nuevo'), profileFields({ id: 'u-nuevo' }));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(admin.events).toHaveLength(3);
    // `seedNetwork` does not delete users, so this one would stay in the results of later tests.
    await documents().deleteDocument(users('u-nuevo'));
  });
});

describe("a caller's own profile in a shared result", () => {
  it('comes with more fields to its owner, as it enters and leaves, and every watch ends as a fetch would', async () => {
    await seedNetwork();
    const kinds: string[] = [];
    // Uses the real client store instead of a raw socket, so what is tested is the result after
    // the client has merged the frames, including those shared between callers.
    const store = createLocalDocumentStore({
      baseUrl: server.url,
      fetch: (input, init) => fetch(input, { ...init, headers: { ...init?.headers, cookie: cookies.ana } }),
      openSocket: (url) => {
        const socket = new WebSocket(url, { headers: { cookie: cookies.ana } });
        open.push(socket);
        // Sorts frames by how they begin: those starting with `feed` are the shared kind. The
        // check at the end of the test needs to know that some of them came.
        socket.on('message', (data) => kinds.push(String(data).startsWith('{"feed"') ? 'feed' : 'watch'));
        return socket as unknown as LiveSocket;
      },
    });
    // Null until the first result arrives, which lets the test wait for both watches before it
    // changes anything.
    const results: (QuerySnapshot | null)[] = [null, null];
    // Two watches of one query in the same store, so both must be kept up to date by whatever
    // comes over the connection.
    for (const i of [0, 1])
      store.watchQuery(
        RANKING,
        (snapshot) => (results[i] = snapshot),
        (e) => expect.fail(e.message),
      );
    const documents = server.context.documents;
    // The order matters, as each step starts from the state left by the one before: ana must be
    // out of the ranking when beto's liters change, and must return before her own liters do. Her
    // total goes from 30 to 130.
    const steps: [string, () => Promise<unknown>][] = [
      ['her e-mail changes', () => documents.updateDocument(users(ids.ana), { email: 'ana.otra@vivo.mx' })],
      ['she leaves the ranking', () => documents.updateDocument(users(ids.ana), { rol: 'centro_de_acopio' })],
      [
        "another donor's liters change",
        () => documents.updateDocument(users(ids.beto), { totalLitrosDonados: increment(1) }),
      ],
      ['she comes back', () => documents.updateDocument(users(ids.ana), { rol: 'donador' })],
      ['her liters change', () => documents.updateDocument(users(ids.ana), { totalLitrosDonados: increment(100) })],
    ];
    await vi.waitFor(() => expect(results.every((r) => r !== null)).toBe(true));
    for (const [step, change] of steps) {
      await change();
      // A one-time fetch after each change is the reference. The watched results must come to
      // equal it, wherever the extra fields of her own profile were merged in.
      const fetched = await store.getQuery(RANKING);
      await vi.waitFor(() => expect(results, step).toEqual([fetched, fetched]));
    }
    expect(JSON.stringify(results[0])).toContain('ana.otra@vivo.mx');
    // Without this the test could pass on frames made for a single watch, and would show nothing
    // about merging her own fields into a shared one.
    expect(kinds).toContain('feed');
    store.close();
  });
});

describe('a change hidden from a class of caller', () => {
  // Each row gives the change and the callers who may see it. Nobody is listed for the push token,
  // not even its owner or an administrator. Private contact fields reach the owner and the
  // administrator, and the liters reach all three.
  it.each<[string, WriteData, readonly ('ana' | 'beto' | 'admin')[]]>([
    ['the push token', { fcmToken: 'x'.repeat(5000) }, []],
    ['the e-mail', { email: 'ana.nueva@vivo.mx' }, ['ana', 'admin']],
    ['the phone', { numeroCelular: '5598765432' }, ['ana', 'admin']],
    ['the liters', { totalLitrosDonados: increment(1) }, ['ana', 'beto', 'admin']],
  ])("of ana's %s reaches only those who see it", async (_field, change, seeing) => {
    await seedNetwork();
    const who = ['ana', 'beto', 'admin'] as const;
    const watchers = await Promise.all(who.map((w) => connect(cookies[w])));
    watchers.forEach((client) => client.watch(1, RANKING));
    await Promise.all(watchers.map((client) => client.next()));

    await server.context.documents.updateDocument(users(ids.ana), change);
    // A turn apart, so the two changes go out as two batches.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Beto's name is visible to the three callers, so it serves as a marker: if it is the next
    // thing a socket gets, nothing was sent for the hidden change before it.
    await server.context.documents.updateDocument(users(ids.beto), { nombreCompleto: 'Beto Ruiz' });
    for (const [i, client] of watchers.entries()) {
      const event = await client.next();
      if (seeing.includes(who[i]!)) {
        // `toMatchObject` compares the length of arrays, so this also says that ana's is the only
        // changed document in the frame.
        expect(event).toMatchObject({ type: 'delta', changed: [{ id: ids.ana }] });
        await client.next();
      }
      // The next thing on the socket is beto's new name: nothing came for what this caller cannot see.
      expect(client.events.at(-1)).toMatchObject({
        type: 'delta',
        changed: [{ id: ids.beto, data: { nombreCompleto: 'Beto Ruiz' } }],
      });
      // First result, ana's change and beto's change make 3 for a caller who sees the field. For
      // one who does not it is 2: an empty delta would count as a third.
      expect(client.events).toHaveLength(seeing.includes(who[i]!) ? 3 : 2);
    }
    // The quotes matter: this looks for the field's key in the JSON, so it catches the field
    // whatever its value is.
    for (const client of watchers) expect(client.frames.join('')).not.toContain('"fcmToken"');
  });
});

describe('a connection', () => {
  it('gets the whole result again when it comes back', async () => {
    await seedNetwork();
    const before = await connect(cookies.beto);
    before.watch(1, RANKING);
    await before.next();
    before.socket.terminate();
    // Written while the client is away. The new socket must learn of it from its first answer, as
    // there is nothing to replay.
    await server.context.documents.updateDocument(users(ids.ana), { totalLitrosDonados: increment(5) });

    const after = await connect(cookies.beto);
    after.watch(1, RANKING);
    const event = await after.next();
    expect(event.type).toBe('full');
    // The same query over HTTP with the same cookie shows what this caller should see now, so the
    // live documents are compared with that and not with a list written by hand.
    const fetched = await browserFetch(server.url)(API.documentQuery, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: cookies.beto },
      body: JSON.stringify({ query: encodeQuery(RANKING) }),
    });
    expect(event).toMatchObject({ docs: ((await fetched.json()) as { snapshot: { docs: unknown[] } }).snapshot.docs });
  });

  it('of a client of another version gets an error for each watch, never data', async () => {
    await seedNetwork();
    // The older path still accepts the socket. The refusal comes as an answer to the watch, under
    // its id, so the client can report it for the right query.
    const old = await connect(cookies.ana, API.live);
    old.watch(3, RANKING);
    expect(await old.next()).toMatchObject({ type: 'error', id: 3, code: 'failed-precondition' });
  });
});

describe('a watch whose caller loses the right to it', () => {
  const documents = () => server.context.documents;
  const center = () => documents().doc('collection_centers', 'c-centro');
  // The last column is a function because the ids it uses are not known when the table is built.
  // None of these changes touches a donation: the right is lost through a center or a profile, so
  // the server has to check watches again when documents outside their result change.
  it.each<[string, 'centro' | 'admin', Query, () => Promise<unknown>]>([
    [
      'its center gets another owner',
      'centro',
      CENTER_DONATIONS,
      () => documents().updateDocument(center(), { userId: 'otra' }),
    ],
    [
      'its account stops being a center',
      'centro',
      CENTER_DONATIONS,
      () => documents().updateDocument(users(ids.centro), { rol: 'donador' }),
    ],
    [
      'its account stops being an administrator',
      'admin',
      ALL_DONATIONS,
      () => documents().updateDocument(users(ids.admin), { rol: 'donador' }),
    ],
  ])('is closed with a refusal when %s', async (_case, who, query, loseIt) => {
    await seedNetwork();
    const client = await connect(cookies[who]);
    client.watch(4, query);
    expect(await client.next()).toMatchObject({ type: 'full', id: 4 });
    await loseIt();
    expect(await client.next()).toMatchObject({ type: 'error', id: 4, code: 'permission-denied' });

    // This donation matches both queries in the table, so a watch that was still alive would send
    // a delta. Two events, the first result and the refusal, show that it was not.
    await documents().setDocument(documents().doc('donations', 'd-nueva'), { centerId: 'c-centro', userId: ids.ana });
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(client.events).toHaveLength(2);
  });

  it('that it keeps, with more to see, gets its whole result as it now sees it', async () => {
    await seedNetwork();
    const client = await connect(cookies.beto);
    client.watch(5, RANKING);
    expect(JSON.stringify(await client.next())).not.toContain('ana@vivo.mx');
    // Beto also leaves the ranking himself, as his role is no longer donor. A delta on top of the
    // old result would not be enough, because ana's document, which did not change, now has more
    // fields for him.
    await documents().updateDocument(users(ids.beto), { rol: 'administrador' });
    const event = await client.next();
    expect(event.type).toBe('full');
    expect(JSON.stringify(event)).toContain('ana@vivo.mx');
  });
});

describe('what a client can make the server hold', () => {
  it('ends a socket whose message is larger than any watch, with one warning line in the log', async () => {
    // pino keeps its output stream under a symbol, so it is found by the symbol's description.
    // Spying on the stream's `write` catches the finished log lines rather than the calls that
    // made them.
    const logger = server.server.http.log as unknown as Record<symbol, { write(line: string): void }>;
    const stream =
      logger[Object.getOwnPropertySymbols(logger).find((symbol) => symbol.description === 'pino.stream')!]!;
    const write = vi.spyOn(stream, 'write');
    const client = await connect(cookies.ana);
    const closed = new Promise<number>((resolve) => client.socket.once('close', resolve));
    // One character over the limit, so the test fails if the limit in force is looser than the one
    // declared.
    client.socket.send('x'.repeat(LIVE_LIMITS.maxPayload + 1));
    // 1009 is the standard WebSocket close code for a message that is too big.
    expect(await closed).toBe(1009);
    const lines = write.mock.calls.map(([line]) => JSON.parse(line) as { level: number; msg: string });
    write.mockRestore();
    // An exact list: one line and no second report of the same event. Level 40 is pino's warning
    // level.
    expect(lines).toEqual([
      expect.objectContaining({ level: 40, msg: expect.stringContaining('Max payload size exceeded') }),
    ]);
    expect(JSON.stringify(lines)).not.toContain('stack');
  });

  it('refuses a watch of a query no index serves, even of what the caller may read', async () => {
    await seedNetwork();
    const client = await connect(cookies.ana);
    // The caller's own donations, so permission is not in question and the two watches differ only
    // in their order. The refusal must therefore be `failed-precondition` and not
    // `permission-denied`.
    const own: Query = { collection: 'donations', where: [{ field: 'userId', equals: ids.ana }] };
    client.watch(1, { ...own, orderByDescending: 'date' });
    expect(await client.next()).toMatchObject({ id: 1, type: 'full' });
    client.watch(2, { ...own, orderByDescending: 'amountInLiters' });
    expect(await client.next()).toEqual({
      type: 'error',
      id: 2,
      code: 'failed-precondition',
      message: 'Consulta no admitida: ningún índice del servidor la sirve.',
    });
  });

  it.each<[string, string | undefined, number]>([
    ['one session', 'ana', LIVE_LIMITS.socketsPerSession],
    ['signed-out clients of one address', undefined, LIVE_LIMITS.signedOutSocketsPerAddress],
  ])('refuses the sockets of %s past the limit', async (_case, who, limit) => {
    // The signed-out row passes no cookie, so its sockets can only be counted by address.
    const cookie = who === undefined ? undefined : cookies[who as 'ana'];
    // Opens exactly as many as the limit allows, and all must succeed. The next one is refused
    // during the handshake, before it becomes a socket.
    await Promise.all(Array.from({ length: limit }, () => connect(cookie)));
    await expect(connect(cookie)).rejects.toThrow('429');
  });

  it('refuses watches of one socket past the limit', async () => {
    await seedNetwork();
    const client = await connect(cookies.ana);
    // Ids run from 0 up to the limit itself, which is one watch more than allowed. Each has a
    // different `limit`, so these are distinct queries, and the refused one is the last.
    for (let id = 0; id <= LIVE_LIMITS.watchesPerSocket; id++) client.watch(id, { ...CENTERS, limit: id + 1 });
    await vi.waitFor(() => expect(client.events).toHaveLength(LIVE_LIMITS.watchesPerSocket + 1));
    expect(client.events.filter((event) => event.type === 'error')).toEqual([
      expect.objectContaining({ id: LIVE_LIMITS.watchesPerSocket, code: 'invalid-argument' }),
    ]);
  });

  it('keeps answering others while a donor with a huge field opens all the sockets and watches it may', async () => {
    await seedNetwork();
    const attacker = browserFetch(server.url);
    const attackerId = await signUp(attacker, 'atacante@vivo.mx');
    await server.context.documents.setDocument(
      users(attackerId),
      profileFields({ id: attackerId, email: 'atacante@vivo.mx' }),
    );
    // The rules no longer take a field this large from a client; a document stored so before them still may be.
    await server.context.documents.updateDocument(users(attackerId), { fcmToken: 't'.repeat(900_000) });

    // More attempts than a session may have sockets. `allSettled` keeps the accepted ones when
    // others are refused, and the next check says that the accepted ones are exactly the limit.
    const attempts = await Promise.allSettled(Array.from({ length: 12 }, () => connect(attacker.cookie())));
    const sockets = attempts.flatMap((a) => (a.status === 'fulfilled' ? [a.value] : []));
    expect(sockets).toHaveLength(LIVE_LIMITS.socketsPerSession);
    // 200 watches of one query on each socket. Those past the socket's limit get an error, so 200
    // answers are still expected on each.
    for (const client of sockets) for (let id = 0; id < 200; id++) client.watch(id, DONORS);

    const other = await connect(cookies.beto);
    other.watch(1, RANKING);
    expect(await other.next()).toMatchObject({ type: 'full' });
    for (const client of sockets) {
      await vi.waitFor(() => expect(client.events).toHaveLength(200), { timeout: 10_000 });
      expect(client.events.filter((event) => event.type === 'full')).toHaveLength(LIVE_LIMITS.watchesPerSocket);
      // Allows about 5,000 characters for each full result and 200 for each message. Results that
      // carried the 900,000 characters of the token would go far beyond it.
      expect(client.frames.join('').length).toBeLessThan(LIVE_LIMITS.watchesPerSocket * 5000 + 200 * 200);
    }
    // However many watches were opened, there are two live results: the list of donors and the
    // ranking.
    expect(server.context.documents.live.size).toBe(2);
  });
});

describe('documents in the live results of one socket', () => {
  it('past the limit refuse the watch that brings them, and the others go on', async () => {
    // The limit of 4 fits the three centers plus one. Watch 1 holds 3 documents, watch 2 would
    // make it 5 and is refused, and watch 3 makes it exactly 4.
    const small = await startTestServer({}, { limits: { live: { documentsPerSocket: 4 } } });
    const { documents } = small.context;
    for (const id of ['a', 'b', 'c'])
      await documents.setDocument(documents.doc('collection_centers', id), centerFields({ id }));
    const browser = browserFetch(small.url);
    const account = await signUp(browser, 'lectora@vivo.mx');
    await documents.setDocument(
      documents.doc('users', account),
      profileFields({ id: account, email: 'lectora@vivo.mx' }),
    );
    const socket = new WebSocket(`${small.url.replace('http', 'ws')}${LIVE_PATH}`, {
      headers: { cookie: browser.cookie() },
    });
    const events: LiveEvent[] = [];
    socket.on('message', (data) => events.push(JSON.parse(String(data)) as LiveEvent));
    await new Promise((resolve) => socket.once('open', resolve));
    const centers = encodeQuery({ collection: 'collection_centers' });
    socket.send(JSON.stringify({ type: 'watch', id: 1, query: centers }));
    // Each answer is awaited before the next watch is sent, so it is settled which watch finds how
    // much room left.
    await vi.waitFor(() => expect(events).toHaveLength(1));
    socket.send(JSON.stringify({ type: 'watch', id: 2, query: { ...centers, limit: 2 } }));
    await vi.waitFor(() => expect(events).toHaveLength(2));
    // This one being accepted also shows that the refused watch left nothing counted against the
    // socket.
    socket.send(JSON.stringify({ type: 'watch', id: 3, query: { ...centers, limit: 1 } }));
    await vi.waitFor(() => expect(events).toHaveLength(3));
    expect(events.map((event) => [event.id, event.type])).toEqual([
      [1, 'full'],
      [2, 'error'],
      [3, 'full'],
    ]);

    // Watch 1 grows to 4 documents and the socket to 5, so the watch that brings the extra
    // document ends. Watch 3 is limited to one center and does not change.
    await documents.setDocument(documents.doc('collection_centers', 'd'), centerFields({ id: 'd' }));
    await vi.waitFor(() => expect(events).toHaveLength(4));
    expect(events[3]).toMatchObject({ id: 1, type: 'error' });
    socket.terminate();
    await small.close();
  });
});

describe('frames a client has not read', () => {
  it('hold back no whole result larger than the limit, and end a socket that stops reading', async () => {
    // 1,024 bytes is far below one center in this test, which has an address of 524,288
    // characters.
    const tight = await startTestServer({}, { limits: { live: { maxBufferedBytes: 1024 } } });
    const { documents } = tight.context;
    // A first result of some 5 MB: more than the system takes at once from a socket, so most of it waits unread.
    const long = 'x'.repeat(512 * 1024);
    for (let n = 0; n < 10; n++) {
      await documents.setDocument(
        documents.doc('collection_centers', `c${n}`),
        centerFields({ id: `c${n}`, direccionCompleta: long }),
      );
    }
    const browser = browserFetch(tight.url);
    const account = await signUp(browser, 'lenta@vivo.mx');
    await documents.setDocument(
      documents.doc('users', account),
      profileFields({ id: account, email: 'lenta@vivo.mx' }),
    );
    const socket = new WebSocket(`${tight.url.replace('http', 'ws')}${LIVE_PATH}`, {
      headers: { cookie: browser.cookie() },
    });
    const frames: string[] = [];
    socket.on('message', (data) => frames.push(String(data)));
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    await new Promise((resolve) => socket.once('open', resolve));
    socket.send(JSON.stringify({ type: 'watch', id: 1, query: encodeQuery(CENTERS) }));
    await vi.waitFor(() => expect(frames).toHaveLength(1));
    // Ten addresses make 5,242,880 characters before the rest of the JSON. The whole result
    // arrives although it is thousands of times the limit, so a first result is not cut off for
    // its size alone.
    expect(frames[0]!.length).toBeGreaterThan(10 * long.length);
    expect(JSON.parse(frames[0]!)).toMatchObject({ id: 1, type: 'full' });

    // The client stops reading while big changes keep coming: once the earlier ones sit unread, the socket goes.
    (socket as unknown as { _socket: { pause(): void; resume(): void } })._socket.pause();
    // Ends as soon as the server has dropped the socket. Otherwise it gives up after 40 writes of
    // about half a megabyte, some 20 MB, which the check after the loop turns into a failure. The
    // number put before the text makes each write a real change.
    for (let n = 0; n < 40 && tight.server.http.websocketServer.clients.size > 0; n++) {
      await documents.updateDocument(documents.doc('collection_centers', 'c0'), { direccionCompleta: `${n}${long}` });
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(tight.server.http.websocketServer.clients.size).toBe(0);
    // While it is paused the client does not read, so it would not notice the end of the
    // connection either. Reading again lets its `close` event come, which the next line waits for.
    (socket as unknown as { _socket: { resume(): void } })._socket.resume();
    await closed;
    await tight.close();
  });
});

describe('an idle socket', () => {
  it('is closed when it has had no watch for a while', async () => {
    const quick = await startTestServer({}, { limits: { live: { idleMs: 200 } } });
    // It sends no watch, so the idle time of 200 ms counts from the connection itself.
    const socket = new WebSocket(`${quick.url.replace('http', 'ws')}${LIVE_PATH}`);
    const closed = new Promise<number>((resolve) => socket.once('close', resolve));
    // Codes from 4000 to 4999 are left to applications by the WebSocket standard, so a client can
    // tell this from an ordinary loss of connection.
    expect(await closed).toBe(4408);
    await quick.close();
  });
});

/** A server with some live limits changed, three centers and a second session of one donor's account. */
async function smallServer(limits: Partial<LiveLimits>, parts: { rules?: typeof accessRules } = {}) {
  // Limits that are not given keep their defaults. The caller must end its sockets and close this
  // server, as the shared hooks do not know it.
  const small = await startTestServer({}, { limits: { live: limits }, ...parts });
  const { documents } = small.context;
  for (const id of ['a', 'b', 'c'])
    await documents.setDocument(documents.doc('collection_centers', id), centerFields({ id }));
  const ana = await signedInPerson(small, 'ana@pocas.mx');
  // A separate browser signs in to the same account, giving a second cookie. Limits per account
  // can then be told from limits per session.
  const again = browserFetch(small.url);
  await postJson(again, API.signIn, { email: 'ana@pocas.mx', password: 'secreto1' });
  const beto = await signedInPerson(small, 'beto@pocas.mx');
  return {
    small,
    documents,
    ana: [ana.browser.cookie(), again.cookie()] as const,
    anaId: ana.id,
    beto: beto.browser.cookie(),
  };
}

const center = (id: string) => centerFields({ id });

/**
 * Keeps the number of cookies in the type, so a test can destructure the clients without checking
 * each for undefined.
 */
function connectAll<T extends readonly string[]>(
  to: TestServer,
  ...cookies: T
): Promise<{ -readonly [K in keyof T]: RawClient }> {
  return Promise.all(cookies.map((cookie) => connect(cookie, LIVE_PATH, to))) as Promise<{
    -readonly [K in keyof T]: RawClient;
  }>;
}

describe('what one account can make the server hold', () => {
  it('refuses sockets past the limit over all its sessions, and not those of another account', async () => {
    const { small, ana, beto } = await smallServer({ socketsPerAccount: 3 });
    // Two sockets in one session and one in the other fill the account's limit of 3. The second
    // session has only one, so the refusal that follows can only come from the count over both.
    await connectAll(small, ana[0], ana[0], ana[1]);
    await expect(connect(ana[1], LIVE_PATH, small)).rejects.toThrow('429');
    await expect(connect(beto, LIVE_PATH, small)).resolves.toBeDefined();
    // Ends the sockets of this server before closing it, and empties the list so that the cleanup
    // hook has nothing left to do.
    for (const socket of open.splice(0)) socket.terminate();
    await small.close();
  });

  it('refuses a new watch past the documents of all its sockets, and its watches and others go on', async () => {
    // The budget is 4 over both sessions. The first holds 3, so a watch of 2 would make 5 and is
    // refused, while a watch of 1 makes exactly 4. The other account has a budget of its own and
    // holds 3.
    const { small, documents, ana, beto } = await smallServer({ documentsPerAccount: 4 });
    const [first, second, other] = await connectAll(small, ana[0], ana[1], beto);
    first.watch(1, CENTERS);
    expect(await first.next()).toMatchObject({ id: 1, type: 'full' });
    second.watch(2, { ...CENTERS, limit: 2 });
    expect(await second.next()).toMatchObject({
      id: 2,
      type: 'error',
      code: 'resource-exhausted',
      message: expect.stringContaining('Tu cuenta'),
    });
    second.watch(3, { ...CENTERS, limit: 1 });
    expect(await second.next()).toMatchObject({ id: 3, type: 'full' });
    other.watch(1, CENTERS);
    expect(await other.next()).toMatchObject({ id: 1, type: 'full' });

    // A watch already running grows past the budget with the network, and goes on.
    await documents.setDocument(documents.doc('collection_centers', 'd'), center('d'));
    // The account now has 5 documents against a budget of 4. This budget is checked when a watch
    // starts, unlike the limit per socket, which ends a watch that grows past it.
    expect(await first.next()).toMatchObject({ type: 'delta', added: [{ id: 'd' }] });
    expect(await other.next()).toMatchObject({ type: 'delta', added: [{ id: 'd' }] });
    for (const socket of open.splice(0)) socket.terminate();
    await small.close();
  });
  it('refuses a new watch while its sockets leave much unread, and not those of another account', async () => {
    const { small, documents, ana, beto } = await smallServer({ unreadBytesPerAccount: 64 * 1024 });
    // A whole result of some 5 MB: more than the system takes at once from a socket, so most of it waits unread.
    const long = 'x'.repeat(512 * 1024);
    for (let n = 0; n < 10; n++)
      await documents.setDocument(
        documents.doc('collection_centers', `c${n}`),
        centerFields({ id: `c${n}`, direccionCompleta: long }),
      );
    const [slow, second, other] = await connectAll(small, ana[0], ana[1], beto);
    // Paused before the watch is sent, so the large answer piles up on the server's side from the
    // start.
    (slow.socket as unknown as { _socket: { pause(): void } })._socket.pause();
    slow.watch(1, CENTERS);
    // The paused client reports nothing that could be waited for, so a fixed pause lets the server
    // compute and queue the result.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Sent from the other session, whose own socket has nothing waiting: the unread bytes are
    // added up over the account.
    second.watch(1, { ...CENTERS, limit: 1 });
    expect(await second.next()).toMatchObject({
      id: 1,
      type: 'error',
      code: 'resource-exhausted',
      message: expect.stringContaining('sin recibir'),
    });
    other.watch(1, { ...CENTERS, limit: 1 });
    expect(await other.next()).toMatchObject({ id: 1, type: 'full' });

    // Once the client has read it, its account watches again.
    (slow.socket as unknown as { _socket: { resume(): void } })._socket.resume();
    await vi.waitFor(() => expect(slow.events).toHaveLength(1));
    second.watch(2, { ...CENTERS, limit: 1 });
    expect(await second.next()).toMatchObject({ id: 2, type: 'full' });
    for (const socket of open.splice(0)) socket.terminate();
    await small.close();
  });
});

describe('documents held live by all clients together', () => {
  it('past the budget refuse a watch that brings new ones, and not one that shares a result already held', async () => {
    // The server's budget is 5 and the first result takes 3. The same centers under `limit: 3` are
    // a different result, and 3 + 3 goes over. Sharing the first result adds nothing, and `limit:
    // 2` then fills the budget exactly.
    const { small, documents, ana, beto } = await smallServer({ documentsOnServer: 5 });
    const [holder, late] = await connectAll(small, ana[0], beto);
    holder.watch(1, CENTERS);
    expect(await holder.next()).toMatchObject({ type: 'full' });
    late.watch(1, { ...CENTERS, limit: 3 });
    expect(await late.next()).toMatchObject({
      id: 1,
      type: 'error',
      code: 'resource-exhausted',
      message: expect.stringContaining('servidor'),
    });
    late.watch(2, CENTERS);
    expect(await late.next()).toMatchObject({ id: 2, type: 'full' });
    late.watch(3, { ...CENTERS, limit: 2 });
    expect(await late.next()).toMatchObject({ id: 3, type: 'full' });

    // The results held grow past the budget with the network: they go on, and only new ones are refused.
    await documents.setDocument(documents.doc('collection_centers', 'd'), center('d'));
    expect(await holder.next()).toMatchObject({ type: 'delta', added: [{ id: 'd' }] });
    expect(await late.next()).toMatchObject({ type: 'delta', added: [{ id: 'd' }] });
    // The results held now have 4 and 2 documents, one over the budget, so even a single document
    // more is refused.
    late.watch(4, { ...CENTERS, limit: 1 });
    expect(await late.next()).toMatchObject({ id: 4, type: 'error', code: 'resource-exhausted' });
    for (const socket of open.splice(0)) socket.terminate();
    await small.close();
  });
});

describe('a watch of a result already sent', () => {
  it.each<[string, boolean]>([
    ['to another socket', false],
    ['to the same watch, asked for again', true],
  ])('%s gets it as it was sent, with nothing read or encoded again', async (_case, again) => {
    let encoded = 0;
    const counting = {
      ...accessRules,
      // Wraps the real rule and counts its calls, so the results stay true while the test sees how
      // often a document is prepared for a class of caller.
      redactAs: (...args: Parameters<typeof accessRules.redactAs>) => (encoded++, accessRules.redactAs(...args)),
    };
    const { small, documents, ana, beto } = await smallServer({}, { rules: counting });
    const [first, other] = await connectAll(small, ana[0], beto);
    first.watch(1, CENTERS);
    const full = await first.next();
    const before = encoded;
    const second = again ? first : other;
    // Either the same socket repeats its id 1, which replaces the running watch, or another
    // account asks under id 7.
    second.watch(again ? 1 : 7, CENTERS);
    expect(await second.next()).toEqual({ ...full, id: again ? 1 : 7 });
    expect(encoded).toBe(before);

    await documents.updateDocument(documents.doc('collection_centers', 'b'), { nombreCentro: 'Centro Norte' });
    expect(await second.next()).toMatchObject({
      type: 'delta',
      changed: [{ id: 'b', data: { nombreCentro: 'Centro Norte' } }],
    });
    // The two clients use ids 1 and 7 and their deltas are still equal, so the delta is not
    // addressed by watch id.
    if (!again) expect(await first.next()).toEqual(second.events.at(-1));
    // For the repeated watch: two full results and one delta. A fourth event would mean that the
    // earlier watch was still running beside the new one.
    expect(first.events).toHaveLength(again ? 3 : 2);
    for (const socket of open.splice(0)) socket.terminate();
    await small.close();
  });
  // The three rows change, insert and remove. The id `ab` sorts between `a` and `b`, so the
  // insertion falls inside the list and the kept result must be mended there and not only at its
  // end.
  it.each<[string, (documents: TestServer['context']['documents']) => Promise<unknown>]>([
    ['a center changed', (d) => d.updateDocument(d.doc('collection_centers', 'b'), { nombreCentro: 'Centro Norte' })],
    ['a center added among the others', (d) => d.setDocument(d.doc('collection_centers', 'ab'), center('ab'))],
    ['a center gone', (d) => d.deleteDocument(d.doc('collection_centers', 'a'))],
  ])('after %s, gets it as it stands, with only the change encoded once', async (_case, change) => {
    let encoded = 0;
    const counting = {
      ...accessRules,
      redactAs: (...args: Parameters<typeof accessRules.redactAs>) => (encoded++, accessRules.redactAs(...args)),
    };
    const { small, documents, ana, beto } = await smallServer({}, { rules: counting });
    const [first, other] = await connectAll(small, ana[0], beto);
    first.watch(1, CENTERS);
    expect(await first.next()).toMatchObject({ type: 'full' });
    const before = encoded;
    await change(documents);
    expect(await first.next()).toMatchObject({ type: 'delta' });
    // What the change itself cost. The late watch must add nothing to it, although no client had
    // been sent the whole result in this state.
    const changed = encoded - before;
    other.watch(1, CENTERS);
    const whole = await other.next();
    expect(encoded - before).toBe(changed);

    // The same result under a key of its own is computed and encoded from scratch.
    other.watch(2, { ...CENTERS, limit: 100 });
    // A limit of 100 is more than there are centers, so the documents are the same but the result
    // is new. Only the id and the feed number may differ from the mended one, so those two are
    // evened out before comparing.
    expect(whole).toEqual({ ...(await other.next()), id: 1, feed: (whole as { feed: number }).feed });
    for (const socket of open.splice(0)) socket.terminate();
    await small.close();
  });
});

describe('a large result whose last watch ended', () => {
  it('stays current a while for a watch that comes back, with nothing computed or encoded again, and then goes', async () => {
    let encoded = 0;
    const counting = {
      ...accessRules,
      redactAs: (...args: Parameters<typeof accessRules.redactAs>) => (encoded++, accessRules.redactAs(...args)),
    };
    // A result with at least 3 documents is kept for 300 ms after its last watch. The three
    // centers reach that number, and the watch limited to 2 does not.
    const { small, documents, ana } = await smallServer(
      { keptResultDocuments: 3, keptResultMs: 300 },
      { rules: counting },
    );
    const first = await connect(ana[0], LIVE_PATH, small);
    first.watch(1, CENTERS);
    first.watch(2, { ...CENTERS, limit: 2 });
    await vi.waitFor(() => expect(first.events).toHaveLength(2));
    first.socket.terminate();
    await vi.waitFor(() => expect(small.server.http.websocketServer.clients.size).toBe(0));
    // One of the two results remains: the large one is kept and the small one was dropped with its
    // socket.
    expect(small.context.documents.live.size).toBe(1);

    const before = encoded;
    await documents.updateDocument(documents.doc('collection_centers', 'b'), { nombreCentro: 'Centro Norte' });
    await new Promise((resolve) => setTimeout(resolve, 50));
    // One encoding with nobody watching shows that the kept result still follows changes instead
    // of going stale.
    expect(encoded - before).toBe(1);
    // Must happen within the 300 ms, so the pause above is kept well below that.
    const again = await connect(ana[0], LIVE_PATH, small);
    again.watch(1, CENTERS);
    expect(await again.next()).toMatchObject({
      type: 'full',
      docs: [{ id: 'a' }, { id: 'b', data: { nombreCentro: 'Centro Norte' } }, { id: 'c' }],
    });
    // The count has not moved since the change, so the returning watch was served from the kept
    // result.
    expect(encoded - before).toBe(1);

    again.socket.terminate();
    await vi.waitFor(() => expect(small.context.documents.live.size).toBe(0));
    await small.close();
  });
});

describe('messages of a client past its pace', () => {
  // Watches a single document, which is answered with one `doc` event. That makes answers easy to
  // count against messages.
  const ownProfile = (id: number, account: string) => ({
    type: 'watch',
    id,
    doc: { collection: 'users', id: account },
  });
  // Document budgets use the same code, so this tells refusals for pace apart only where no such
  // budget is reached.
  const pacedOut = (events: LiveEvent[]) =>
    events.filter((event) => event.type === 'error' && event.code === 'resource-exhausted');

  it('are refused without being looked at, and a socket that keeps on is closed', async () => {
    // At 0.01 messages a second, one more is allowed after 100 seconds, so in effect only the
    // burst of 5 counts during the test.
    const pace = { messageBurst: 5, messagesPerSecond: 0.01, refusedMessagesToClose: 10 };
    const { small, ana, anaId } = await smallServer(pace);
    const client = await connect(ana[0], LIVE_PATH, small);
    const closed = new Promise<[number, string]>((resolve) =>
      client.socket.once('close', (code, reason) => resolve([code, String(reason)])),
    );
    for (let id = 1; id <= 7; id++) client.send(ownProfile(id, anaId));
    await vi.waitFor(() => expect(client.events).toHaveLength(7));
    // The first 5 use up the burst, and messages 6 and 7 are refused under their own ids.
    expect(client.events.filter((event) => event.type === 'doc').map((event) => event.id)).toEqual([1, 2, 3, 4, 5]);
    expect(pacedOut(client.events)).toEqual([
      expect.objectContaining({ id: 6, message: expect.stringContaining('Demasiados mensajes') }),
      expect.objectContaining({ id: 7 }),
    ]);
    // Ids 8 to 15 bring the refusals to 10, which closes the socket. The messages after that get
    // no answer.
    for (let id = 8; id <= 20; id++) client.send(ownProfile(id, anaId));
    expect(await closed).toEqual([LIVE_TOO_FAST, 'demasiados mensajes']);
    // 5 answered and 10 refused make 15 events for 20 messages sent.
    expect(client.events).toHaveLength(pace.messageBurst + pace.refusedMessagesToClose);
    await small.close();
  });

  it('of all the sockets of one account together are refused, with its new sockets, and another account is not', async () => {
    const { small, ana, anaId, beto } = await smallServer({ accountMessageBurst: 5, accountMessagesPerSecond: 0.01 });
    const clients = await connectAll(small, ana[0], ana[1], beto);
    // 4 messages on each of two sockets are 8 for the account. Neither socket passes the burst of
    // 5 alone, so the 3 refusals come from the account's shared pace.
    for (const client of clients.slice(0, 2)) for (let id = 1; id <= 4; id++) client.send(ownProfile(id, anaId));
    for (let id = 1; id <= 4; id++) clients[2].watch(id, { ...CENTERS, limit: id });
    await vi.waitFor(() => expect(clients.map((client) => client.events.length)).toEqual([4, 4, 4]));
    expect(pacedOut([...clients[0].events, ...clients[1].events])).toHaveLength(3);
    expect(pacedOut(clients[2].events)).toEqual([]);
    // Its new sockets wait for its pace too.
    await expect(connect(ana[0], LIVE_PATH, small)).rejects.toThrow('429');
    await expect(connect(beto, LIVE_PATH, small)).resolves.toBeDefined();
    for (const socket of open.splice(0)) socket.terminate();
    await small.close();
  });

  it('flooding watches, unwatches and invalid watches leave a bystander its live updates', async () => {
    // The socket's pace and the account's are the same here, and the limit that closes a socket is
    // set out of reach, so the flood lasts as long as the test wants.
    const pace = { messageBurst: 20, messagesPerSecond: 20, accountMessageBurst: 20, accountMessagesPerSecond: 20 };
    const { small, documents, ana, anaId, beto } = await smallServer({ ...pace, refusedMessagesToClose: 1e9 });
    const attackers = await connectAll(small, ...ana);
    const bystander = await connect(beto, LIVE_PATH, small);
    bystander.watch(1, CENTERS);
    await bystander.next();

    const started = Date.now();
    // Tells the sending loop to stop. The limit of 500 rounds, 300,000 messages over two sockets,
    // ends it even if an update never arrives.
    let flooding = true;
    const unserved = encodeQuery({ collection: 'users', where: [{ field: 'nombreCompleto', equals: 'x' }] });
    // Started but not awaited, so the flood runs while the updates below are made and awaited.
    const flood = (async () => {
      for (let round = 0; flooding && round < 500; round++) {
        for (const client of attackers) {
          for (let id = 0; id < 100; id++) {
            client.send(ownProfile(id, anaId));
            client.send({ type: 'unwatch', id });
            client.send({ type: 'watch', id: 1000 + id, query: unserved });
          }
        }
        // Clients and server share one process, so the loop must yield or nothing would be sent,
        // read or answered.
        await new Promise((resolve) => setImmediate(resolve));
      }
    })();
    // Each name is awaited before the next is written, so three separate updates must get through
    // during the flood.
    for (const name of ['Norte', 'Sur', 'Oriente']) {
      await documents.updateDocument(documents.doc('collection_centers', 'a'), { nombreCentro: name });
      await vi.waitFor(
        () =>
          expect(bystander.events.at(-1)).toMatchObject({ type: 'delta', changed: [{ data: { nombreCentro: name } }] }),
        {
          timeout: 20_000,
        },
      );
    }
    flooding = false;
    // Waits for the last round to finish, so that no message is sent on a socket that has been
    // terminated.
    await flood;
    const seconds = (Date.now() - started) / 1000;
    // Whatever the attacker sent, the server looked at no more of it than its pace allows.
    const answered = attackers.flatMap((client) => client.events).filter((event) => !pacedOut([event]).length);
    // The burst plus the rate over the time passed, with one second to spare. A flood of 2 seconds
    // allows 20 + 20 × 3 = 80 answers.
    expect(answered.length).toBeLessThanOrEqual(
      pace.accountMessageBurst + pace.accountMessagesPerSecond * (seconds + 1),
    );
    // More than 200 refusals show that the flood really went past the pace, so the bound above was
    // put to the test.
    expect(attackers.flatMap((client) => pacedOut(client.events)).length).toBeGreaterThan(
      10 * pace.accountMessageBurst,
    );
    for (const socket of open.splice(0)) socket.terminate();
    await small.close();
  });
});
