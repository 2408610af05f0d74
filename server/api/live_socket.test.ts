import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { increment, type DocumentData, type Query, type QuerySnapshot, type WriteData } from '../../src/core/platform/document_store';
import { createLocalDocumentStore, type LiveSocket } from '../../src/core/platform/local/document_store';
import { API, encodeQuery, LIVE_PATH, type LiveEvent } from '../../src/core/platform/local/wire';
import { makeCenter, makeProfile } from '../rules/fixtures';
import { browserFetch, signUp, startTestServer, type TestServer } from '../test_server';
import { LIVE_LIMITS } from '../limits';

const RANKING: Query = {
  collection: 'users',
  where: [{ field: 'rol', equals: 'donador' }],
  orderByDescending: 'totalLitrosDonados',
  limit: 20,
};
// As many donors as anyone but an administrator may list at once.
const DONORS: Query = { collection: 'users', where: [{ field: 'rol', equals: 'donador' }], limit: 20 };
const CENTERS: Query = { collection: 'collection_centers' };
const CENTER_DONATIONS: Query = { collection: 'donations', where: [{ field: 'centerId', equals: 'c-centro' }] };
const ALL_DONATIONS: Query = { collection: 'donations' };

/** A client speaking the wire itself: every frame it got, raw and parsed. */
interface RawClient {
  readonly socket: WebSocket;
  readonly frames: string[];
  readonly events: LiveEvent[];
  watch(id: number, query: Query): void;
  /** The next event after those already taken. */
  next(): Promise<LiveEvent>;
}

const open: WebSocket[] = [];
afterEach(async () => {
  for (const socket of open.splice(0)) socket.terminate();
  // The server lets go of a socket and its watches when it sees it close.
  await vi.waitFor(() => expect(server.server.http.websocketServer.clients.size).toBe(0));
  expect(server.context.documents.live.size).toBe(0);
});

function connect(cookie?: string, path = LIVE_PATH): Promise<RawClient> {
  const socket = new WebSocket(`${server.url.replace('http', 'ws')}${path}`, cookie === undefined ? {} : { headers: { cookie } });
  open.push(socket);
  const frames: string[] = [];
  const events: LiveEvent[] = [];
  let taken = 0;
  socket.on('message', (data) => {
    frames.push(String(data));
    events.push(JSON.parse(String(data)) as LiveEvent);
  });
  const client: RawClient = {
    socket,
    frames,
    events,
    watch: (id, query) => socket.send(JSON.stringify({ type: 'watch', id, query: encodeQuery(query) })),
    async next() {
      await vi.waitFor(() => expect(events.length).toBeGreaterThan(taken));
      return events[taken++]!;
    },
  };
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(client));
    socket.once('unexpected-response', (_request, response) => reject(new Error(String(response.statusCode))));
    socket.once('error', reject);
  });
}

let server: TestServer;
const cookies: Record<'ana' | 'beto' | 'admin' | 'centro', string> = { ana: '', beto: '', admin: '', centro: '' };
const ids: Record<keyof typeof cookies, string> = { ana: '', beto: '', admin: '', centro: '' };
const users = (id: string) => server.context.documents.doc('users', id);

beforeAll(async () => {
  server = await startTestServer();
  const roles = { ana: 'donador', beto: 'donador', admin: 'administrador', centro: 'centro_de_acopio' } as const;
  for (const who of Object.keys(roles) as (keyof typeof roles)[]) {
    const browser = browserFetch(server.url);
    ids[who] = await signUp(browser, `${who}@vivo.mx`);
    cookies[who] = browser.cookie();
  }
});
afterAll(() => server.close());

async function seedNetwork(): Promise<void> {
  const { documents } = server.context;
  // Profiles are written over, not deleted: a profile deleted, by whatever means, signs its account out.
  server.context.db.exec("DELETE FROM documents WHERE collection <> 'users'");
  const liters = { ana: 30, beto: 20, admin: undefined, centro: undefined };
  const roles = { ana: 'donador', beto: 'donador', admin: 'administrador', centro: 'centro_de_acopio' };
  for (const who of Object.keys(ids) as (keyof typeof ids)[]) {
    const profile: DocumentData = makeProfile({ id: ids[who], email: `${who}@vivo.mx`, rol: roles[who], fcmToken: 'token' });
    await documents.setDocument(users(ids[who]), liters[who] === undefined ? profile : { ...profile, totalLitrosDonados: liters[who] });
  }
  await documents.setDocument(documents.doc('collection_centers', 'c-centro'), makeCenter({ userId: ids.centro }));
}

