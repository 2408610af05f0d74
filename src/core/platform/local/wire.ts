// What the local adapters and the embedded server say to each other: JSON over HTTP, and one WebSocket per
// client for every live document and query. Timestamps travel as {"__ts": [seconds, nanoseconds]} and increments
// as {"__inc": amount}; a map may not use either key itself.
import {
  DocumentStoreError,
  FieldIncrement,
  Timestamp,
  type Aggregate,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type FieldValue,
  type Query,
  type QuerySnapshot,
  type ScalarValue,
  type WriteData,
} from '../document_store';

export type WireValue = null | boolean | number | string | WireValue[] | { [key: string]: WireValue };
export type WireData = { [field: string]: WireValue };

export const API = {
  documentGet: '/api/documents/get',
  documentQuery: '/api/documents/query',
  documentCommit: '/api/documents/commit',
  live: '/api/live',
  session: '/api/auth/session',
  signUp: '/api/auth/sign-up',
  signIn: '/api/auth/sign-in',
  signOut: '/api/auth/sign-out',
  passwordReset: '/api/auth/password-reset',
  /** PUT with the bytes under /api/files/<path>. */
  files: '/api/files',
  fileUrl: '/api/files-url',
  pushKey: '/api/push/key',
  pushDevices: '/api/push/devices',
  pushTopics: '/api/push/topics',
  /** GET, administrators only: `?desde=…&hasta=…` as ISO instants, both included. */
  networkReport: '/api/reports/network',
} as const;

/**
 * Every state-changing request carries this header. A cross-site page cannot add it without a CORS preflight,
 * which the server never grants, so the session cookie cannot be used from elsewhere.
 */
export const CLIENT_HEADER = 'x-verdal-client';

/** The body of every refused or failed request (4xx or 5xx). */
export interface WireError {
  readonly error: { readonly code: string; readonly message: string };
}

/** What a person reads, after the adapter's origin, when the server could not be reached. */
export const NO_CONNECTION = 'No hay conexión. Inténtalo de nuevo.';

/** A proxy's answer without the server behind it (no JSON body): the server was not reached. */
export const proxyUnreachable = (status: number) => status === 502 || status === 503 || status === 504;

function refused(message: string): DocumentStoreError {
  return new DocumentStoreError('invalid-argument', `DocumentStore: ${message}`);
}

/** To the wire; refuses what the store would refuse, since JSON would quietly turn it into something else. */
export function encodeValue(value: FieldValue | FieldIncrement, topLevel = false): WireValue {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw refused('los números deben ser finitos');
    return value;
  }
  if (value instanceof Timestamp) return { __ts: [value.seconds, value.nanoseconds] };
  if (value instanceof FieldIncrement) {
    if (!topLevel) throw refused('un incremento solo puede ir en un campo de primer nivel');
    return { __inc: value.amount };
  }
  if (Array.isArray(value)) return value.map((item) => encodeValue(item));
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const out: WireData = {};
    for (const [key, item] of Object.entries(value as { [key: string]: FieldValue })) {
      if (key === '__ts' || key === '__inc') throw refused(`la clave ${key} está reservada`);
      out[key] = encodeValue(item);
    }
    return out;
  }
  throw refused('tipo de valor no admitido');
}

function isTagged(value: { [key: string]: WireValue }, key: string): boolean {
  const keys = Object.keys(value);
  return keys.length === 1 && keys[0] === key;
}

/** Back from the wire; increments only where `increments` allows them (top-level fields of a write). */
export function decodeValue(value: WireValue, increments = false): FieldValue | FieldIncrement {
  if (Array.isArray(value)) return value.map((item) => decodeValue(item) as FieldValue);
  if (value !== null && typeof value === 'object') {
    const ts = value.__ts;
    if (isTagged(value, '__ts') && Array.isArray(ts) && typeof ts[0] === 'number' && typeof ts[1] === 'number') {
      try {
        return new Timestamp(ts[0], ts[1]);
      } catch (error) {
        throw refused((error as Error).message);
      }
    }
    if (isTagged(value, '__inc') && typeof value.__inc === 'number') {
      if (!increments) throw refused('un incremento solo puede ir en un campo de primer nivel');
      return new FieldIncrement(value.__inc);
    }
    const out: { [key: string]: FieldValue } = {};
    for (const [key, item] of Object.entries(value)) {
      if (key === '__ts' || key === '__inc') throw refused(`la clave ${key} está reservada`);
      out[key] = decodeValue(item) as FieldValue;
    }
    return out;
  }
  return value;
}

