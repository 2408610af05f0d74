// One WebSocket per client carrying all of its live documents, queries, counts and sums. Every watch passes the
// access rules when it starts and again whenever its caller's profile or a center's owner changes; what it
// delivers is the shared result of its target as its class of caller sees it, the whole result first and then what
// changed, or for a count or sum its one number each time it moves.
// What one socket, one account and all clients together can make the server hold or do is bounded here.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import type { z } from 'zod';
import { COLLECTION_CENTERS, USERS } from '../../src/core/model/vocabulary';
import {
  DocumentStoreError,
  type Aggregate,
  type DocumentData,
  type Query,
} from '../../src/core/platform/document_store';
import {
  API,
  decodeQuery,
  LIVE_ACCOUNT_DISABLED,
  LIVE_PONG,
  LIVE_SESSION_ENDED,
  LIVE_VERSION,
  type LiveEvent,
} from '../../src/core/platform/local/wire';
import type { Session } from '../auth/types';
import type { ServerContext } from '../context';
import { errorBody, HttpError } from '../errors';
import { classOf, type RedactionView } from '../rules/redaction';
import type { Caller } from '../rules/types';
import { hashOf, type LiveResult, type LiveTarget } from '../store/live_queries';
import { encodeAs, frame, isEmpty, QueryFeed, WholeFeed } from './live_feeds';
import { TokenBucket } from '../token_bucket';
import { liveRequestSchema } from './wire_schemas';
import type { LiveLimits } from '../limits';
import type { ReadNow } from '../store/engine_document_store';
import { liveSocketOf, type ClientSocket, type Text } from './socket_processes';

/** Close code of a socket with no watch for a while. */
const LIVE_IDLE = 4408;
/** Close code of a socket that kept sending messages past its pace. */
export const LIVE_TOO_FAST = 4429;

const exhausted = (message: string) => new HttpError(429, 'resource-exhausted', message);
// Made once: a message past the pace is answered without anything being built for it.
const TOO_FAST = exhausted('Demasiados mensajes en vivo. Espera un momento e inténtalo de nuevo.');
const ACCOUNT_FULL =
  'Tu cuenta tiene abiertos demasiados datos en vivo. Cierra otras pantallas o sesiones e inténtalo de nuevo.';
const SERVER_FULL = 'El servidor está muy ocupado ahora. Inténtalo de nuevo en unos minutos.';
const ACCOUNT_UNREAD =
  'Tu cuenta tiene muchos datos en vivo sin recibir todavía. Espera un momento e inténtalo de nuevo.';

/** What all the sockets of one account hold and send together. */
interface AccountLive {
  readonly connections: Set<Connection>;
  /** Documents in the latest results of the watches of all its sockets. */
  documents: number;
  readonly bucket: TokenBucket;
  /** Set while it has no socket: its pace is kept until its bucket has refilled, so reconnecting resets nothing. */
  forget: ReturnType<typeof setTimeout> | null;
}

interface Connection {
  readonly socket: ClientSocket;
  readonly session: Session | null;
  readonly account: AccountLive | null;
  readonly current: boolean;
  readonly watches: Map<number, SocketWatch>;
  /** Documents in the latest results of its watches. */
  documents: number;
  readonly bucket: TokenBucket;
  /** Set while a request of the socket waits for what its rules read; those after it wait behind it. */
  judging: Promise<void> | null;
  /** Refusals for pace it may have before it is closed; it earns them back at its own pace. */
  readonly refusals: TokenBucket;
  idle: ReturnType<typeof setTimeout> | null;
}

type LiveRequest = z.infer<typeof liveRequestSchema>;

/** A live count or sum: one number, shared by every identical one and sent as it is to each watch. */
type AggregateTarget = { readonly query: Query; readonly aggregate: Aggregate };

