// DocumentStore over the embedded server: one-shot operations as HTTP requests, and every live document and query
// of this client on one WebSocket that reconnects by itself and asks for all of them again. The server authorises
// the socket by the session it was opened with, so a sign-in or sign-out opens it anew.
import type { SessionEnd } from '../auth_provider';
import type { LiveConnection } from '../backend';
import {
  DocumentStoreError,
  newDocumentId,
  type Aggregate,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type DocumentStore,
  type DocumentStoreErrorCode,
  type Query,
  type QuerySnapshot,
  type Transaction,
  type Unsubscribe,
} from '../document_store';
import {
  API,
  applyDelta,
  CLIENT_HEADER,
  decodeDocumentData,
  decodeQuerySnapshot,
  decodeSnapshot,
  encodeData,
  encodeQuery,
  LIVE_PATH,
  LIVE_PING,
  LIVE_ACCOUNT_DISABLED,
  LIVE_SESSION_ENDED,
  NO_CONNECTION,
  type LiveEvent,
  proxyUnreachable,
  type LiveRequest,
  type WireData,
  type WireDoc,
  type WireError,
  type WireWrite,
} from './wire';

/** The part of a WebSocket the adapter uses; the browser's own, or the `ws` package's in Node. */
export interface LiveSocket {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { readonly code?: number }) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export interface LocalDocumentStoreOptions {
  /** The server's address; the page's own origin when empty. */
  readonly baseUrl?: string;
  readonly fetch?: typeof fetch;
  readonly openSocket?: (url: string) => LiveSocket;
  /** Called when the server closes the socket because this browser's session has ended, with why. */
  readonly onSessionEnded?: (why: SessionEnd) => void;
  /** Where the browser's online and offline events come; the window by default, where there is one. */
  readonly network?: EventTarget | null;
  /** How often the open socket is asked whether it still answers; one without a word by the next time is dropped. */
  readonly heartbeatMs?: number;
}

export interface LocalDocumentStore extends DocumentStore {
  /**
   * The browser's session changed (a sign-in or sign-out): closes the live socket, which still speaks for the old
   * session, and opens a new one asking again for every live document and query still open. With none open it only
   * closes the socket; the next subscription opens one.
   */
  sessionChanged(): void;
  /** Down from a drop of the live socket, or a first one that could not open, until a socket opens again. */
  readonly connection: LiveConnection;
  /** Ends the live socket and every subscription. */
  close(): void;
}

const CODES: readonly DocumentStoreErrorCode[] = [
  'not-found',
  'failed-precondition',
  'invalid-argument',
  'permission-denied',
  'unavailable',
  'internal',
];
const OPEN = 1;
const RETRY_FIRST_MS = 500;
const RETRY_MAX_MS = 30_000;
const HEARTBEAT_MS = 20_000;

function storeError(code: string, message: string): DocumentStoreError {
  const known = CODES.find((c) => c === code);
  return new DocumentStoreError(known ?? (code === 'unauthenticated' ? 'permission-denied' : 'internal'), message);
}

const unreachable = () => new DocumentStoreError('unavailable', `DocumentStore: ${NO_CONNECTION}`);

/** A document of a query result as last delivered, with its wire form to tell a change from a repetition. */
interface HeldDoc {
  readonly id: string;
  readonly data: { readonly fields: DocumentData; readonly wire: string };
}

interface Listener {
  readonly onNext: (value: unknown) => void;
  readonly onError: (error: Error) => void;
}

// Identical subscriptions of this client share one watch on the socket; each listener gets the whole result.
interface Watch {
  readonly request: LiveRequest & { type: 'watch' };
  /** What the watch asks for, the same for identical subscriptions. */
  readonly shape: string;
  readonly listeners: Set<Listener>;
  /** The last document delivered, so a reconnect does not deliver it again. */
  last: string | null;
  /** The last query result delivered; the server's changes apply to it. */
  docs: HeldDoc[] | null;
  /** A change did not fit the result: changes wait for the whole result asked for again. */
  resyncing: boolean;
  /** The feed whose events are this watch's too. */
  feed: number | null;
  /** The last value of a count or sum delivered. */
  value: number | null;
}

function held(data: WireData): HeldDoc['data'] {
  return { fields: decodeDocumentData(data), wire: JSON.stringify(data) };
}

function heldDocs(docs: readonly WireDoc[]): HeldDoc[] {
  return docs.map((doc) => ({ id: doc.id, data: held(doc.data) }));
}