export function encodeData(data: WriteData | DocumentData): WireData {
  if (data === null || typeof data !== 'object' || Array.isArray(data))
    throw refused('los datos deben ser un mapa de campos');
  const out: WireData = {};
  for (const [field, value] of Object.entries(data)) {
    if (value === undefined) throw refused(`${field}: tipo de valor no admitido`);
    out[field] = encodeValue(value, true);
  }
  return out;
}

export function decodeDocumentData(data: WireData): DocumentData {
  const out: { [field: string]: FieldValue } = {};
  for (const [field, value] of Object.entries(data)) out[field] = decodeValue(value) as FieldValue;
  return out;
}

export function decodeWriteData(data: WireData): WriteData {
  const out: { [field: string]: FieldValue | FieldIncrement } = {};
  for (const [field, value] of Object.entries(data)) out[field] = decodeValue(value, true);
  return out;
}

export interface WireSnapshot {
  readonly id: string;
  readonly data: WireData | null;
}

export interface WireQuerySnapshot {
  readonly docs: readonly { readonly id: string; readonly data: WireData }[];
}

export function encodeSnapshot(snapshot: DocumentSnapshot): WireSnapshot {
  return { id: snapshot.id, data: snapshot.data === null ? null : encodeData(snapshot.data) };
}

export function decodeSnapshot(wire: WireSnapshot): DocumentSnapshot {
  return { id: wire.id, exists: wire.data !== null, data: wire.data === null ? null : decodeDocumentData(wire.data) };
}

export function encodeQuerySnapshot(snapshot: QuerySnapshot): WireQuerySnapshot {
  return { docs: snapshot.docs.map((doc) => ({ id: doc.id, data: encodeData(doc.data) })) };
}

export function decodeQuerySnapshot(wire: WireQuerySnapshot): QuerySnapshot {
  const docs = wire.docs.map((doc) => ({ id: doc.id, data: decodeDocumentData(doc.data) }));
  return { docs, size: docs.length };
}

/** A query with its compared values in wire form. */
export interface WireQuery {
  readonly collection: string;
  readonly where?: readonly { readonly field: string; readonly equals: WireValue }[];
  readonly range?: { readonly field: string; readonly atLeast?: WireValue; readonly atMost?: WireValue };
  readonly orderByDescending?: string;
  readonly limit?: number;
}

const scalar = (value: WireValue) => decodeValue(value) as ScalarValue;

export function encodeQuery(query: Query): WireQuery {
  const { where, range, ...rest } = query;
  return {
    ...rest,
    ...(where && { where: where.map((f) => ({ field: f.field, equals: encodeValue(f.equals) })) }),
    ...(range && {
      range: {
        field: range.field,
        ...(range.atLeast !== undefined && { atLeast: encodeValue(range.atLeast) }),
        ...(range.atMost !== undefined && { atMost: encodeValue(range.atMost) }),
      },
    }),
  };
}

export function decodeQuery(wire: WireQuery): Query {
  const { where, range, ...rest } = wire;
  return {
    ...rest,
    ...(where && { where: where.map((f) => ({ field: f.field, equals: scalar(f.equals) })) }),
    ...(range && {
      range: {
        field: range.field,
        ...(range.atLeast !== undefined && { atLeast: scalar(range.atLeast) }),
        ...(range.atMost !== undefined && { atMost: scalar(range.atMost) }),
      },
    }),
  };
}

export type WireWrite =
  | { readonly kind: 'set'; readonly ref: DocumentReference; readonly data: WireData }
  | { readonly kind: 'update'; readonly ref: DocumentReference; readonly data: WireData; readonly onlyIf?: WireData }
  | { readonly kind: 'delete'; readonly ref: DocumentReference };

export interface GetRequest {
  readonly ref: DocumentReference;
}
export interface QueryRequest {
  readonly query: WireQuery;
}
/** Applied all or none: one write for a plain write, the updates of a transaction otherwise. */
export interface CommitRequest {
  readonly writes: readonly WireWrite[];
}

