/*
 * Runs the local document store against a real test server, once for each engine, first through
 * the shared store contract and then through cases about proxies, the live socket and shared or
 * rebuilt watches. Reads and writes of the store go over HTTP while its watches go over a socket,
 * so a test can cut the socket and still write. One server serves all tests of an engine, so those
 * that need exact sizes remove the documents first. Listeners push what they get into arrays, and
 * the tests wait until an array equals the expected sequence, which shows repeated deliveries as
 * well as missing ones.
 */
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { browserFetch, signUp, startTestServer, type TestServer } from '../../../../server/test_server';
import { createLocalAuthProvider } from './auth_provider';
import type { Rules } from '../../../../server/rules/rules';
import { testDocumentStore } from '../document_store.contract';
import type { Query, QuerySnapshot } from '../document_store';
import type { SessionEnd } from '../auth_provider';
import { createLocalDocumentStore, type LiveSocket, type LocalDocumentStore } from './document_store';
import { serverEngines } from '../../../../server/store/pg/test_server_engines';

// The contract is about the store, not about who may use it, so this server lets everyone do everything.
const openRules: Rules = {
  // A check allows by returning without throwing, and data and ids pass through unchanged, so the
  // contract sees exactly what was stored.
  checkDocumentRead: () => {},
  checkQuery: () => {},
  checkAggregate: () => {},
  checkCommit: () => [],
  redactionView: () => ({ base: 'full', own: null }),
  redactAs: (_as, _collection, data) => data,
  idAs: (_as, id) => id,
  isExistenceLookup: () => false,
};