function sameDocs(a: readonly HeldDoc[] | null, b: readonly HeldDoc[]): boolean {
  return (
    a !== null && a.length === b.length && a.every((doc, i) => doc.id === b[i]!.id && doc.data.wire === b[i]!.data.wire)
  );
}

function toQuerySnapshot(docs: readonly HeldDoc[]): QuerySnapshot {
  return { docs: docs.map((doc) => ({ id: doc.id, data: doc.data.fields })), size: docs.length };
}

export function createLocalDocumentStore(options: LocalDocumentStoreOptions = {}): LocalDocumentStore {
  const baseUrl = options.baseUrl ?? '';
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
  const liveUrl = () => {
    const base = new URL(baseUrl || globalThis.location.origin);
    return `${base.protocol === 'https:' ? 'wss' : 'ws'}://${base.host}${LIVE_PATH}`;
  };
  const openSocket = options.openSocket ?? ((url: string) => new WebSocket(url) as unknown as LiveSocket);

  async function post<T>(path: string, body: unknown): Promise<T | null> {
    let response: Response;
    try {
      response = await doFetch(`${baseUrl}${path}`, {
        method: 'POST',
        credentials: 'same-origin',
        headers: { 'content-type': 'application/json', [CLIENT_HEADER]: '1' },
        body: JSON.stringify(body),
      });
    } catch {
      throw unreachable();
    }
    if (response.status === 204) return null;
    const payload = (await response.json().catch(() => null)) as (T & Partial<WireError>) | null;
    if (payload === null && proxyUnreachable(response.status)) throw unreachable();
    if (!response.ok || payload === null) {
      const error = payload?.error;
      throw storeError(
        error?.code ?? 'internal',
        error?.message ?? `DocumentStore: respuesta ${response.status} del servidor`,
      );
    }
    return payload;
  }

  async function commit(writes: WireWrite[]): Promise<void> {
    await post(API.documentCommit, { writes });
  }

  // Live subscriptions, by their id on the socket and by what they ask for
  const watches = new Map<number, Watch>();
  const byShape = new Map<string, Watch>();
  let nextId = 1;
  let socket: LiveSocket | null = null;
  let retryMs = RETRY_FIRST_MS;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let closed = false;
  let up = true;
  let heartbeat: ReturnType<typeof setInterval> | null = null;
  const connectionListeners = new Set<(up: boolean) => void>();

  function setUp(next: boolean): void {
    if (next === up) return;
    up = next;
    for (const listener of [...connectionListeners]) listener(up);
  }

  function stopHeartbeat(): void {
    if (heartbeat !== null) clearInterval(heartbeat);
    heartbeat = null;
  }

  function connect(): void {
    if (closed || socket !== null || retryTimer !== null) return;
    const current = openSocket(liveUrl());
    socket = current;
    let heard = true;
    current.onopen = () => {
      retryMs = RETRY_FIRST_MS;
      setUp(true);
      stopHeartbeat();
      heartbeat = setInterval(() => {
        if (!heard) return drop();
        heard = false;
        if (current.readyState === OPEN) current.send(LIVE_PING);
      }, options.heartbeatMs ?? HEARTBEAT_MS);
      for (const watch of watches.values()) {
        // A feed named before this socket opened may mean another one now (the server may have restarted): until
        // its whole result comes again, the watch follows no feed.
        watch.feed = null;
        current.send(JSON.stringify(watch.request));
      }
    };
    current.onmessage = (event) => {
      // A socket that was replaced may still deliver what it answered for the old session.
      if (socket !== current) return;
      heard = true;
      const parsed = JSON.parse(String(event.data)) as LiveEvent | { readonly type: 'pong' };
      if (parsed.type !== 'pong') receive(parsed);
    };
    current.onerror = () => {
      // A failed connection also closes; onclose retries.
    };
    current.onclose = (event) => {
      if (socket !== current) return;
      socket = null;
      stopHeartbeat();
      if (event.code === LIVE_SESSION_ENDED) options.onSessionEnded?.('ended');
      if (event.code === LIVE_ACCOUNT_DISABLED) options.onSessionEnded?.('account-disabled');
      retryLater();
    };
  }

  function retryLater(): void {
    if (closed || watches.size === 0) return;
    setUp(false);
    // Back off, with some spread so that many clients do not return at the same instant.
    const delay = retryMs * (0.75 + Math.random() / 2);
    retryMs = Math.min(retryMs * 2, RETRY_MAX_MS);
    retryTimer = setTimeout(() => {
      retryTimer = null;
      connect();
    }, delay);
  }

  /** Leaves a socket whose link is gone, without waiting for a close that may take minutes to come. */
  function drop(): void {
    const old = socket;
    if (old === null) return;
    socket = null;
    stopHeartbeat();
    old.close();
    retryLater();
  }

  // A socket whose network is gone may stay open for minutes without a word: the browser's word is taken at once.
  const network = options.network ?? (typeof window === 'undefined' ? null : window);
  const onOffline = drop;
  const onOnline = () => {
    if (retryTimer === null) return;
    clearTimeout(retryTimer);
    retryTimer = null;
    retryMs = RETRY_FIRST_MS;
    connect();
  };
  network?.addEventListener('offline', onOffline);
  network?.addEventListener('online', onOnline);

  function reconnect(): void {
    if (retryTimer !== null) clearTimeout(retryTimer);
    retryTimer = null;
    retryMs = RETRY_FIRST_MS;
    const old = socket;
    socket = null;
    stopHeartbeat();
    old?.close();
    if (watches.size > 0) connect();
  }

  function receive(event: LiveEvent): void {
    if (event.id === undefined) {
      for (const [id, watch] of [...watches]) if (watch.feed === event.feed) apply(id, watch, event);
      return;
    }
    const watch = watches.get(event.id);
    if (watch === undefined) return;
    if (event.type === 'full' || event.type === 'doc') watch.feed = event.feed ?? null;
    else if (event.feed !== undefined) watch.feed = event.feed;
    apply(event.id, watch, event);
  }

  function apply(id: number, watch: Watch, event: LiveEvent): void {
    switch (event.type) {
      case 'error':
        fail(id, watch, storeError(event.code, event.message));
        return;
      case 'doc': {
        const signature = JSON.stringify(event.snapshot);
        if (signature === watch.last) return;
        watch.last = signature;
        for (const listener of [...watch.listeners]) listener.onNext(decodeSnapshot(event.snapshot));
        return;
      }
      case 'full': {
        const docs = heldDocs(event.docs);
        watch.resyncing = false;
        if (sameDocs(watch.docs, docs)) return;
        watch.docs = docs;
        deliverDocs(watch);
        return;
      }
      case 'value': {
        if (event.value === watch.value) return;
        watch.value = event.value;
        for (const listener of [...watch.listeners]) listener.onNext(event.value);
        return;
      }
      case 'delta': {
        if (watch.docs === null || watch.resyncing) return;
        const docs = applyDelta(watch.docs, event, held);
        if (docs === null) {
          // The change does not fit what this client holds: ask for the whole result again.
          watch.resyncing = true;
          if (socket?.readyState === OPEN) socket.send(JSON.stringify(watch.request));
          return;
        }
        watch.docs = docs;
        deliverDocs(watch);
        return;
      }
      default:
        fail(
          id,
          watch,
          new DocumentStoreError('internal', 'DocumentStore: el servidor envió un aviso que esta versión no entiende'),
        );
    }
  }

  function deliverDocs(watch: Watch): void {
    for (const listener of [...watch.listeners]) listener.onNext(toQuerySnapshot(watch.docs!));
  }

  /** The watch ends with `error` for every listener; a later identical subscription asks the server anew. */
  function fail(id: number, watch: Watch, error: Error): void {
    watches.delete(id);
    if (byShape.get(watch.shape) === watch) byShape.delete(watch.shape);
    for (const listener of [...watch.listeners]) listener.onError(error);
  }

  /** What one listener of `watch` gets first: the result the others hold, or nothing until the server answers. */
  function heldResult(watch: Watch): unknown {
    if ('doc' in watch.request) return watch.last === null ? undefined : decodeSnapshot(JSON.parse(watch.last));
    if ('aggregate' in watch.request) return watch.value ?? undefined;
    return watch.docs === null ? undefined : toQuerySnapshot(watch.docs);
  }

  function watch(
    target:
      | { doc: DocumentReference }
      | { query: ReturnType<typeof encodeQuery> }
      | { query: ReturnType<typeof encodeQuery>; aggregate: Aggregate },
    onNext: (value: unknown) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    if (closed) {
      queueMicrotask(() => onError(new DocumentStoreError('unavailable', 'DocumentStore: el almacén está cerrado')));
      return () => {};
    }
    const listener: Listener = { onNext, onError };
    const shape = JSON.stringify(target);
    let shared = byShape.get(shape);
    if (shared === undefined) {
      const request: Watch['request'] = { type: 'watch', id: nextId++, ...target };
      shared = {
        request,
        shape,
        listeners: new Set([listener]),
        last: null,
        docs: null,
        resyncing: false,
        feed: null,
        value: null,
      };
      byShape.set(shape, shared);
      watches.set(request.id, shared);
      if (socket?.readyState === OPEN) socket.send(JSON.stringify(request));
      else connect();
    } else {
      const joined = shared;
      joined.listeners.add(listener);
      queueMicrotask(() => {
        const result = heldResult(joined);
        if (result !== undefined && joined.listeners.has(listener)) onNext(result);
      });
    }
    const own = shared;
    return () => {
      if (!own.listeners.delete(listener) || own.listeners.size > 0) return;
      if (byShape.get(shape) === own) byShape.delete(shape);
      if (!watches.delete(own.request.id)) return;
      if (socket?.readyState === OPEN)
        socket.send(JSON.stringify({ type: 'unwatch', id: own.request.id } satisfies LiveRequest));
    };
  }

  /** A watch of a query, or of a count or sum of it; a query that cannot be sent fails on a later turn. */
  function watchOf(
    query: Query,
    aggregate: Aggregate | undefined,
    onNext: (value: unknown) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    let encoded: ReturnType<typeof encodeQuery>;
    try {
      encoded = encodeQuery(query);
    } catch (error) {
      queueMicrotask(() => onError(error as Error));
      return () => {};
    }
    return watch(aggregate === undefined ? { query: encoded } : { query: encoded, aggregate }, onNext, onError);
  }

  const store: LocalDocumentStore = {
    doc(collection, id) {
      return { collection, id };
    },

    newDoc(collection) {
      return { collection, id: newDocumentId() };
    },

    async getDocument(ref) {
      const result = await post<{ snapshot: Parameters<typeof decodeSnapshot>[0] }>(API.documentGet, { ref });
      return decodeSnapshot(result!.snapshot);
    },

    watchDocument(ref: DocumentReference, onNext: (snapshot: DocumentSnapshot) => void, onError) {
      return watch({ doc: ref }, onNext as (value: unknown) => void, onError);
    },

    async setDocument(ref, data) {
      await commit([{ kind: 'set', ref, data: encodeData(data) }]);
    },

    async updateDocument(ref, data) {
      await commit([{ kind: 'update', ref, data: encodeData(data) }]);
    },

    async addDocument(collection, data) {
      const ref = store.newDoc(collection);
      await commit([{ kind: 'set', ref, data: encodeData(data) }]);
      return ref;
    },

    async deleteDocument(ref) {
      await commit([{ kind: 'delete', ref }]);
    },

    async getQuery(query) {
      const result = await post<{ snapshot: Parameters<typeof decodeQuerySnapshot>[0] }>(API.documentQuery, {
        query: encodeQuery(query),
      });
      return decodeQuerySnapshot(result!.snapshot);
    },

    watchQuery(query, onNext: (snapshot: QuerySnapshot) => void, onError) {
      return watchOf(query, undefined, onNext as (value: unknown) => void, onError);
    },

    watchAggregate(query, aggregate, onNext: (value: number) => void, onError) {
      return watchOf(query, aggregate, onNext as (value: unknown) => void, onError);
    },

    async runTransaction(run) {
      const writes: WireWrite[] = [];
      const transaction: Transaction = {
        update(ref, data, onlyIf) {
          writes.push({ kind: 'update', ref, data: encodeData(data), ...(onlyIf && { onlyIf: encodeData(onlyIf) }) });
          return transaction;
        },
      };
      await run(transaction);
      if (writes.length > 0) await commit(writes);
    },

    sessionChanged() {
      if (!closed) reconnect();
    },

    connection: {
      changes(onChange) {
        connectionListeners.add(onChange);
        queueMicrotask(() => {
          if (connectionListeners.has(onChange)) onChange(up);
        });
        return () => {
          connectionListeners.delete(onChange);
        };
      },
    },

    close() {
      closed = true;
      network?.removeEventListener('offline', onOffline);
      network?.removeEventListener('online', onOnline);
      watches.clear();
      byShape.clear();
      if (retryTimer !== null) clearTimeout(retryTimer);
      stopHeartbeat();
      socket?.close();
      socket = null;
    },
  };
  return store;
}