/** Client to server over the live socket. */
export type LiveRequest =
  | { readonly type: 'watch'; readonly id: number; readonly doc: DocumentReference }
  | { readonly type: 'watch'; readonly id: number; readonly query: WireQuery }
  | { readonly type: 'watch'; readonly id: number; readonly query: WireQuery; readonly aggregate: Aggregate }
  | { readonly type: 'unwatch'; readonly id: number }
  | { readonly type: 'ping' };

/**
 * A link can die without a word (a phone that changes networks), leaving the socket open on both ends for minutes:
 * a client asks now and then, and the server answers at once, outside any watch.
 */
export const LIVE_PING = JSON.stringify({ type: 'ping' } satisfies LiveRequest);
export const LIVE_PONG = JSON.stringify({ type: 'pong' });

/**
 * The events a client understands, asked for in the socket's address. A server that speaks another version
 * refuses every watch with an error event, the one event every version shares, instead of sending data the
 * client would misread.
 */
export const LIVE_VERSION = 2;
export const LIVE_PATH = `${API.live}?v=${LIVE_VERSION}`;

export interface WireDoc {
  readonly id: string;
  readonly data: WireData;
}

/** What changed in a query result since the last event of its watch. */
export interface LiveDelta {
  readonly removed: readonly string[];
  readonly changed: readonly WireDoc[];
  /** `at`: the document's place in the new result. */
  readonly added: readonly (WireDoc & { readonly at: number })[];
  /** Documents that stayed but changed place, with their new place; the others keep their order. */
  readonly moved: readonly { readonly id: string; readonly at: number }[];
}

/**
 * Whom an event is for: watch `id`, or every watch of the socket that follows `feed`. Watches whose callers see
 * the same follow one feed, so the server sends all their sockets the same frame. A watch's event that names a
 * feed makes it follow that feed from then on; its whole result without one makes it follow none.
 */
export type LiveAddress =
  { readonly id: number; readonly feed?: number } | { readonly id?: undefined; readonly feed: number };

/**
 * Server to client: the whole document; the whole result of a query (the first event of a watch, and after every
 * reconnection); what changed in it; the value of a count or sum (first, and each time it moves); or a watch's
 * refusal, after which it is over.
 */
export type LiveEvent = LiveAddress &
  (
    | { readonly type: 'doc'; readonly snapshot: WireSnapshot }
    | { readonly type: 'full'; readonly docs: readonly WireDoc[] }
    | ({ readonly type: 'delta' } & LiveDelta)
    | { readonly type: 'value'; readonly value: number }
    | { readonly type: 'error'; readonly code: string; readonly message: string }
  );

/** A query result rebuilt from a delta; null when the delta does not fit the result (a lost event). */
export function applyDelta<T>(
  result: readonly { readonly id: string; readonly data: T }[],
  delta: LiveDelta,
  decode: (data: WireData) => T,
): { id: string; data: T }[] | null {
  const byId = new Map(result.map((doc) => [doc.id, doc.data]));
  for (const id of delta.removed) if (!byId.delete(id)) return null;
  const moving = new Set(delta.moved.map((doc) => doc.id));
  const ids = result.map((doc) => doc.id).filter((id) => byId.has(id) && !moving.has(id));
  // A change, addition or move that does not fit leaves ids and documents apart, which the last check finds.
  for (const doc of [...delta.changed, ...delta.added]) byId.set(doc.id, decode(doc.data));
  // Placed by ascending place, each lands where it belongs among those already there.
  for (const doc of [...delta.added, ...delta.moved].sort((x, y) => x.at - y.at)) {
    if (doc.at > ids.length) return null;
    ids.splice(doc.at, 0, doc.id);
  }
  if (ids.length !== byId.size || new Set(ids).size !== ids.length || !ids.every((id) => byId.has(id))) return null;
  return ids.map((id) => ({ id, data: byId.get(id) as T }));
}

/** Close code of the live socket when its session has ended; the client reconnects signed out. */
export const LIVE_SESSION_ENDED = 4401;
/** Close code of the live socket when its session ended because an administrator disabled the account. */
export const LIVE_ACCOUNT_DISABLED = 4403;

/** An account as the server describes it. */
export interface WireAccount {
  readonly id: string;
  /** ISO 8601, UTC. */
  readonly createdAt: string;
}

export interface SessionResponse {
  readonly account: WireAccount | null;
}
