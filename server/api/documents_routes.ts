// The document engine as the app reaches it: one-shot reads, queries and commits over HTTP, and one WebSocket
// per client carrying all of its live documents and queries (live_socket). Every one of them passes the access rules.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { DONATIONS } from '../../src/core/model/vocabulary';
import { type DocumentSnapshot, type FieldCondition, type QuerySnapshot } from '../../src/core/platform/document_store';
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
import { HttpError } from '../errors';
import { perClient, tooMany } from '../auth/limits';
import { classOf } from '../rules/redaction';
import { createPace } from '../rules/pace';
import type { Caller } from '../rules/types';
import type { StoreWrite } from '../store/changes';
import type { LiveLimits } from '../limits';
import { callerFor, registerLiveSocket } from './live_socket';
import { commitRequestSchema, getRequestSchema, queryRequestSchema } from './wire_schemas';

/**
 * With 30 allowed, the 31st lookup of a client within the minute gets a 429.
 */
const LOOKUPS_PER_MINUTE = 30;
const DONATIONS_TOO_FAST = 'Registraste varias donaciones seguidas. Espera un rato antes de registrar otra.';

/**
 * Without a condition the result stays undefined, which lets the commit route leave the key out.
 * The cast checks nothing: it relies on the request schema having limited the fields beforehand.
 */
function decodeCondition(data: WireData | undefined): FieldCondition | undefined {
  if (data === undefined) return undefined;
  return Object.fromEntries(
    Object.entries(data).map(([field, value]) => [field, decodeValue(value)]),
  ) as FieldCondition;
}

/**
 * Each route parses the body first, so a malformed request fails before the session is resolved or
 * the store is touched. The rules come next, and what is read is redacted just before it is
 * encoded.
 */
export async function registerDocumentRoutes(
  http: FastifyInstance,
  context: ServerContext,
  limits: LiveLimits,
): Promise<void> {
  const { documents, rules } = context;
  const callerOf = (session: Session | null) => callerFor(context, session);

  function redactSnapshot(caller: Caller, collection: string, snapshot: DocumentSnapshot): DocumentSnapshot {
    // A document without data has nothing to redact and goes back as it is.
    if (snapshot.data === null) return snapshot;
    const as = classOf(rules.redactionView(caller, collection), snapshot.id);
    // The id is left alone, unlike in a query, because the caller named it in the request.
    return { ...snapshot, data: rules.redactAs(as, collection, snapshot.data) };
  }

  function redactQuery(caller: Caller, collection: string, snapshot: QuerySnapshot): QuerySnapshot {
    // The view is worked out once per query and the class once per document, since one result can
    // mix documents the caller sees in full with others it sees in part.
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
    const caller = await callerOf(request.session);
    // Judged before the document is fetched, so a refusal throws without the snapshot being read
    // for the reply.
    await documents.judge((read) => rules.checkDocumentRead(caller, ref, read));
    const snapshot = await documents.getDocument(ref);
    return { snapshot: encodeSnapshot(redactSnapshot(caller, ref.collection, snapshot)) };
  });

  // The e-mail lookup of password recovery says only whether the address has a profile, and is held to one pace
  // per client whoever asks, so the addresses with an account cannot be listed quickly.
  const lookupPace = http.createRateLimit(perClient(LOOKUPS_PER_MINUTE).rateLimit);
  http.post(API.documentQuery, async (request: FastifyRequest) => {
    const query = decodeQuery(queryRequestSchema.parse(request.body).query);
    const caller = await callerOf(request.session);
    // This branch returns before the ordinary query check and redaction, so its reply must carry
    // nothing from the documents found.
    if (rules.isExistenceLookup(caller, query)) {
      const pace = await lookupPace(request);
      // In the rate limit plugin isAllowed marks a client on the allow list, not one still within
      // its limit, so both flags are needed to tell who is over it.
      if (!pace.isAllowed && pace.isExceeded) throw tooMany();
      const { size } = await documents.getQuery(query);
      return { snapshot: { docs: size > 0 ? [{ id: '', data: {} }] : [] } };
    }
    await documents.judge((read) => rules.checkQuery(caller, query, read));
    const snapshot = await documents.getQuery(query);
    return { snapshot: encodeQuerySnapshot(redactQuery(caller, query.collection, snapshot)) };
  });

  const { donationsAtOnce, donationsPerDay } = context.limits.writes;
  const preRegistrations = createPace({ burst: donationsAtOnce, perDay: donationsPerDay });
  http.post(API.documentCommit, async (request: FastifyRequest, reply) => {
    const { writes } = commitRequestSchema.parse(request.body);
    const decoded: StoreWrite[] = writes.map((write) => {
      // A delete carries no data, so there is nothing to decode.
      if (write.kind === 'delete') return write;
      if (write.kind === 'set') return { kind: 'set', ref: write.ref, data: decodeWriteData(write.data) };
      const onlyIf = decodeCondition(write.onlyIf);
      // Spreading undefined adds no key, so an unconditional update reaches the store without
      // onlyIf.
      return { kind: 'update', ref: write.ref, data: decodeWriteData(write.data), ...(onlyIf && { onlyIf }) };
    });
    const caller = await callerOf(request.session);
    // A pre-registration takes one of its donor's turns, and a refused one gives it back.
    const donor = decoded.some((write) => write.kind === 'set' && write.ref.collection === DONATIONS)
      ? caller.account?.id
      : undefined;
    // The turn is taken before the commit starts, so commits one donor sends in parallel count
    // against each other while still in flight. With no donation being set, or no account, donor
    // is undefined and no turn is taken.
    if (donor !== undefined && !preRegistrations.take(donor))
      throw new HttpError(429, 'too-many-requests', DONATIONS_TOO_FAST);
    const wasDeleted = await context.retiredIds.among(decoded.map((write) => write.ref));
    try {
      // The rules run as the commit's own callback, on the changes and readers it hands them, and
      // an error thrown there makes the commit fail.
      await documents.commit(decoded, (changes, read, find) =>
        rules.checkCommit(caller, changes, { read, find, wasDeleted, now: new Date(), limits: context.limits.writes }),
      );
    } catch (error) {
      // Applies to a refusal by the rules and to a failure of the store alike; the error is then
      // rethrown so that the client still gets it.
      if (donor !== undefined) preRegistrations.giveBack(donor);
      throw error;
    }
    return reply.status(204).send();
  });

  registerLiveSocket(http, context, limits);
}