describe('watches of the same query', () => {
  it('share one computation, and every socket of a class gets the same bytes of what changed', async () => {
    await seedNetwork();
    const watchers = await Promise.all([cookies.centro, cookies.centro, cookies.centro, cookies.admin].map((c) => connect(c)));
    watchers.forEach((client, i) => client.watch(i + 7, RANKING));
    const first = await Promise.all(watchers.map((client) => client.next()));
    expect(first.map((event) => event.type)).toEqual(['full', 'full', 'full', 'full']);
    expect(server.context.documents.live.size).toBe(1);

    await server.context.documents.updateDocument(users(ids.beto), { totalLitrosDonados: increment(15) });
    const deltas = await Promise.all(watchers.map((client) => client.next()));
    expect(deltas.map((event) => event.type)).toEqual(['delta', 'delta', 'delta', 'delta']);
    const frames = watchers.map((client) => client.frames.at(-1)!);
    expect(new Set(frames.slice(0, 3)).size).toBe(1);
    expect(frames[0]).toContain(`"moved":[{"id":"${ids.beto}","at":0}]`);
    expect(frames[0]).not.toContain('beto@vivo.mx');
    expect(frames[3]).toContain('beto@vivo.mx');
  });
});

describe("a caller's own profile in a shared result", () => {
  it('comes with more fields to its owner, as it enters and leaves, and every watch ends as a fetch would', async () => {
    await seedNetwork();
    const kinds: string[] = [];
    const store = createLocalDocumentStore({
      baseUrl: server.url,
      fetch: (input, init) => fetch(input, { ...init, headers: { ...init?.headers, cookie: cookies.ana } }),
      openSocket: (url) => {
        const socket = new WebSocket(url, { headers: { cookie: cookies.ana } });
        open.push(socket);
        socket.on('message', (data) => kinds.push(String(data).startsWith('{"feed"') ? 'feed' : 'watch'));
        return socket as unknown as LiveSocket;
      },
    });
    const results: (QuerySnapshot | null)[] = [null, null];
    for (const i of [0, 1]) store.watchQuery(RANKING, (snapshot) => (results[i] = snapshot), (e) => expect.fail(e.message));
    const documents = server.context.documents;
    const steps: [string, () => Promise<unknown>][] = [
      ['her e-mail changes', () => documents.updateDocument(users(ids.ana), { email: 'ana.otra@vivo.mx' })],
      ['she leaves the ranking', () => documents.updateDocument(users(ids.ana), { rol: 'centro_de_acopio' })],
      ["another donor's liters change", () => documents.updateDocument(users(ids.beto), { totalLitrosDonados: increment(1) })],
      ['she comes back', () => documents.updateDocument(users(ids.ana), { rol: 'donador' })],
      ['her liters change', () => documents.updateDocument(users(ids.ana), { totalLitrosDonados: increment(100) })],
    ];
    await vi.waitFor(() => expect(results.every((r) => r !== null)).toBe(true));
    for (const [step, change] of steps) {
      await change();
      const fetched = await store.getQuery(RANKING);
      await vi.waitFor(() => expect(results, step).toEqual([fetched, fetched]));
    }
    expect(JSON.stringify(results[0])).toContain('ana.otra@vivo.mx');
    expect(kinds).toContain('feed');
    store.close();
  });
});

describe('a change hidden from a class of caller', () => {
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
    await server.context.documents.updateDocument(users(ids.beto), { nombreCompleto: 'Beto Ruiz' });
    for (const [i, client] of watchers.entries()) {
      const event = await client.next();
      if (seeing.includes(who[i]!)) {
        expect(event).toMatchObject({ type: 'delta', changed: [{ id: ids.ana }] });
        await client.next();
      }
      // The next thing on the socket is beto's new name: nothing came for what this caller cannot see.
      expect(client.events.at(-1)).toMatchObject({ type: 'delta', changed: [{ id: ids.beto, data: { nombreCompleto: 'Beto Ruiz' } }] });
      expect(client.events).toHaveLength(seeing.includes(who[i]!) ? 3 : 2);
    }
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
    await server.context.documents.updateDocument(users(ids.ana), { totalLitrosDonados: increment(5) });

    const after = await connect(cookies.beto);
    after.watch(1, RANKING);
    const event = await after.next();
    expect(event.type).toBe('full');
    const fetched = await browserFetch(server.url)(API.documentQuery, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: cookies.beto },
      body: JSON.stringify({ query: encodeQuery(RANKING) }),
    });
    expect(event).toMatchObject({ docs: ((await fetched.json()) as { snapshot: { docs: unknown[] } }).snapshot.docs });
  });

  it('of a client of another version gets an error for each watch, never data', async () => {
    await seedNetwork();
    const old = await connect(cookies.ana, API.live);
    old.watch(3, RANKING);
    expect(await old.next()).toMatchObject({ type: 'error', id: 3, code: 'failed-precondition' });
  });
});

