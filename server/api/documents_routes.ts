// The document engine as the app reaches it: one-shot reads, queries and commits over HTTP, and one WebSocket
// per client carrying all of its live documents and queries. Every one of them passes the access rules.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import { USERS } from '../../src/core/model/vocabulary';
import {
  DocumentStoreError,
  type DocumentSnapshot,
  type FieldCondition,
  type QuerySnapshot,
} from '../../src/core/platform/document_store';
import {
  API,
  decodeQuery,
  decodeValue,
  decodeWriteData,
  encodeQuerySnapshot,
  encodeSnapshot,
  LIVE_SESSION_ENDED,
  type LiveEvent,
  type WireData,
} from '../../src/core/platform/local/wire';
import type { Session } from '../auth/types';
import type { ServerContext } from '../context';
import { PER_CLIENT, tooMany } from '../auth/limits';
import { errorBody } from '../errors';
import type { Caller } from '../rules/types';
import type { StoreWrite } from '../store/sqlite_document_store';
import { commitRequestSchema, getRequestSchema, liveRequestSchema, queryRequestSchema } from './wire_schemas';

const MAX_WATCHES = 200;
const LOOKUPS_PER_MINUTE = 30;
const PING_MS = 30_000;

function decodeCondition(data: WireData | undefined): FieldCondition | undefined {
  if (data === undefined) return undefined;
  return Object.fromEntries(Object.entries(data).map(([field, value]) => [field, decodeValue(value)])) as FieldCondition;
}

export async function registerDocumentRoutes(http: FastifyInstance, context: ServerContext): Promise<void> {
  const { documents, rules } = context;

  function callerOf(session: Session | null): Caller {
    const account = session?.account ?? null;
    const profile = account === null ? null : documents.raw({ collection: USERS, id: account.id });
    return { account, profile };
  }

  function redactSnapshot(caller: Caller, collection: string, snapshot: DocumentSnapshot): DocumentSnapshot {
    if (snapshot.data === null) return snapshot;
    return { ...snapshot, data: rules.redact(caller, collection, snapshot.id, snapshot.data) };
  }

  function redactQuery(caller: Caller, collection: string, snapshot: QuerySnapshot): QuerySnapshot {
    return {
      ...snapshot,
      docs: snapshot.docs.map((doc) => ({
        id: rules.visibleId(caller, collection, doc.id),
        data: rules.redact(caller, collection, doc.id, doc.data),
      })),
    };
  }

  http.post(API.documentGet, async (request: FastifyRequest) => {
    const { ref } = getRequestSchema.parse(request.body);
    const caller = callerOf(request.session);
    rules.checkDocumentRead(caller, ref, documents.raw);
    const snapshot = await documents.getDocument(ref);
    return { snapshot: encodeSnapshot(redactSnapshot(caller, ref.collection, snapshot)) };
  });

  // The e-mail lookup of password recovery says only whether the address has a profile, and is held to one pace
  // per client whoever asks, so the addresses with an account cannot be listed quickly.
  const lookupPace = http.createRateLimit({ ...PER_CLIENT.rateLimit, max: LOOKUPS_PER_MINUTE });
  http.post(API.documentQuery, async (request: FastifyRequest) => {
    const query = decodeQuery(queryRequestSchema.parse(request.body).query);
    const caller = callerOf(request.session);
    if (rules.isExistenceLookup(caller, query)) {
      const pace = await lookupPace(request);
      if (!pace.isAllowed && pace.isExceeded) throw tooMany();
      const { size } = await documents.getQuery(query);
      return { snapshot: { docs: size > 0 ? [{ id: '', data: {} }] : [] } };
    }
    rules.checkQuery(caller, query, documents.raw);
    const snapshot = await documents.getQuery(query);
    return { snapshot: encodeQuerySnapshot(redactQuery(caller, query.collection, snapshot)) };
  });

  http.post(API.documentCommit, async (request: FastifyRequest, reply) => {
    const { writes } = commitRequestSchema.parse(request.body);
    const decoded: StoreWrite[] = writes.map((write) => {
      if (write.kind === 'delete') return write;
      if (write.kind === 'set') return { kind: 'set', ref: write.ref, data: decodeWriteData(write.data) };
      const onlyIf = decodeCondition(write.onlyIf);
      return { kind: 'update', ref: write.ref, data: decodeWriteData(write.data), ...(onlyIf && { onlyIf }) };
    });
    const caller = callerOf(request.session);
    await documents.commit(decoded, (changes, read) => rules.checkCommit(caller, changes, read, context.retiredIds.isRetired));
    return reply.status(204).send();
  });

  // Sockets by session, so the sockets of an ended session close at once.
  const socketsBySession = new Map<string, Set<WebSocket>>();
  context.accounts.onSessionsEnded((sessionIds) => {
    for (const id of sessionIds) {
      for (const socket of socketsBySession.get(id) ?? []) socket.close(LIVE_SESSION_ENDED, 'sesión terminada');
    }
  });

  http.get(API.live, { websocket: true }, (socket, request) => {
    const session = request.session;
    const watches = new Map<number, () => void>();
    if (session !== null) {
      const sockets = socketsBySession.get(session.id) ?? new Set();
      sockets.add(socket);
      socketsBySession.set(session.id, sockets);
    }

    const send = (event: LiveEvent) => {
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(event));
    };
    const refuse = (id: number, error: unknown) => {
      watches.get(id)?.();
      watches.delete(id);
      const { code, message } = errorBody(error);
      send({ type: 'error', id, code, message });
    };

    let alive = true;
    socket.on('pong', () => {
      alive = true;
    });
    const ping = setInterval(() => {
      if (!alive) return socket.terminate();
      alive = false;
      socket.ping();
    }, PING_MS);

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
        if (typeof id === 'number' && Number.isSafeInteger(id)) refuse(id, checked.error);
        else socket.close(1008, 'mensaje no válido');
        return;
      }
      const message = checked.data;
      const { id } = message;
      watches.get(id)?.();
      watches.delete(id);
      if (message.type === 'unwatch') return;
      if (watches.size >= MAX_WATCHES) {
        refuse(id, new DocumentStoreError('invalid-argument', 'DocumentStore: demasiadas consultas en vivo'));
        return;
      }
      try {
        const caller = callerOf(session);
        if ('doc' in message) {
          const ref = message.doc;
          rules.checkDocumentRead(caller, ref, documents.raw);
          watches.set(
            id,
            documents.watchDocument(
              ref,
              (snapshot) => send({ type: 'doc', id, snapshot: encodeSnapshot(redactSnapshot(caller, ref.collection, snapshot)) }),
              (error) => refuse(id, error),
            ),
          );
        } else {
          const query = decodeQuery(message.query);
          rules.checkQuery(caller, query, documents.raw);
          watches.set(
            id,
            documents.watchQuery(
              query,
              (snapshot) => send({ type: 'query', id, snapshot: encodeQuerySnapshot(redactQuery(caller, query.collection, snapshot)) }),
              (error) => refuse(id, error),
            ),
          );
        }
      } catch (error) {
        refuse(id, error);
      }
    });

    socket.on('close', () => {
      clearInterval(ping);
      for (const stop of watches.values()) stop();
      watches.clear();
      const sockets = session === null ? undefined : socketsBySession.get(session.id);
      sockets?.delete(socket);
      if (session !== null && sockets?.size === 0) socketsBySession.delete(session.id);
    });
  });
}
