// One WebSocket per client carrying all of its live documents and queries. Every watch passes the access rules
// when it starts and again whenever its caller's profile or a center's owner changes; what it delivers is the
// shared result of its target as its class of caller sees it, the whole result first and then what changed.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import { COLLECTION_CENTERS, USERS } from '../../src/core/model/vocabulary';
import { DocumentStoreError, type DocumentData } from '../../src/core/platform/document_store';
import { API, decodeQuery, LIVE_SESSION_ENDED, LIVE_VERSION, type LiveEvent } from '../../src/core/platform/local/wire';
import type { Session } from '../auth/types';
import type { ServerContext } from '../context';
import { errorBody } from '../errors';
import { classOf, type RedactionView } from '../rules/redaction';
import type { Caller } from '../rules/types';
import { hashOf, type LiveResult, type LiveTarget } from '../store/live_queries';
import { encodeAs, frame, isEmpty, QueryFeed, WholeFeed } from './live_feeds';
import { liveRequestSchema } from './wire_schemas';
import type { LiveLimits } from '../limits';

/** Close code of a socket with no watch for a while. */
const LIVE_IDLE = 4408;

interface Connection {
  readonly socket: WebSocket;
  readonly session: Session | null;
  readonly current: boolean;
  readonly watches: Map<number, SocketWatch>;
  /** Documents in the latest results of its watches. */
  documents: number;
  idle: ReturnType<typeof setTimeout> | null;
}

interface SocketWatch {
  readonly id: number;
  readonly target: LiveTarget;
  readonly collection: string;
  readonly view: RedactionView;
  /** Hash of the caller's own document as last sent, in its own class; null when it is not in the result. */
  ownHash: string | null;
  /** Documents in its latest result. */
  size: number;
  stop: () => void;
}

function changedFields(before: DocumentData | null, after: DocumentData | null, fields: readonly string[]): boolean {
  return before === null || after === null || fields.some((field) => before[field] !== after[field]);
}

function sameView(a: RedactionView, b: RedactionView): boolean {
  return a.base === b.base && a.own?.id === b.own?.id && a.own?.as === b.own?.as;
}

export function callerFor(context: ServerContext, session: Session | null): Caller {
  const account = session?.account ?? null;
  const profile = account === null ? null : context.documents.raw({ collection: USERS, id: account.id });
  return { account, profile };
}