describe('a watch whose caller loses the right to it', () => {
  const documents = () => server.context.documents;
  const center = () => documents().doc('collection_centers', 'c-centro');
  it.each<[string, 'centro' | 'admin', Query, () => Promise<unknown>]>([
    ['its center gets another owner', 'centro', CENTER_DONATIONS, () => documents().updateDocument(center(), { userId: 'otra' })],
    ['its account stops being a center', 'centro', CENTER_DONATIONS, () => documents().updateDocument(users(ids.centro), { rol: 'donador' })],
    ['its account stops being an administrator', 'admin', ALL_DONATIONS, () => documents().updateDocument(users(ids.admin), { rol: 'donador' })],
  ])('is closed with a refusal when %s', async (_case, who, query, loseIt) => {
    await seedNetwork();
    const client = await connect(cookies[who]);
    client.watch(4, query);
    expect(await client.next()).toMatchObject({ type: 'full', id: 4 });
    await loseIt();
    expect(await client.next()).toMatchObject({ type: 'error', id: 4, code: 'permission-denied' });

    await documents().setDocument(documents().doc('donations', 'd-nueva'), { centerId: 'c-centro', userId: ids.ana });
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(client.events).toHaveLength(2);
  });

  it('that it keeps, with more to see, gets its whole result as it now sees it', async () => {
    await seedNetwork();
    const client = await connect(cookies.beto);
    client.watch(5, RANKING);
    expect(JSON.stringify(await client.next())).not.toContain('ana@vivo.mx');
    await documents().updateDocument(users(ids.beto), { rol: 'administrador' });
    const event = await client.next();
    expect(event.type).toBe('full');
    expect(JSON.stringify(event)).toContain('ana@vivo.mx');
  });
});

describe('what a client can make the server hold', () => {
  it('ends a socket whose message is larger than any watch', async () => {
    const client = await connect(cookies.ana);
    const closed = new Promise<number>((resolve) => client.socket.once('close', resolve));
    client.socket.send('x'.repeat(LIVE_LIMITS.maxPayload + 1));
    expect(await closed).toBe(1009);
  });

  it.each<[string, string | undefined, number]>([
    ['one session', 'ana', LIVE_LIMITS.socketsPerSession],
    ['signed-out clients of one address', undefined, LIVE_LIMITS.signedOutSocketsPerAddress],
  ])('refuses the sockets of %s past the limit', async (_case, who, limit) => {
    const cookie = who === undefined ? undefined : cookies[who as 'ana'];
    await Promise.all(Array.from({ length: limit }, () => connect(cookie)));
    await expect(connect(cookie)).rejects.toThrow('429');
  });

  it('refuses watches of one socket past the limit', async () => {
    await seedNetwork();
    const client = await connect(cookies.ana);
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
    await server.context.documents.setDocument(users(attackerId), makeProfile({ id: attackerId, email: 'atacante@vivo.mx' }));
    // The rules no longer take a field this large from a client; a document stored so before them still may be.
    await server.context.documents.updateDocument(users(attackerId), { fcmToken: 't'.repeat(900_000) });

    const attempts = await Promise.allSettled(Array.from({ length: 12 }, () => connect(attacker.cookie())));
    const sockets = attempts.flatMap((a) => (a.status === 'fulfilled' ? [a.value] : []));
    expect(sockets).toHaveLength(LIVE_LIMITS.socketsPerSession);
    for (const client of sockets) for (let id = 0; id < 200; id++) client.watch(id, DONORS);

    const other = await connect(cookies.beto);
    other.watch(1, RANKING);
    expect(await other.next()).toMatchObject({ type: 'full' });
    for (const client of sockets) {
      await vi.waitFor(() => expect(client.events).toHaveLength(200), { timeout: 10_000 });
      expect(client.events.filter((event) => event.type === 'full')).toHaveLength(LIVE_LIMITS.watchesPerSocket);
      expect(client.frames.join('').length).toBeLessThan(LIVE_LIMITS.watchesPerSocket * 5000 + 200 * 200);
    }
    expect(server.context.documents.live.size).toBe(2);
  });
});

