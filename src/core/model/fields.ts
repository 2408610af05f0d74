// One shape per record, declared once: each stored key with its zod check, its default and how it is written. From
// it come the record's fields type, its reader, its writer and the list of keys it writes. A missing key or null
// reads as the default; a present value of another type fails with a message naming the record and the key.
// The checks are zod's tree-shaken build: the records are in the app's first script, which must stay small.
import * as z from 'zod/mini';
import { Timestamp, type DocumentData } from '../platform/document_store';

export type FieldMap = Readonly<Record<string, unknown>>;

interface Field<T> {
  /** Accepts a present value and gives the field; nothing else passes. */
  readonly schema: z.ZodMiniType<T>;
  /** What the message says a value of the wrong type is not. */
  readonly expected: string;
  readonly fallback: () => T;
  /** How the field is stored; absent for one the record reads but never writes. */
  store?(value: T): unknown;
}

const kept = <T>(value: T): unknown => value;

function isPlainObject(value: unknown): value is Readonly<Record<string, unknown>> {
  if (typeof value !== 'object' || value === null) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

const TEXT = 'de tipo texto';
const timestamp = z.pipe(
  z.instanceof(Timestamp),
  z.transform((stamp: Timestamp) => stamp.toDate()),
);

export const field = {
  string: (fallback: string): Field<string> => ({
    schema: z.string(),
    expected: TEXT,
    fallback: () => fallback,
    store: kept,
  }),
  optionalString: (): Field<string | null> => ({
    schema: z.string(),
    expected: TEXT,
    fallback: () => null,
    store: kept,
  }),
  /** Integers and floating-point numbers alike; never an infinite one. */
  number: (fallback: number): Field<number> => ({
    schema: z.number(),
    expected: 'de tipo numérico',
    fallback: () => fallback,
    store: kept,
  }),
  optionalNumber: (): Field<number | null> => ({
    schema: z.number(),
    expected: 'de tipo numérico',
    fallback: () => null,
    store: kept,
  }),
  boolean: (fallback: boolean): Field<boolean> => ({
    schema: z.boolean(),
    expected: 'de tipo booleano',
    fallback: () => fallback,
    store: kept,
  }),
  /** A missing date reads as the moment of reading. */
  date: (): Field<Date> => ({
    schema: timestamp,
    expected: 'de tipo fecha',
    fallback: () => new Date(),
    store: Timestamp.fromDate,
  }),
  optionalDate: (): Field<Date | null> => ({
    schema: timestamp,
    expected: 'de tipo fecha',
    fallback: () => null,
    store: (date) => (date === null ? null : Timestamp.fromDate(date)),
  }),
  /** A copy of a plain map whose every value is text. */
  stringMap: (): Field<Readonly<Record<string, string>>> => ({
    schema: z.pipe(z.custom<object>(isPlainObject), z.record(z.string(), z.string())),
    expected: 'un mapa de textos',
    fallback: () => ({}),
    store: kept,
  }),
  stringList: (): Field<readonly string[]> => ({
    schema: z.array(z.string()),
    expected: 'una lista de textos',
    fallback: () => [],
    store: kept,
  }),
  /** The same field, read but never written by the record. */
  readOnly: <T>(of: Field<T>): Field<T> => ({ schema: of.schema, expected: of.expected, fallback: of.fallback }),
};

type Shape = Readonly<Record<string, Field<unknown>>>;
type FieldType<F> = F extends Field<infer T> ? T : never;
export type ShapeFields<S extends Shape> = { readonly [K in keyof S]: FieldType<S[K]> };

/** The fields of the record a shape describes. */
export type RecordFields<R> = R extends RecordShape<infer S> ? ShapeFields<S> : never;

export interface RecordShape<S extends Shape> {
  /** The keys the record writes, in the order it writes them. */
  readonly keys: readonly string[];
  /** Every key of the shape read from `map`. */
  read(map: FieldMap): ShapeFields<S>;
  /** One key of the shape read from `map`. */
  readKey<K extends keyof S & string>(map: FieldMap, key: K): FieldType<S[K]>;
  /** The written keys of `fields`, in the shape's order. */
  write(fields: ShapeFields<S>): DocumentData;
}

/** The shape of the record named `record`, its keys in the order it writes them. */
export function recordShape<S extends Shape>(record: string, shape: S): RecordShape<S> {
  const entries = Object.entries(shape) as [keyof S & string, Field<unknown>][];
  const readKey = <K extends keyof S & string>(map: FieldMap, key: K): FieldType<S[K]> => {
    const { schema, expected, fallback } = shape[key] as Field<FieldType<S[K]>>;
    const value = map[key];
    if (value === undefined || value === null) return fallback();
    const parsed = schema.safeParse(value);
    if (!parsed.success) throw new Error(`${record}: el campo ${key} no es ${expected}`);
    return parsed.data;
  };
  return {
    keys: entries.filter(([, f]) => f.store !== undefined).map(([key]) => key),
    read: (map) => Object.fromEntries(entries.map(([key]) => [key, readKey(map, key)])) as ShapeFields<S>,
    readKey,
    write(fields) {
      const written: Record<string, unknown> = {};
      for (const [key, f] of entries) if (f.store !== undefined) written[key] = f.store(fields[key]);
      return written as DocumentData;
    },
  };
}

/**
 * The base of a record class: a plain read-only value holding `fields`, spread as its own keys. The class adds its
 * readers and writer.
 */
export function recordClass<F extends object>(): new (fields: F) => Readonly<F> {
  return class {
    constructor(fields: F) {
      Object.assign(this, fields);
    }
  } as new (fields: F) => Readonly<F>;
}
