// How field values are kept in the engine's JSON and compared, in JavaScript and in SQL alike.
import {
  DocumentStoreError,
  FieldIncrement,
  Timestamp,
  type DocumentData,
  type FieldValue,
  type ScalarValue,
  type WriteData,
} from '../../src/core/platform/document_store';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

// A timestamp is kept as {"__ts": "<seconds since year 1, 12 digits>.<nanoseconds, 9 digits>"}: text that sorts
// in time order, so SQLite orders and bounds timestamps exactly, to the nanosecond.
export const TS_KEY = '__ts';
const EPOCH_OFFSET = 62_135_596_800; // seconds from 0001-01-01 to 1970-01-01
const MAX_SECONDS = 253_402_300_799; // 9999-12-31T23:59:59

const FIELD_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

export function invalid(message: string): DocumentStoreError {
  return new DocumentStoreError('invalid-argument', `DocumentStore: ${message}`);
}

export function checkFieldName(field: string): string {
  if (!FIELD_NAME.test(field)) throw invalid(`nombre de campo no válido: ${JSON.stringify(field)}`);
  return field;
}

export function timestampKey(ts: Timestamp): string {
  if (ts.seconds < -EPOCH_OFFSET || ts.seconds > MAX_SECONDS)
    throw invalid('fecha fuera del intervalo de los años 1 a 9999');
  return `${String(ts.seconds + EPOCH_OFFSET).padStart(12, '0')}.${String(ts.nanoseconds).padStart(9, '0')}`;
}

function timestampFromKey(key: string): Timestamp {
  const [seconds = '', nanos = ''] = key.split('.');
  return new Timestamp(Number(seconds) - EPOCH_OFFSET, Number(nanos));
}

function encodeValue(value: unknown, where: string): Json {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw invalid(`${where}: los números deben ser finitos`);
    return value;
  }
  if (value instanceof Timestamp) return { [TS_KEY]: timestampKey(value) };
  if (value instanceof FieldIncrement)
    throw invalid(`${where}: un incremento solo puede ir en un campo de primer nivel`);
  if (Array.isArray(value)) return value.map((item, i) => encodeValue(item, `${where}[${i}]`));
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const out: { [key: string]: Json } = {};
    for (const [key, item] of Object.entries(value)) {
      if (key === TS_KEY) throw invalid(`${where}: la clave ${TS_KEY} está reservada`);
      out[key] = encodeValue(item, `${where}.${key}`);
    }
    return out;
  }
  throw invalid(`${where}: tipo de valor no admitido`);
}

function decodeValue(value: Json): FieldValue {
  if (Array.isArray(value)) return value.map(decodeValue);
  if (value !== null && typeof value === 'object') {
    const ts = value[TS_KEY];
    if (typeof ts === 'string') return timestampFromKey(ts);
    const out: { [key: string]: FieldValue } = {};
    for (const [key, item] of Object.entries(value)) out[key] = decodeValue(item);
    return out;
  }
  return value;
}

export function decodeDocument(json: string): DocumentData {
  return decodeStored(JSON.parse(json) as { [field: string]: Json });
}

export function decodeStored(stored: { [field: string]: Json }): DocumentData {
  return decodeValue(stored) as DocumentData;
}

/** The stored form of a write applied to `current` (null for a new document); increments add to numbers. */
export function applyWrite(current: { [field: string]: Json } | null, data: WriteData): { [field: string]: Json } {
  if (data === null || typeof data !== 'object' || Array.isArray(data))
    throw invalid('los datos deben ser un mapa de campos');
  const next: { [field: string]: Json } = { ...current };
  for (const [field, value] of Object.entries(data)) {
    if (field === TS_KEY) throw invalid(`la clave ${TS_KEY} está reservada`);
    if (value instanceof FieldIncrement) {
      if (!Number.isFinite(value.amount)) throw invalid(`${field}: el incremento debe ser un número finito`);
      const stored = current?.[field];
      const sum = typeof stored === 'number' ? stored + value.amount : value.amount;
      // JSON has no infinity: stored, an overflowing sum would come back as null.
      if (!Number.isFinite(sum)) throw invalid(`${field}: el resultado del incremento no es un número finito`);
      next[field] = sum;
    } else {
      next[field] = encodeValue(value, field);
    }
  }
  return next;
}

// Kinds in the order values sort: null < booleans < numbers < timestamps < strings < lists < maps.
export const KIND = { null: 0, boolean: 1, number: 2, timestamp: 3, string: 4, list: 5, map: 6 } as const;

/** The kind rank and the comparable value of a scalar, as the SQL key expressions compute them. */
export function scalarKey(value: ScalarValue, where: string): [number, number | string | null] {
  if (value === null) return [KIND.null, null];
  if (typeof value === 'boolean') return [KIND.boolean, value ? 1 : 0];
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw invalid(`${where}: los números deben ser finitos`);
    return [KIND.number, value];
  }
  if (typeof value === 'string') return [KIND.string, value];
  if (value instanceof Timestamp) return [KIND.timestamp, timestampKey(value)];
  throw invalid(`${where}: solo se comparan valores simples y fechas`);
}

/** The same key for a stored JSON value; undefined when the field is missing. */
export function storedKey(value: Json | undefined): [number, number | string | null] | undefined {
  if (value === undefined) return undefined;
  if (value === null) return [KIND.null, null];
  if (typeof value === 'boolean') return [KIND.boolean, value ? 1 : 0];
  if (typeof value === 'number') return [KIND.number, value];
  if (typeof value === 'string') return [KIND.string, value];
  if (Array.isArray(value)) return [KIND.list, null];
  const ts = value[TS_KEY];
  return typeof ts === 'string' ? [KIND.timestamp, ts] : [KIND.map, null];
}

export function sameKey(a: [number, unknown] | undefined, b: [number, unknown]): boolean {
  return a !== undefined && a[0] === b[0] && a[1] === b[1];
}

/** SQL for the kind rank and the comparable value of a field; indexes and queries use the very same text. */
export function keySql(field: string): { kind: string; value: string } {
  const path = `'$.${checkFieldName(field)}'`;
  const tsPath = `'$.${field}.${TS_KEY}'`;
  return {
    kind:
      `(CASE json_type(data, ${path}) WHEN 'null' THEN 0 WHEN 'true' THEN 1 WHEN 'false' THEN 1 ` +
      `WHEN 'integer' THEN 2 WHEN 'real' THEN 2 WHEN 'text' THEN 4 WHEN 'array' THEN 5 ` +
      `WHEN 'object' THEN (CASE json_type(data, ${tsPath}) WHEN 'text' THEN 3 ELSE 6 END) END)`,
    value: `(CASE json_type(data, ${path}) WHEN 'object' THEN json_extract(data, ${tsPath}) ELSE json_extract(data, ${path}) END)`,
  };
}