describe('documents in the live results of one socket', () => {
  it('past the limit refuse the watch that brings them, and the others go on', async () => {
    const small = await startTestServer({}, { limits: { live: { documentsPerSocket: 4 } } });
    const { documents } = small.context;
    for (const id of ['a', 'b', 'c']) await documents.setDocument(documents.doc('collection_centers', id), makeCenter({ id }));
    const browser = browserFetch(small.url);
    const account = await signUp(browser, 'lectora@vivo.mx');
    await documents.setDocument(documents.doc('users', account), makeProfile({ id: account, email: 'lectora@vivo.mx' }));
    const socket = new WebSocket(`${small.url.replace('http', 'ws')}${LIVE_PATH}`, { headers: { cookie: browser.cookie() } });
    const events: LiveEvent[] = [];
    socket.on('message', (data) => events.push(JSON.parse(String(data)) as LiveEvent));
    await new Promise((resolve) => socket.once('open', resolve));
    const centers = encodeQuery({ collection: 'collection_centers' });
    socket.send(JSON.stringify({ type: 'watch', id: 1, query: centers }));
    await vi.waitFor(() => expect(events).toHaveLength(1));
    socket.send(JSON.stringify({ type: 'watch', id: 2, query: { ...centers, limit: 2 } }));
    await vi.waitFor(() => expect(events).toHaveLength(2));
    socket.send(JSON.stringify({ type: 'watch', id: 3, query: { ...centers, limit: 1 } }));
    await vi.waitFor(() => expect(events).toHaveLength(3));
    expect(events.map((event) => [event.id, event.type])).toEqual([[1, 'full'], [2, 'error'], [3, 'full']]);

    await documents.setDocument(documents.doc('collection_centers', 'd'), makeCenter({ id: 'd' }));
    await vi.waitFor(() => expect(events).toHaveLength(4));
    expect(events[3]).toMatchObject({ id: 1, type: 'error' });
    socket.terminate();
    await small.close();
  });
});

describe('frames a client has not read', () => {
  it('hold back no whole result larger than the limit, and end a socket that stops reading', async () => {
    const tight = await startTestServer({}, { limits: { live: { maxBufferedBytes: 1024 } } });
    const { documents } = tight.context;
    // A first result of some 5 MB: more than the system takes at once from a socket, so most of it waits unread.
    const long = 'x'.repeat(512 * 1024);
    for (let n = 0; n < 10; n++) {
      await documents.setDocument(documents.doc('collection_centers', `c${n}`), makeCenter({ id: `c${n}`, direccionCompleta: long }));
    }
    const browser = browserFetch(tight.url);
    const account = await signUp(browser, 'lenta@vivo.mx');
    await documents.setDocument(documents.doc('users', account), makeProfile({ id: account, email: 'lenta@vivo.mx' }));
    const socket = new WebSocket(`${tight.url.replace('http', 'ws')}${LIVE_PATH}`, { headers: { cookie: browser.cookie() } });
    const frames: string[] = [];
    socket.on('message', (data) => frames.push(String(data)));
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    await new Promise((resolve) => socket.once('open', resolve));
    socket.send(JSON.stringify({ type: 'watch', id: 1, query: encodeQuery(CENTERS) }));
    await vi.waitFor(() => expect(frames).toHaveLength(1));
    expect(frames[0]!.length).toBeGreaterThan(10 * long.length);
    expect(JSON.parse(frames[0]!)).toMatchObject({ id: 1, type: 'full' });

    // The client stops reading while big changes keep coming: once the earlier ones sit unread, the socket goes.
    (socket as unknown as { _socket: { pause(): void; resume(): void } })._socket.pause();
    for (let n = 0; n < 40 && tight.server.http.websocketServer.clients.size > 0; n++) {
      await documents.updateDocument(documents.doc('collection_centers', 'c0'), { direccionCompleta: `${n}${long}` });
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(tight.server.http.websocketServer.clients.size).toBe(0);
    (socket as unknown as { _socket: { resume(): void } })._socket.resume();
    await closed;
    await tight.close();
  });
});

describe('an idle socket', () => {
  it('is closed when it has had no watch for a while', async () => {
    const quick = await startTestServer({}, { limits: { live: { idleMs: 200 } } });
    const socket = new WebSocket(`${quick.url.replace('http', 'ws')}${LIVE_PATH}`);
    const closed = new Promise<number>((resolve) => socket.once('close', resolve));
    expect(await closed).toBe(4408);
    await quick.close();
  });
});
