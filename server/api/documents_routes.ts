// The document engine as the app reaches it: one-shot reads, queries and commits over HTTP, and one WebSocket
// per client carrying all of its live documents and queries (live_socket). Every one of them passes the access rules.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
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
  type WireData,
} from '../../src/core/platform/local/wire';
import type { Session } from '../auth/types';
import type { ServerContext } from '../context';
import { PER_CLIENT, tooMany } from '../auth/limits';
import { classOf } from '../rules/redaction';
import type { Caller } from '../rules/types';
import type { StoreWrite } from '../store/changes';
import type { LiveLimits } from '../limits';
import { callerFor, registerLiveSocket } from './live_socket';
import { commitRequestSchema, getRequestSchema, queryRequestSchema } from './wire_schemas';

const LOOKUPS_PER_MINUTE = 30;

function decodeCondition(data: WireData | undefined): FieldCondition | undefined {
  if (data === undefined) return undefined;
  return Object.fromEntries(Object.entries(data).map(([field, value]) => [field, decodeValue(value)])) as FieldCondition;
}

export async function registerDocumentRoutes(
  http: FastifyInstance,
  context: ServerContext,
  limits: LiveLimits,
): Promise<void> {
  const { documents, rules } = context;
  const callerOf = (session: Session | null) => callerFor(context, session);

  function redactSnapshot(caller: Caller, collection: string, snapshot: DocumentSnapshot): DocumentSnapshot {
    if (snapshot.data === null) return snapshot;
    const as = classOf(rules.redactionView(caller, collection), snapshot.id);
    return { ...snapshot, data: rules.redactAs(as, collection, snapshot.data) };
  }

  function redactQuery(caller: Caller, collection: string, snapshot: QuerySnapshot): QuerySnapshot {
    const view = rules.redactionView(caller, collection);
    return {
      ...snapshot,
      docs: snapshot.docs.map((doc) => {
        const as = classOf(view, doc.id);
        return { id: rules.idAs(as, doc.id), data: rules.redactAs(as, collection, doc.data) };
      }),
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

  registerLiveSocket(http, context, limits);
}