export function registerLiveSocket(http: FastifyInstance, context: ServerContext, limits: LiveLimits): void {
  const { documents, rules } = context;
  const live = documents.live;
  const feeds = new Map<string, QueryFeed | WholeFeed>();
  let channels = 0;
  const bySession = new Map<string, Set<Connection>>();
  const byAccount = new Map<string, Set<Connection>>();
  const byAddress = new Map<string, { all: number; signedOut: number }>();

  function add<K>(index: Map<K, Set<Connection>>, key: K, connection: Connection): void {
    const set = index.get(key) ?? new Set();
    set.add(connection);
    index.set(key, set);
  }
  function remove<K>(index: Map<K, Set<Connection>>, key: K, connection: Connection): void {
    const set = index.get(key);
    set?.delete(connection);
    if (set?.size === 0) index.delete(key);
  }

  function send(connection: Connection, data: Buffer | string): void {
    const { socket } = connection;
    if (socket.readyState !== socket.OPEN) return;
    // Judged on what earlier frames left unread, not on this one: a whole first result of a large network may be
    // bigger than the limit by itself, and a client that reads gets it. Ended outright: a close frame would only
    // queue behind what the client does not read. It reconnects later to a whole result.
    if (socket.bufferedAmount > limits.maxBufferedBytes) {
      socket.terminate();
      return;
    }
    socket.send(data, { binary: false });
  }
  function sendEvent(connection: Connection, event: LiveEvent): void {
    send(connection, JSON.stringify(event));
  }

  function stopWatch(connection: Connection, id: number): void {
    connection.watches.get(id)?.stop();
    connection.watches.delete(id);
    if (connection.watches.size === 0) startIdle(connection);
  }

  function refuse(connection: Connection, id: number, error: unknown): void {
    stopWatch(connection, id);
    const { code, message } = errorBody(error);
    sendEvent(connection, { type: 'error', id, code, message });
  }

  function startIdle(connection: Connection): void {
    if (connection.idle !== null || connection.socket.readyState !== connection.socket.OPEN) return;
    connection.idle = setTimeout(() => connection.socket.close(LIVE_IDLE, 'sin consultas en vivo'), limits.idleMs);
  }

  function deliverWhole(connection: Connection, watch: SocketWatch, feed: WholeFeed, result: LiveResult, fresh: boolean): void {
    if (fresh) return send(connection, frame(watch.id, feed.fullTail(result)));
    const shared = feed.sharedChange(result, connection);
    if (shared !== null) send(connection, shared);
  }

  function deliverQuery(connection: Connection, watch: SocketWatch, feed: QueryFeed, result: LiveResult, fresh: boolean): void {
    const own = watch.view.own;
    const at = own === null ? -1 : feed.indexOf(result, own.id);
    if (own === null || (at < 0 && watch.ownHash === null)) {
      // The watch follows the feed: one frame for every socket, and once for all such watches of a socket.
      if (fresh) return send(connection, frame(watch.id, feed.fullTail(result)));
      const shared = isEmpty(feed.delta(result)) ? null : feed.sharedDelta(result, connection);
      if (shared !== null) send(connection, shared);
      return;
    }
    // The caller's own document is or was in the result: it sees more of it than the others of its class, so the
    // watch gets events of its own, and follows the feed again once its document has left.
    const before = watch.ownHash;
    const reread = at >= 0 && (fresh || before === null || result.changed.has(own.id));
    const ownDoc = reread ? encodeAs(rules, own.as, watch.collection, result.rows[at]!) : null;
    const ownHash = at < 0 ? null : ownDoc === null ? before : hashOf(JSON.stringify(ownDoc.data));
    watch.ownHash = ownHash;
    if (fresh) {
      const docs = feed.full(result).map((doc, i) => (i === at ? ownDoc! : doc));
      sendEvent(connection, { type: 'full', id: watch.id, docs });
      return;
    }
    const delta = feed.delta(result);
    const involved =
      ownHash !== before || delta.changed.some((doc) => doc.id === own.id) || delta.added.some((doc) => doc.id === own.id);
    if (!involved) {
      if (!isEmpty(delta)) send(connection, frame(watch.id, feed.deltaTail(result)));
      return;
    }
    const changed = delta.changed.filter((doc) => doc.id !== own.id);
    const added = delta.added.filter((doc) => doc.id !== own.id);
    if (ownDoc !== null && before === null) added.push({ ...ownDoc, at });
    else if (ownDoc !== null && ownHash !== before) changed.push(ownDoc);
    const mine = { removed: delta.removed, changed, added, moved: delta.moved };
    if (!isEmpty(mine)) sendEvent(connection, { type: 'delta', id: watch.id, ...(at < 0 && { feed: feed.channel }), ...mine });
  }

  /** The feed of the watch's target and class, shared with every watch that sees the same. */
  function feedFor(key: string, watch: SocketWatch): { feedKey: string; feed: QueryFeed | WholeFeed } {
    const { view, collection, target } = watch;
    let feedKey: string;
    let make: () => QueryFeed | WholeFeed;
    if ('doc' in target) {
      const as = classOf(view, target.doc.id);
      feedKey = `${key}\n${as}`;
      make = () =>
        new WholeFeed(
          (rows) => ({
            type: 'doc',
            snapshot: { id: target.doc.id, data: rows[0] === undefined ? null : encodeAs(rules, as, collection, rows[0]).data },
          }),
          ++channels,
        );
    } else if (view.base === 'hidden') {
      // Seen by callers who may not read: the count, and their own document if it is there.
      feedKey = `${key}\nhidden\n${view.own?.id ?? ''}`;
      make = () =>
        new WholeFeed(
          (rows) => ({ type: 'full', docs: rows.map((row) => encodeAs(rules, classOf(view, row.id), collection, row)) }),
          ++channels,
        );
    } else {
      const as = view.base;
      feedKey = `${key}\n${as}`;
      make = () => new QueryFeed(rules, collection, as, ++channels);
    }
    const feed = feeds.get(feedKey) ?? make();
    feeds.set(feedKey, feed);
    return { feedKey, feed };
  }

  /** Checks the watch against the rules as the caller stands now and starts it; throws a refusal. */
  function startWatch(connection: Connection, id: number, target: LiveTarget, caller: Caller): void {
    const collection = 'doc' in target ? target.doc.collection : target.query.collection;
    if ('doc' in target) rules.checkDocumentRead(caller, target.doc, documents.raw);
    else rules.checkQuery(caller, target.query, documents.raw);
    const key = live.keyOf(target);
    const view = rules.redactionView(caller, collection);
    const watch: SocketWatch = { id, target, collection, view, ownHash: null, size: 0, stop: () => {} };
    const { feedKey, feed } = feedFor(key, watch);
    feed.watches.add(watch);
    const stopFollowing = live.follow(target, {
      next: (result, fresh) => {
        const documents = connection.documents - watch.size + result.rows.length;
        if (documents > limits.documentsPerSocket) {
          refuse(connection, id, new DocumentStoreError('invalid-argument', 'DocumentStore: demasiados documentos en vivo'));
          return;
        }
        connection.documents = documents;
        watch.size = result.rows.length;
        if (feed instanceof QueryFeed) deliverQuery(connection, watch, feed, result, fresh);
        else deliverWhole(connection, watch, feed, result, fresh);
      },
      fail: (error) => refuse(connection, id, error),
    });
    watch.stop = () => {
      connection.documents -= watch.size;
      watch.size = 0;
      stopFollowing();
      feed.watches.delete(watch);
      if (feed.watches.size === 0 && feeds.get(feedKey) === feed) feeds.delete(feedKey);
    };
    connection.watches.set(id, watch);
    if (connection.idle !== null) clearTimeout(connection.idle);
    connection.idle = null;
  }

  /** The caller's rights changed: each watch is checked again, refused or started anew when its view changed. */
  function recheck(connection: Connection): void {
    const caller = callerFor(context, connection.session);
    for (const watch of [...connection.watches.values()]) {
      try {
        if ('doc' in watch.target) rules.checkDocumentRead(caller, watch.target.doc, documents.raw);
        else rules.checkQuery(caller, watch.target.query, documents.raw);
        if (sameView(watch.view, rules.redactionView(caller, watch.collection))) continue;
        stopWatch(connection, watch.id);
        startWatch(connection, watch.id, watch.target, caller);
      } catch (error) {
        refuse(connection, watch.id, error);
      }
    }
  }

  // A change of role, active flag or existence of a profile, or of a center's owner or state, can take away a
  // right a running watch was given when it started.
  documents.onCommit((changes) => {
    const accounts = new Set<string>();
    for (const { collection, id, before, after } of changes) {
      if (collection === USERS && changedFields(before, after, ['rol', 'isActive'])) accounts.add(id);
      if (collection === COLLECTION_CENTERS && changedFields(before, after, ['userId', 'isActive'])) {
        for (const owner of [before?.['userId'], after?.['userId']]) if (typeof owner === 'string') accounts.add(owner);
      }
    }
    for (const account of accounts) for (const connection of [...(byAccount.get(account) ?? [])]) recheck(connection);
  });

  context.accounts.onSessionsEnded((sessionIds) => {
    for (const id of sessionIds) {
      for (const connection of bySession.get(id) ?? []) connection.socket.close(LIVE_SESSION_ENDED, 'sesión terminada');
    }
  });

  // Counted before the upgrade, so a client over its limits never gets a socket.
  async function admit(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const { session } = request;
    const address = byAddress.get(request.ip) ?? { all: 0, signedOut: 0 };
    const tooMany =
      (session !== null && (bySession.get(session.id)?.size ?? 0) >= limits.socketsPerSession) ||
      address.all >= limits.socketsPerAddress ||
      (session === null && address.signedOut >= limits.signedOutSocketsPerAddress);
    if (tooMany) {
      await reply.status(429).send({ error: { code: 'resource-exhausted', message: 'Demasiadas conexiones en vivo abiertas.' } });
    }
  }

  http.get(API.live, { websocket: true, preValidation: admit }, (socket, request) => {
    const session = request.session;
    const version = (request.query as { v?: unknown }).v;
    const connection: Connection = { socket, session, current: version === String(LIVE_VERSION), watches: new Map(), documents: 0, idle: null };
    const address = byAddress.get(request.ip) ?? { all: 0, signedOut: 0 };
    address.all++;
    if (session === null) address.signedOut++;
    byAddress.set(request.ip, address);
    if (session !== null) {
      add(bySession, session.id, connection);
      add(byAccount, session.account.id, connection);
    }
    startIdle(connection);

    let alive = true;
    socket.on('pong', () => {
      alive = true;
    });
    const ping = setInterval(() => {
      if (!alive) return socket.terminate();
      alive = false;
      socket.ping();
    }, limits.pingMs);

    socket.on('message', (raw) => {
      let parsed: unknown;
      try {
        parsed = JSON.parse(String(raw));
      } catch {
        socket.close(1008, 'mensaje no válido');
        return;
      }
      const checked = liveRequestSchema.safeParse(parsed);
      if (!checked.success) {
        // A watch the server cannot take is refused to its listener; a message naming no watch ends the socket.
        const id = (parsed as { id?: unknown } | null)?.id;
        if (typeof id === 'number' && Number.isSafeInteger(id)) refuse(connection, id, checked.error);
        else socket.close(1008, 'mensaje no válido');
        return;
      }
      const message = checked.data;
      const { id } = message;
      stopWatch(connection, id);
      if (message.type === 'unwatch') return;
      if (!connection.current) {
        refuse(connection, id, new DocumentStoreError('failed-precondition', 'Actualiza la aplicación para ver los datos en vivo.'));
        return;
      }
      if (connection.watches.size >= limits.watchesPerSocket) {
        refuse(connection, id, new DocumentStoreError('invalid-argument', 'DocumentStore: demasiadas consultas en vivo'));
        return;
      }
      try {
        const target: LiveTarget = 'doc' in message ? { doc: message.doc } : { query: decodeQuery(message.query) };
        startWatch(connection, id, target, callerFor(context, session));
      } catch (error) {
        refuse(connection, id, error);
      }
    });

    socket.on('close', () => {
      clearInterval(ping);
      if (connection.idle !== null) clearTimeout(connection.idle);
      connection.idle = null;
      for (const watch of connection.watches.values()) watch.stop();
      connection.watches.clear();
      address.all--;
      if (session === null) address.signedOut--;
      if (address.all === 0) byAddress.delete(request.ip);
      if (session !== null) {
        remove(bySession, session.id, connection);
        remove(byAccount, session.account.id, connection);
      }
    });
  });
}