interface SocketWatch {
  readonly id: number;
  readonly target: LiveTarget | AggregateTarget;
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

/** The caller of `session`, with its profile as `read` gives it. */
function callerWith(session: Session | null, read: ReadNow): Caller {
  const account = session?.account ?? null;
  const profile = account === null ? null : read({ collection: USERS, id: account.id });
  return { account, profile };
}

export function callerFor(context: ServerContext, session: Session | null): Caller | Promise<Caller> {
  return context.documents.judge((read) => callerWith(session, read));
}

/**
 * A fault of a client's socket (a frame too large or malformed, a connection reset) is the client's and needs one
 * warning line; anything else is the server's.
 */
export function liveSocketError(error: Error, socket: ClientSocket | WebSocket, request: FastifyRequest): void {
  const { code } = error as { code?: unknown };
  if (typeof code === 'string') request.log.warn({ code }, `Conexión en vivo terminada: ${error.message}`);
  else request.log.error(error);
  socket.terminate();
}

export function registerLiveSocket(http: FastifyInstance, context: ServerContext, limits: LiveLimits): void {
  const { documents, rules } = context;
  const live = documents.live;
  const feeds = new Map<string, QueryFeed | WholeFeed>();
  /** Large feeds with no watch left, kept current a while by a follower of their own; each ends its keeping. */
  const kept = new Map<QueryFeed | WholeFeed, () => void>();
  let channels = 0;
  /** Documents in the latest results of every feed together. */
  let held = 0;
  const resized = (by: number) => {
    held += by;
  };
  const bySession = new Map<string, Set<Connection>>();
  const byAccount = new Map<string, AccountLive>();
  const byAddress = new Map<string, { all: number; signedOut: number }>();

  function accountOf(id: string): AccountLive {
    const found = byAccount.get(id);
    if (found?.forget) clearTimeout(found.forget);
    const bucket = () => new TokenBucket(limits.accountMessageBurst, limits.accountMessagesPerSecond);
    const account = found ?? { connections: new Set(), documents: 0, bucket: bucket(), forget: null };
    account.forget = null;
    byAccount.set(id, account);
    return account;
  }
  function leave(id: string, connection: Connection): void {
    const account = byAccount.get(id);
    if (account === undefined) return;
    account.connections.delete(connection);
    if (account.connections.size > 0) return;
    account.forget = setTimeout(() => byAccount.delete(id), account.bucket.msUntilFull);
    account.forget.unref();
  }

  function unreadOf(account: AccountLive): number {
    let bytes = 0;
    for (const { socket } of account.connections) bytes += socket.bufferedAmount;
    return bytes;
  }

  function send(connection: Connection, data: Text): void {
    const { socket } = connection;
    if (!socket.open) return;
    // Judged on what earlier frames left unread, not on this one: a whole first result of a large network may be
    // bigger than the limit by itself, and a client that reads gets it. Ended outright: a close frame would only
    // queue behind what the client does not read. It reconnects later to a whole result.
    if (socket.bufferedAmount > limits.maxBufferedBytes) {
      socket.terminate();
      return;
    }
    socket.send(data);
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

  /** Why the watch may not hold a result of `size` documents, or null. A growing result is refused only per socket. */
  function refusalOf(
    connection: Connection,
    watch: SocketWatch,
    feed: QueryFeed | WholeFeed,
    size: number,
    fresh: boolean,
  ): Error | null {
    const more = size - watch.size;
    if (connection.documents + more > limits.documentsPerSocket) {
      return new DocumentStoreError('invalid-argument', 'DocumentStore: demasiados documentos en vivo');
    }
    if (!fresh) return null;
    const account = connection.account;
    if (account !== null && account.documents + more > limits.documentsPerAccount) return exhausted(ACCOUNT_FULL);
    if (!feed.hasResult && held + size > limits.documentsOnServer) return exhausted(SERVER_FULL);
    return null;
  }

  function hold(connection: Connection, watch: SocketWatch, size: number): void {
    const more = size - watch.size;
    connection.documents += more;
    if (connection.account !== null) connection.account.documents += more;
    watch.size = size;
  }

  function startIdle(connection: Connection): void {
    if (connection.idle !== null || !connection.socket.open) return;
    connection.idle = setTimeout(() => connection.socket.close(LIVE_IDLE, 'sin consultas en vivo'), limits.idleMs);
  }

  function deliverWhole(
    connection: Connection,
    watch: SocketWatch,
    feed: WholeFeed,
    result: LiveResult,
    fresh: boolean,
  ): void {
    if (fresh) return send(connection, frame(watch.id, feed.fullTail(result)));
    const shared = feed.sharedChange(result, connection);
    if (shared !== null) send(connection, shared);
  }

  function deliverQuery(
    connection: Connection,
    watch: SocketWatch,
    feed: QueryFeed,
    result: LiveResult,
    fresh: boolean,
  ): void {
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
    const reread = at >= 0 && (fresh || before === null || result.rows.has(own.id));
    const ownDoc = reread ? encodeAs(rules, own.as, watch.collection, (result.all ?? result.rows).get(own.id)!) : null;
    const ownHash = at < 0 ? null : ownDoc === null ? before : hashOf(JSON.stringify(ownDoc.data));
    watch.ownHash = ownHash;
    if (fresh) {
      const docs = feed.full(result).map((doc, i) => (i === at ? ownDoc! : doc));
      sendEvent(connection, { type: 'full', id: watch.id, docs });
      return;
    }
    const delta = feed.delta(result);
    const involved =
      ownHash !== before ||
      delta.changed.some((doc) => doc.id === own.id) ||
      delta.added.some((doc) => doc.id === own.id);
    if (!involved) {
      if (!isEmpty(delta)) send(connection, frame(watch.id, feed.deltaTail(result)));
      return;
    }
    const changed = delta.changed.filter((doc) => doc.id !== own.id);
    const added = delta.added.filter((doc) => doc.id !== own.id);
    if (ownDoc !== null && before === null) added.push({ ...ownDoc, at });
    else if (ownDoc !== null && ownHash !== before) changed.push(ownDoc);
    const mine = { removed: delta.removed, changed, added, moved: delta.moved };
    if (!isEmpty(mine))
      sendEvent(connection, { type: 'delta', id: watch.id, ...(at < 0 && { feed: feed.channel }), ...mine });
  }

  /** The feed of the watch's target and class, shared with every watch that sees the same; a new one is not kept yet. */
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
            snapshot: {
              id: target.doc.id,
              data: rows[0] === undefined ? null : encodeAs(rules, as, collection, rows[0]).data,
            },
          }),
          ++channels,
          resized,
        );
    } else if (view.base === 'hidden') {
      // Seen by callers who may not read: the count, and their own document if it is there.
      feedKey = `${key}\nhidden\n${view.own?.id ?? ''}`;
      make = () =>
        new WholeFeed(
          (rows) => ({
            type: 'full',
            docs: rows.map((row) => encodeAs(rules, classOf(view, row.id), collection, row)),
          }),
          ++channels,
          resized,
        );
    } else {
      const as = view.base;
      feedKey = `${key}\n${as}`;
      make = () => new QueryFeed(rules, collection, as, ++channels, resized);
    }
    return { feedKey, feed: feeds.get(feedKey) ?? make() };
  }

  /** A feed its last watch left: a large one is kept current a while, the others go at once. */
  function letGo(feedKey: string, feed: QueryFeed | WholeFeed, target: LiveTarget): void {
    const drop = () => {
      feeds.delete(feedKey);
      held -= feed.size;
    };
    if (feed.size < limits.keptResultDocuments) return drop();
    const stopKeeping = live.follow(target, { next: (result) => feed.keep(result), fail: () => end(true) }, true);
    const timer = setTimeout(() => end(true), limits.keptResultMs);
    timer.unref();
    function end(dropped: boolean): void {
      kept.delete(feed);
      clearTimeout(timer);
      stopKeeping();
      if (dropped) drop();
    }
    kept.set(feed, () => end(false));
  }

  /** Throws the refusal of the rules, if any, to the target as the caller stands now. */
  function checkTarget(caller: Caller, target: LiveTarget | AggregateTarget, read: ReadNow): void {
    if ('aggregate' in target) rules.checkAggregate(caller, target.query, target.aggregate, read);
    else if ('doc' in target) rules.checkDocumentRead(caller, target.doc, read);
    else rules.checkQuery(caller, target.query, read);
  }

  /**
   * Judges with the documents the rules read, then acts: on the same turn where the engine reads at once. What
   * either throws goes to `fail`.
   */
  function judgeThen<T>(
    judge: (read: ReadNow) => T,
    act: (judged: T) => void,
    fail: (error: unknown) => void,
  ): void | Promise<void> {
    const acting = (judged: T) => {
      try {
        act(judged);
      } catch (error) {
        fail(error);
      }
    };
    let judged: T | Promise<T>;
    try {
      judged = documents.judge(judge);
    } catch (error) {
      return fail(error);
    }
    if (judged instanceof Promise) return judged.then(acting, fail);
    acting(judged);
  }

  /** Runs the socket's requests in the order they came, each once those before it have been judged. */
  function inOrder(connection: Connection, request: () => void | Promise<void>): void {
    const waiting = connection.judging;
    const done = waiting === null ? request() : waiting.then(request);
    if (!(done instanceof Promise)) return;
    const settled: Promise<void> = done.then(() => {
      if (connection.judging === settled) connection.judging = null;
    });
    connection.judging = settled;
  }

  /** Starts the watch for a caller the rules allow it; throws a refusal. */
  function startWatch(connection: Connection, id: number, target: LiveTarget, caller: Caller): void {
    const collection = 'doc' in target ? target.doc.collection : target.query.collection;
    const key = live.keyOf(target);
    const view = rules.redactionView(caller, collection);
    const watch: SocketWatch = { id, target, collection, view, ownHash: null, size: 0, stop: () => {} };
    const { feedKey, feed } = feedFor(key, watch);
    if (!feed.hasResult && held >= limits.documentsOnServer) throw exhausted(SERVER_FULL);
    // A feed's whole result as it stands is the watch's first result too, unless the watch's own document is in it.
    const whole = feed.current();
    const seen = whole !== null && !(feed instanceof QueryFeed && view.own !== null && feed.has(view.own.id));
    if (seen) {
      const refusal = refusalOf(connection, watch, feed, feed.size, true);
      if (refusal !== null) throw refusal;
    }
    feeds.set(feedKey, feed);
    feed.watches.add(watch);
    const follower = {
      next: (result: LiveResult, fresh: boolean) => {
        const refusal = refusalOf(connection, watch, feed, result.size, fresh);
        if (refusal !== null) return refuse(connection, id, refusal);
        hold(connection, watch, result.size);
        if (feed instanceof QueryFeed) deliverQuery(connection, watch, feed, result, fresh);
        else deliverWhole(connection, watch, feed, result, fresh);
      },
      fail: (error: Error) => refuse(connection, id, error),
    };
    const stopFollowing = live.follow(target, follower, seen);
    // Its own follower replaces the last watch's before that one goes, so the computation stands throughout.
    kept.get(feed)?.();
    watch.stop = () => {
      hold(connection, watch, 0);
      feed.watches.delete(watch);
      if (feed.watches.size === 0 && feeds.get(feedKey) === feed) letGo(feedKey, feed, target);
      stopFollowing();
    };
    connection.watches.set(id, watch);
    if (connection.idle !== null) clearTimeout(connection.idle);
    connection.idle = null;
    if (seen) {
      hold(connection, watch, feed.size);
      send(connection, frame(id, whole));
    }
  }

  /** Starts the count or sum for a caller the rules allow it; it holds no documents. Throws a refusal. */
  function startAggregate(connection: Connection, id: number, target: AggregateTarget, caller: Caller): void {
    const { query, aggregate } = target;
    const watch: SocketWatch = {
      id,
      target,
      collection: query.collection,
      view: rules.redactionView(caller, query.collection),
      ownHash: null,
      size: 0,
      stop: () => {},
    };
    watch.stop = documents.aggregates.follow(query, aggregate, {
      next: (value) => sendEvent(connection, { type: 'value', id, value }),
      fail: (error) => refuse(connection, id, error),
    });
    connection.watches.set(id, watch);
    if (connection.idle !== null) clearTimeout(connection.idle);
    connection.idle = null;
  }

  /**
   * Starts a watch in place of the socket's watch of the same id, which stops only once the new one stands, so a
   * result they share is not let go and computed again in between.
   */
  function replaceWatch(
    connection: Connection,
    id: number,
    target: LiveTarget | AggregateTarget,
    caller: Caller,
  ): void {
    const previous = connection.watches.get(id);
    if (previous !== undefined) {
      connection.watches.delete(id);
      hold(connection, previous, 0);
    }
    try {
      if ('aggregate' in target) startAggregate(connection, id, target, caller);
      else startWatch(connection, id, target, caller);
    } finally {
      previous?.stop();
    }
  }

  /** The caller's rights changed: each watch is checked again, refused or started anew when its view changed. */
  function recheck(connection: Connection): void {
    const judge = (read: ReadNow) => {
      const caller = callerWith(connection.session, read);
      const verdicts = [...connection.watches.values()].map((watch) => {
        try {
          checkTarget(caller, watch.target, read);
          return { watch, refusal: null };
        } catch (refusal) {
          return { watch, refusal };
        }
      });
      return { caller, verdicts };
    };
    const act = ({ caller, verdicts }: ReturnType<typeof judge>) => {
      for (const { watch, refusal } of verdicts) {
        if (connection.watches.get(watch.id) !== watch) continue;
        const { target } = watch;
        try {
          if (refusal !== null) throw refusal;
          // A number is the same whoever sees it: only the right to it is checked again.
          if ('aggregate' in target) continue;
          if (sameView(watch.view, rules.redactionView(caller, watch.collection))) continue;
          stopWatch(connection, watch.id);
          startWatch(connection, watch.id, target, caller);
        } catch (error) {
          refuse(connection, watch.id, error);
        }
      }
    };
    // Rights that could not be read again are not taken as still given.
    const failAll = (error: unknown) => {
      for (const id of [...connection.watches.keys()]) refuse(connection, id, error);
    };
    inOrder(connection, () => (connection.socket.open ? judgeThen(judge, act, failAll) : undefined));
  }

  // A change of role, active flag or existence of a profile, or of a center's owner or state, can take away a
  // right a running watch was given when it started.
  documents.onEveryCommit((changes) => {
    const accounts = new Set<string>();
    for (const { collection, id, before, after } of changes) {
      if (collection === USERS && changedFields(before, after, ['rol', 'isActive'])) accounts.add(id);
      if (collection === COLLECTION_CENTERS && changedFields(before, after, ['userId', 'isActive'])) {
        for (const owner of [before?.['userId'], after?.['userId']]) if (typeof owner === 'string') accounts.add(owner);
      }
    }
    for (const account of accounts)
      for (const connection of [...(byAccount.get(account)?.connections ?? [])]) recheck(connection);
  });

  context.accounts.onSessionsEnded(
    (sessionIds, why) => {
      const [code, reason] =
        why === 'account-disabled'
          ? [LIVE_ACCOUNT_DISABLED, 'cuenta inhabilitada']
          : [LIVE_SESSION_ENDED, 'sesión terminada'];
      for (const id of sessionIds) {
        for (const connection of bySession.get(id) ?? []) connection.socket.close(code, reason);
      }
    },
    () => bySession.keys(),
  );

  // Counted before the upgrade, so a client over its limits never gets a socket.
  async function admit(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const { session } = request;
    const address = byAddress.get(request.ip) ?? { all: 0, signedOut: 0 };
    const tooMany =
      (session !== null && (bySession.get(session.id)?.size ?? 0) >= limits.socketsPerSession) ||
      (session !== null && (byAccount.get(session.account.id)?.connections.size ?? 0) >= limits.socketsPerAccount) ||
      // An account past its pace would only be refused on a new socket too; it waits for its bucket to refill.
      (session !== null && byAccount.get(session.account.id)?.bucket.has() === false) ||
      address.all >= limits.socketsPerAddress ||
      (session === null && address.signedOut >= limits.signedOutSocketsPerAddress);
    if (tooMany) {
      await reply
        .status(429)
        .send({ error: { code: 'resource-exhausted', message: 'Demasiadas conexiones en vivo abiertas.' } });
    }
  }

  http.get(API.live, { websocket: true, preValidation: admit }, (ws, request) => {
    const { socket, held } = liveSocketOf(ws);
    // The ws server reports the errors of the sockets it reads itself.
    if (held) socket.on('error', (error) => liveSocketError(error, socket, request));
    const session = request.session;
    const version = (request.query as { v?: unknown }).v;
    const account = session === null ? null : accountOf(session.account.id);
    const connection: Connection = {
      socket,
      session,
      account,
      current: version === String(LIVE_VERSION),
      watches: new Map(),
      documents: 0,
      bucket: new TokenBucket(limits.messageBurst, limits.messagesPerSecond),
      judging: null,
      refusals: new TokenBucket(limits.refusedMessagesToClose, limits.messagesPerSecond),
      idle: null,
    };
    account?.connections.add(connection);
    const address = byAddress.get(request.ip) ?? { all: 0, signedOut: 0 };
    address.all++;
    if (session === null) address.signedOut++;
    byAddress.set(request.ip, address);
    if (session !== null) bySession.set(session.id, (bySession.get(session.id) ?? new Set()).add(connection));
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
      // Messages that came with one the socket was closed for are left unread.
      if (!socket.open) return;
      const paced = connection.bucket.has() && (account?.bucket.has() ?? true);
      if (paced) {
        connection.bucket.take();
        account?.bucket.take();
      } else if (!connection.refusals.take()) return socket.close(LIVE_TOO_FAST, 'demasiados mensajes');
      let parsed: unknown;
      try {
        parsed = JSON.parse(String(raw));
      } catch {
        socket.close(1008, 'mensaje no válido');
        return;
      }
      if (!paced) {
        // Past the pace a watch is refused and an unwatch done, neither looked at further.
        const { type, id } = (parsed ?? {}) as { type?: unknown; id?: unknown };
        if (typeof id !== 'number' || !Number.isSafeInteger(id)) return;
        if (type === 'unwatch') inOrder(connection, () => stopWatch(connection, id));
        else inOrder(connection, () => refuse(connection, id, TOO_FAST));
        return;
      }
      if ((parsed as { type?: unknown } | null)?.type === 'ping') return socket.send(LIVE_PONG);
      const checked = liveRequestSchema.safeParse(parsed);
      if (!checked.success) {
        // A watch the server cannot take is refused to its listener; a message naming no watch ends the socket.
        const id = (parsed as { id?: unknown } | null)?.id;
        if (typeof id === 'number' && Number.isSafeInteger(id))
          inOrder(connection, () => refuse(connection, id, checked.error));
        else socket.close(1008, 'mensaje no válido');
        return;
      }
      const message = checked.data;
      inOrder(connection, () => (socket.open ? handle(message) : undefined));
    });

    function handle(message: LiveRequest): void | Promise<void> {
      const { id } = message;
      if (message.type === 'unwatch') return stopWatch(connection, id);
      if (!connection.current) {
        refuse(
          connection,
          id,
          new DocumentStoreError('failed-precondition', 'Actualiza la aplicación para ver los datos en vivo.'),
        );
        return;
      }
      if (connection.watches.size - (connection.watches.has(id) ? 1 : 0) >= limits.watchesPerSocket) {
        refuse(
          connection,
          id,
          new DocumentStoreError('invalid-argument', 'DocumentStore: demasiadas consultas en vivo'),
        );
        return;
      }
      // Whole results an account's clients do not read would only pile up on its sockets until they are ended,
      // and each socket opened again would have them all computed and sent again.
      if (account !== null && unreadOf(account) > limits.unreadBytesPerAccount)
        return refuse(connection, id, exhausted(ACCOUNT_UNREAD));
      let target: LiveTarget | AggregateTarget;
      try {
        target =
          'doc' in message
            ? { doc: message.doc }
            : 'aggregate' in message
              ? { query: decodeQuery(message.query), aggregate: message.aggregate }
              : { query: decodeQuery(message.query) };
      } catch (error) {
        return refuse(connection, id, error);
      }
      return judgeThen(
        (read) => {
          const caller = callerWith(session, read);
          checkTarget(caller, target, read);
          return caller;
        },
        (caller) => {
          if (socket.open) replaceWatch(connection, id, target, caller);
        },
        (error) => refuse(connection, id, error),
      );
    }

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
        const sockets = bySession.get(session.id);
        sockets?.delete(connection);
        if (sockets?.size === 0) bySession.delete(session.id);
        leave(session.account.id, connection);
      }
    });
  });
}