describe.each(serverEngines())('with the server on %s', (_engine, engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(await engine.settings(), { rules: openRules });
  });
  afterAll(() => server.close());

  // Grows over all tests and is never emptied, so it also holds closed sockets of earlier ones.
  // Terminating those again does nothing, but a test that asks which socket is alive has to look
  // at readyState.
  const sockets: WebSocket[] = [];
  function openSocket(url: string): LiveSocket {
    const socket = new WebSocket(url);
    sockets.push(socket);
    // The store needs only the browser-like members that a ws socket also has; the two types do
    // not match, hence the cast through unknown.
    return socket as unknown as LiveSocket;
  }

  function localStore() {
    return createLocalDocumentStore({ baseUrl: server.url, openSocket });
  }

  describe('through the server', () => {
    testDocumentStore({
      make: async () => {
        // The server outlives each contract case, so what the one before stored has to go before
        // the next store is made.
        await engine.removeDocuments(server);
        const store = localStore();
        return {
          store,
          // Reads from the server's own store and not through the client, so the contract can
          // compare what was really kept.
          raw: async (ref) => (await server.context.documents.getDocument(ref)).data,
          close: () => store.close(),
        };
      },
    });
  });

  describe("a proxy's answer", () => {
    it.each([
      [502, 'unavailable'],
      [503, 'unavailable'],
      [504, 'unavailable'],
      [500, 'internal'],
    ])('%i without a JSON body fails the request as %s', async (status, code) => {
      const store = createLocalDocumentStore({
        baseUrl: server.url,
        openSocket,
        // The page is not JSON and names no error code, so the status alone has to decide it: 502,
        // 503 and 504 give "unavailable", 500 gives "internal".
        fetch: async () => new Response('<html>Bad Gateway</html>', { status }),
      });
      await expect(store.getDocument(store.doc('centers', 'c1'))).rejects.toMatchObject({ code });
      store.close();
    });
  });

  describe('the live socket', () => {
    it('comes back by itself after the connection drops and delivers only what changed meanwhile', async () => {
      await engine.removeDocuments(server);
      const store = localStore();
      const sizes: number[] = [];
      const errors: Error[] = [];
      store.watchQuery(
        { collection: 'consejos' },
        (s) => sizes.push(s.size),
        (e) => errors.push(e),
      );
      const tip = store.doc('consejos', 't1');
      // The first result must be in before the cut; otherwise the 0 might come from the second
      // connection, and the test would prove nothing about a drop.
      await vi.waitFor(() => expect(sizes).toEqual([0]));

      // terminate drops the connection without a closing handshake, as a lost network does. The
      // write that follows goes over HTTP and succeeds meanwhile, so the size of 1 can come only
      // from a watch that was brought back.
      for (const socket of sockets) socket.terminate();
      await store.setDocument(tip, { texto: 'Nunca tires el aceite por el desagüe.' });
      await vi.waitFor(() => expect(sizes).toEqual([0, 1]), { timeout: 5000 });

      for (const socket of sockets) socket.terminate();
      // A write to another collection changes nothing in the watched one; a store that delivered
      // its result again merely for having reconnected would show a second 1 before the 2.
      await store.setDocument(store.doc('otra', 'x'), {});
      await store.setDocument(store.doc('consejos', 't2'), { texto: 'Guárdalo en una botella con tapa.' });
      await vi.waitFor(() => expect(sizes).toEqual([0, 1, 2]), { timeout: 5000 });
      expect(errors).toEqual([]);
      store.close();
    });

    it('brings a count back after a drop, delivering it again only when it moved meanwhile', async () => {
      await engine.removeDocuments(server);
      const store = localStore();
      const counts: number[] = [];
      const errors: Error[] = [];
      store.watchAggregate(
        { collection: 'consejos' },
        { count: true },
        (n) => counts.push(n),
        (e) => errors.push(e),
      );
      await vi.waitFor(() => expect(counts).toEqual([0]));

      // Back with the same number: nothing to deliver.
      const dropped = sockets.filter((socket) => socket.readyState === WebSocket.OPEN);
      // Cuts only what is open now; the wait after it then needs a newly opened socket, so the
      // next cut falls on a connection that had already come back.
      for (const socket of dropped) socket.terminate();
      await vi.waitFor(() => expect(sockets.filter((s) => s.readyState === WebSocket.OPEN).length).toBeGreaterThan(0), {
        timeout: 5000,
      });
      // Leaves the count of the watched collection at 0. Delivering it again after the return
      // would give [0, 0, 1] in place of [0, 1].
      await store.setDocument(store.doc('otra', 'x'), {});
      for (const socket of sockets) socket.terminate();
      await store.setDocument(store.doc('consejos', 't1'), { texto: 'Nunca tires el aceite por el desagüe.' });
      await vi.waitFor(() => expect(counts).toEqual([0, 1]), { timeout: 5000 });
      expect(errors).toEqual([]);
      store.close();
    });

    it('tells when the socket is down, from a drop or a first socket that cannot open, and when it is back', async () => {
      const store = localStore();
      const states: boolean[] = [];
      // The present state is delivered first, and it is true before any socket has been opened: a
      // store counts as connected until a socket shows otherwise.
      store.connection.changes((up) => states.push(up));
      store.watchQuery(
        { collection: 'consejos' },
        () => {},
        (error) => expect.unreachable(error.message),
      );
      // The last entry may still be a closed socket of an earlier test until the watch has opened
      // its own, so this waits for an open one before cutting.
      await vi.waitFor(() => expect(sockets.at(-1)?.readyState).toBe(WebSocket.OPEN));
      for (const socket of sockets) socket.terminate();
      await vi.waitFor(() => expect(states).toEqual([true, false, true]), { timeout: 5000 });
      store.close();

      // Nothing answers here, so the first socket never opens. That has to show as a lost
      // connection and not as an error of the watch, whose error callback fails the test.
      const unreachable = createLocalDocumentStore({ baseUrl: 'http://127.0.0.1:9', openSocket });
      const offline: boolean[] = [];
      unreachable.connection.changes((up) => offline.push(up));
      unreachable.watchDocument(
        unreachable.doc('consejos', 't1'),
        () => {},
        (error) => expect.unreachable(error.message),
      );
      await vi.waitFor(() => expect(offline).toEqual([true, false]));
      unreachable.close();
    });

    it('keeps a socket that answers, and leaves one whose link died without a word for a new one that catches up', async () => {
      await engine.removeDocuments(server);
      // The link dies: nothing more arrives, and nothing sent gets through; the socket itself stays open.
      let cut = false;
      const opened: WebSocket[] = [];
      const store = createLocalDocumentStore({
        baseUrl: server.url,
        heartbeatMs: 100,
        // The store must not notice the cut by any event, so the proxy swallows traffic in both
        // directions while the real socket stays open and reports no close.
        openSocket: (url) => {
          const socket = new WebSocket(url);
          opened.push(socket);
          sockets.push(socket);
          const live = socket as unknown as LiveSocket;
          return new Proxy(live, {
            get: (target, key) => {
              // While cut is true the data is dropped without an error, as on a dead link.
              if (key === 'send') return (data: string) => !cut && target.send(data);
              const value = Reflect.get(target, key) as unknown;
              // Methods are bound to the real socket, because called through the proxy they would
              // run with the proxy as their this.
              return typeof value === 'function' ? (value as () => void).bind(target) : value;
            },
            set: (target, key, value: unknown) => {
              // Only the message handler is wrapped; the other handlers and properties are set on
              // the real socket as they come.
              if (key !== 'onmessage' || typeof value !== 'function') return Reflect.set(target, key, value);
              const onMessage = value as (event: { data: unknown }) => void;
              // cut is read as each message arrives, so switching it takes effect on a socket that
              // is already open.
              target.onmessage = (event) => !cut && onMessage(event);
              return true;
            },
          });
        },
      });
      const states: boolean[] = [];
      store.connection.changes((up) => states.push(up));
      const sizes: number[] = [];
      store.watchQuery(
        { collection: 'consejos' },
        (s) => sizes.push(s.size),
        (error) => expect.unreachable(error.message),
      );
      await vi.waitFor(() => expect(sizes).toEqual([0]));
      // With a heartbeat of 100 ms, half a second spans about five of them. A socket that answers
      // must outlast them with no change of state and no second socket.
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(states).toEqual([true]);
      expect(opened).toHaveLength(1);

      cut = true;
      // The server's notice of this write is lost on the dead link, so the size of 1 can arrive
      // only when a new socket catches up.
      await store.setDocument(store.doc('consejos', 't1'), { texto: 'Cuélalo antes de guardarlo.' });
      // No close event comes to help: the store has to conclude from the silence alone, and within
      // a second, that the link is gone.
      await vi.waitFor(() => expect(states).toEqual([true, false]), { timeout: 1000 });
      // The switch is shared by all sockets opened here, so it has to be off again before the
      // replacement can receive anything.
      cut = false;
      await vi.waitFor(() => expect(sizes).toEqual([0, 1]), { timeout: 5000 });
      expect(states).toEqual([true, false, true]);
      expect(opened).toHaveLength(2);
      store.close();
    });

    it("takes the browser's word that the network is gone, and tries again at once when it says it is back", async () => {
      // Plays the part of the browser's online and offline events, which the test can then fire at
      // will.
      const network = new EventTarget();
      const store = createLocalDocumentStore({ baseUrl: server.url, openSocket, network });
      const states: boolean[] = [];
      store.connection.changes((up) => states.push(up));
      const sizes: number[] = [];
      store.watchQuery(
        { collection: 'consejos' },
        (s) => sizes.push(s.size),
        (error) => expect.unreachable(error.message),
      );
      await vi.waitFor(() => expect(sizes).toHaveLength(1));
      network.dispatchEvent(new Event('offline'));
      // Checked without waiting, because dispatchEvent runs its listeners before it returns; the
      // store has to report the loss within the event itself.
      expect(states).toEqual([true, false]);
      await store.setDocument(store.doc('consejos', 'nuevo'), { texto: 'Déjalo enfriar antes de envasarlo.' });
      network.dispatchEvent(new Event('online'));
      // The limit of 400 ms, against 5000 in the other tests, holds the store to trying again at
      // once when the event comes.
      await vi.waitFor(() => expect(states).toEqual([true, false, true]), { timeout: 400 });
      // Compared with the first size, as this test does not clear the collection: if two documents
      // were left by others, the first size is 2 and 3 is awaited.
      await vi.waitFor(() => expect(sizes.at(-1)).toBe(sizes[0]! + 1));
      store.close();
    });

    it.each([
      ['not JSON', 'hola'],
      ['naming no watch', JSON.stringify({ type: 'watch', query: { collection: 'consejos' } })],
    ])('closes the socket on a message that is %s', async (_case, message) => {
      // A bare socket, so that the test can send messages of its own making. Replacing "http" by
      // "ws" would also turn "https" into "wss".
      const socket = new WebSocket(`${server.url.replace('http', 'ws')}/api/live`);
      await new Promise((resolve) => socket.once('open', resolve));
      // Listens before the message is sent, so the closing cannot be missed.
      const closed = new Promise<number>((resolve) => socket.once('close', resolve));
      socket.send(message);
      // 1008 is the WebSocket close code for a policy violation.
      expect(await closed).toBe(1008);
    });

    it.each<SessionEnd>(['ended', 'account-disabled'])(
      'tells the sign-in state when the server ends the session, and why (%s), so the app leaves the signed-in screens saying so',
      async (why) => {
        const browser = browserFetch(server.url);
        // Each case signs up an address of its own, since the server and its accounts last through
        // both.
        const email = `fin-${why}@sesion.mx`;
        const account = { id: await signUp(browser, email) };
        const auth = createLocalAuthProvider({ baseUrl: server.url, fetch: browser });
        const states: (string | null)[] = [];
        auth.accountChanges(
          (a) => states.push(a?.id ?? null),
          () => {},
        );
        // The provider finds this sign-in through the cookie that signUp left in the browser,
        // without signing in itself.
        await vi.waitFor(() => expect(states).toEqual([account.id]));

        const store = createLocalDocumentStore({
          baseUrl: server.url,
          // A ws socket knows nothing of the cookie held by the fetch, so it is passed in the
          // handshake; it is read at each opening, so a reconnection sends the one held by then.
          openSocket: (url) => new WebSocket(url, { headers: { cookie: browser.cookie() } }) as unknown as LiveSocket,
          // The store reports only that the session ended and why. refreshSession then asks the
          // server, finds nobody signed in, keeps the reason and tells the listeners.
          onSessionEnded: (ended) => void auth.refreshSession(ended),
        });
        const sizes: number[] = [];
        store.watchQuery(
          { collection: 'consejos' },
          (s) => sizes.push(s.size),
          () => {},
        );
        // The watch has to be answered first, so that a live socket belongs to the session when it
        // is ended.
        await vi.waitFor(() => expect(sizes).toHaveLength(1));
        expect(auth.endedBecause()).toBeNull();

        // Ended on the server's side with no request from the client, so the news can reach it
        // only through the socket.
        await server.context.accounts.endSessions(account.id, undefined, why);
        await vi.waitFor(() => expect(states).toEqual([account.id, null]));
        // Can be read as soon as the null has arrived, because the provider stores the reason
        // before it calls its listeners.
        expect(auth.endedBecause()).toBe(why);
        // A new sign-in starts with nothing ended.
        await auth.signIn(email, 'secreto1');
        expect(auth.endedBecause()).toBeNull();
        store.close();
      },
    );
  });

  describe('identical subscriptions of one client', () => {
    it.each<[string, (store: LocalDocumentStore, onNext: (value: unknown) => void) => () => void]>([
      [
        'a query',
        (store, onNext) =>
          store.watchQuery({ collection: 'puntos', where: [{ field: 'g', equals: 'x' }] }, onNext, (e) =>
            expect.fail(e.message),
          ),
      ],
      [
        'a document',
        (store, onNext) => store.watchDocument(store.doc('puntos', 'a'), onNext, (e) => expect.fail(e.message)),
      ],
    ])(
      '%s: share one watch, each listener gets the whole result first, and the last to leave ends it',
      async (_case, subscribe) => {
        await engine.removeDocuments(server);
        // Stored before the client exists, so the first result already holds a document and the
        // two listeners have something to compare.
        await server.context.documents.setDocument(server.context.documents.doc('puntos', 'a'), { n: 1, g: 'x' });
        const sent: string[] = [];
        const store = createLocalDocumentStore({
          baseUrl: server.url,
          openSocket: (url) => {
            const socket = openSocket(url);
            // Bound before it is replaced, so the recording version can pass the data on without
            // calling itself.
            const send = socket.send.bind(socket);
            socket.send = (data) => {
              sent.push((JSON.parse(data) as { type: string }).type);
              send(data);
            };
            return socket;
          },
        });
        const first: unknown[] = [];
        const second: unknown[] = [];
        const stopFirst = subscribe(store, (value) => first.push(value));
        await vi.waitFor(() => expect(first).toHaveLength(1));
        const stopSecond = subscribe(store, (value) => second.push(value));
        // The late listener gets the present result, the same one the first listener has, although
        // no document has changed since.
        await vi.waitFor(() => expect(second).toEqual(first));

        await store.updateDocument(store.doc('puntos', 'a'), { n: 2 });
        await vi.waitFor(() => expect(first).toHaveLength(2));
        await vi.waitFor(() => expect(second).toEqual(first));
        stopFirst();
        // The watch must outlive the first listener: the second receives this change as its third
        // value, while the first stays at two.
        await store.updateDocument(store.doc('puntos', 'a'), { n: 3 });
        await vi.waitFor(() => expect(second).toHaveLength(3));
        expect(first).toHaveLength(2);
        stopSecond();
        // Two subscriptions but a single "watch", and the "unwatch" only after the last one left.
        // A store that did not share would send each of them twice.
        await vi.waitFor(() => expect(sent).toEqual(['watch', 'unwatch']));
        store.close();
      },
    );
  });

  describe('a live query rebuilt from what changed', () => {
    type Step = readonly [string, (store: LocalDocumentStore) => Promise<unknown>];
    const r = (store: LocalDocumentStore, id: string) => store.doc('puntos', id);
    // The steps run in this order and each builds on the one before. For the top three by n: a at
    // 5, b at 9 and c at 1 show b, a, c; d at 0 is fourth and stays hidden; with b at -1 and c at
    // 20 the result is c, a, d; a at -5 then falls out and b comes in, giving c, d, b; deleting c
    // brings a back, giving d, b, a.
    const STEPS: readonly Step[] = [
      ['one enters', (s) => s.setDocument(r(s, 'a'), { n: 5, g: 'x' })],
      [
        'two more enter, above and below',
        (s) => Promise.all([s.setDocument(r(s, 'b'), { n: 9, g: 'x' }), s.setDocument(r(s, 'c'), { n: 1, g: 'x' })]),
      ],
      ['one past the limit changes nothing shown', (s) => s.setDocument(r(s, 'd'), { n: 0, g: 'x' })],
      ['a field changes in place', (s) => s.updateDocument(r(s, 'a'), { etiqueta: 'nueva' })],
      [
        'the order turns around',
        (s) => Promise.all([s.updateDocument(r(s, 'b'), { n: -1 }), s.updateDocument(r(s, 'c'), { n: 20 })]),
      ],
      ['one leaves the top and the one past it comes in', (s) => s.updateDocument(r(s, 'a'), { n: -5 })],
      ['one is deleted and its place is taken', (s) => s.deleteDocument(r(s, 'c'))],
      ['one loses the ordered field', (s) => s.setDocument(r(s, 'b'), { g: 'y' })],
      ['a new one lands in the middle', (s) => s.setDocument(r(s, 'e'), { n: 0.5, g: 'x' })],
      ['all leave', (s) => Promise.all(['a', 'b', 'd', 'e'].map((id) => s.deleteDocument(r(s, id))))],
    ];
    // The same steps exercise the three in different ways: with the limit a change pulls in a
    // document from below it, while in the range one enters or leaves as n crosses 0, as b does
    // when it goes from 9 to -1.
    const QUERIES: readonly [string, Query][] = [
      ['top three', { collection: 'puntos', orderByDescending: 'n', limit: 3 }],
      ['unordered, filtered', { collection: 'puntos', where: [{ field: 'g', equals: 'x' }] }],
      ['by range, unordered', { collection: 'puntos', range: { field: 'n', atLeast: 0 } }],
    ];

    it.each(QUERIES)('%s: after each change, the same result as a fetch, carried as changes', async (_name, query) => {
      await engine.removeDocuments(server);
      const kinds: string[] = [];
      const store = createLocalDocumentStore({
        baseUrl: server.url,
        openSocket: (url) => {
          const socket = openSocket(url) as unknown as WebSocket;
          // A second listener beside the store's own onmessage, so it records each message without
          // taking it away.
          socket.on('message', (data) => kinds.push((JSON.parse(String(data)) as { type: string }).type));
          return socket as unknown as LiveSocket;
        },
      });
      let live: QuerySnapshot | null = null;
      store.watchQuery(
        query,
        (snapshot) => (live = snapshot),
        (error) => expect.fail(error.message),
      );
      await vi.waitFor(() => expect(live).toEqual({ docs: [], size: 0 }));
      for (const [step, change] of STEPS) {
        await change(store);
        // Read directly from the server's store once the change is done, so the rebuilt result is
        // measured against one that never went through changes.
        const fetched = await server.context.documents.getQuery(query);
        // The step's name is passed along so that a failure tells which change broke the result.
        await vi.waitFor(() => expect(live, step).toEqual(fetched));
      }
      expect(kinds[0]).toBe('full');
      // Even the step in which all documents leave has to arrive as changes; falling back to a
      // whole result would show here as a second "full".
      expect(kinds.slice(1).every((kind) => kind === 'delta')).toBe(true);
      store.close();
    });

    it('asks for the whole result again when a change does not fit what it holds, delivering nothing twice', async () => {
      await engine.removeDocuments(server);
      await server.context.documents.setDocument(server.context.documents.doc('puntos', 'a'), { n: 1 });
      const kinds: string[] = [];
      let socket: LiveSocket | null = null;
      const store = createLocalDocumentStore({
        baseUrl: server.url,
        openSocket: (url) => {
          const ws = openSocket(url) as unknown as WebSocket;
          ws.on('message', (data) => kinds.push((JSON.parse(String(data)) as { type: string }).type));
          // Kept so that the test can hand the store a message directly.
          socket = ws as unknown as LiveSocket;
          return socket;
        },
      });
      const delivered: string[][] = [];
      store.watchQuery(
        { collection: 'puntos' },
        (s) => delivered.push(s.docs.map((d) => d.id)),
        (e) => expect.fail(e.message),
      );
      await vi.waitFor(() => expect(delivered).toEqual([['a']]));

      // As if the server had sent a change of a document this client never got.
      socket!.onmessage!({
        data: JSON.stringify({ id: 1, type: 'delta', removed: ['perdido'], changed: [], added: [], moved: [] }),
      });
      // The store does not hold "perdido" and cannot apply its removal, so it asks anew and the
      // server sends a second "full". The made-up delta is not in this list, since it was given
      // straight to onmessage and never came over the socket.
      await vi.waitFor(() => expect(kinds).toEqual(['full', 'full']));
      await store.setDocument(store.doc('puntos', 'b'), { n: 2 });
      // The second whole result equals the one already delivered, so it must stay silent;
      // otherwise ['a'] would appear twice before ['a', 'b'].
      await vi.waitFor(() => expect(delivered).toEqual([['a'], ['a', 'b']]));
      store.close();
    });
  });
});
