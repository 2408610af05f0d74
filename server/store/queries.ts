// Queries as SQL over the key expressions the indexes are built on. The SQL is SQLite's unless another engine's
// dialect is given; what a query keeps and how it orders, in JavaScript, is the same for every engine.
import { DocumentStoreError, type Aggregate, type Query } from '../../src/core/platform/document_store';
import { INDEXES, type IndexDefinition } from './indexes';
import { checkFieldName, invalid, keySql, sameKey, scalarKey, storedKey, type Json } from './values';

const SEGMENT = /^[^/]+$/;

export function checkSegment(what: string, value: unknown): string {
  if (typeof value !== 'string' || !SEGMENT.test(value) || value.length > 1500) {
    throw invalid(`${what} no válido: ${JSON.stringify(value)}`);
  }
  return value;
}

type Stored = { [field: string]: Json };

/** One part of the key a result is sorted by: a field's kind or value, as the index holds it. */
export type KeyPart = number | string | null;

export interface CompiledQuery {
  readonly sql: string;
  readonly params: unknown[];
  /** Whether the document's equalities hold: it may be in the result. */
  readonly covers: (data: Stored) => boolean;
  /** Whether the document is one of the query's, its limit aside. */
  readonly matches: (data: Stored) => boolean;
  readonly limit: number | null;
  /** Whether anything but the id sorts the result: without it a key is empty and nothing needs reading for it. */
  readonly keyed: boolean;
  /** What the result is sorted by before the id, in the order the SQL gives it. */
  readonly keyOf: (data: Stored) => KeyPart[];
  /** Negative when the document of `aKey` and `aId` comes before the other in the result. */
  readonly compare: (aKey: readonly KeyPart[], aId: string, bKey: readonly KeyPart[], bId: string) => number;
  /**
   * The next `count` documents after the one of `key` and `id`, in order, by an index walk; null when a part of the
   * key is null, which SQL cannot compare as a row value.
   */
  readonly after: (key: readonly KeyPart[], id: string, count: number) => { sql: string; params: unknown[] } | null;
}

/** How an engine's SQL spells what a query asks; the parameters are written `?` whatever the engine. */
export interface SqlDialect {
  /**
   * A field's kind rank and the columns of its comparable value, as the indexes hold them. A column holds what `of`
   * gives for a value: the value itself where the column keeps values of its type, else what the column holds
   * beside it (null where a condition on it could never hold).
   */
  key(field: string): {
    readonly kind: string;
    readonly values: readonly { readonly sql: string; readonly of: (value: KeyPart) => KeyPart }[];
  };
  /** `documents WHERE ...` naming the collection, so that `index`, where there is one, serves it. */
  documents(collection: string, index: IndexDefinition | undefined): { sql: string; params: unknown[] };
  /**
   * The ORDER BY of these keys, nulls first going up and last going down; for a query that asks no order, the one
   * that gives the index's order, or nothing where walking the index gives it unasked.
   */
  order(keys: readonly string[], descending: boolean, asked: boolean): string;
  /**
   * The columns `count`, `sum` and `bad` of a count (no field) or of a sum of the field's numbers, `bad` counting
   * the documents whose field holds something a sum cannot add.
   */
  totals(field: string | null): string;
}

export const SQLITE: SqlDialect = {
  key(field) {
    const sql = keySql(field);
    return { kind: sql.kind, values: [{ sql: sql.value, of: (value) => value }] };
  },
  documents(collection, index) {
    // A partial index serves only a query whose text names its collection; the name comes from the index, not
    // from the caller.
    return index === undefined
      ? { sql: 'documents WHERE collection = ?', params: [collection] }
      : { sql: `documents INDEXED BY "${index.name}" WHERE collection = '${index.collection}'`, params: [] };
  },
  order(keys, descending, asked) {
    if (!asked) return '';
    return `ORDER BY ${keys.map((k) => `${k} ${descending ? 'DESC' : 'ASC'}`).join(', ')}`;
  },
  totals(field) {
    if (field === null) return 'COUNT(*) AS count, 0.0 AS sum, 0 AS bad';
    const type = `json_type(data, '$.${field}')`;
    return (
      `COUNT(*) AS count, TOTAL(CASE WHEN ${type} IN ('integer', 'real') THEN json_extract(data, '$.${field}') END) AS sum, ` +
      `COUNT(CASE WHEN ${type} NOT IN ('integer', 'real', 'null') THEN 1 END) AS bad`
    );
  },
};

/** A column of the order: its SQL, as the index holds it, and the same from a document. */
interface OrderColumn {
  readonly sql: string;
  readonly of: (data: Stored) => KeyPart;
}

function fieldColumns(dialect: SqlDialect, field: string, withKind: boolean): OrderColumn[] {
  const sql = dialect.key(field);
  const values: OrderColumn[] = sql.values.map((column) => ({
    sql: column.sql,
    of: (data) => column.of(storedKey(data[field])?.[1] ?? null),
  }));
  if (!withKind) return values;
  return [{ sql: sql.kind, of: (data) => storedKey(data[field])?.[0] ?? null }, ...values];
}

// As SQLite orders them: null first, then numbers, then text by its bytes.
function compareParts(a: KeyPart, b: KeyPart): number {
  if (a === b) return 0;
  if (a === null || b === null) return a === null ? -1 : 1;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'number' || typeof b === 'number') return typeof a === 'number' ? -1 : 1;
  return compareText(a, b);
}

// By UTF-8 bytes, which is by code point. Code units order the same below the surrogates, so only text that
// first differs at or above them is encoded.
function compareText(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  let i = 0;
  while (i < length && a.charCodeAt(i) === b.charCodeAt(i)) i++;
  if (i === length) return a.length - b.length;
  const x = a.charCodeAt(i);
  const y = b.charCodeAt(i);
  if (x < 0xd800 && y < 0xd800) return x - y;
  return Buffer.compare(Buffer.from(a), Buffer.from(b));
}

/** The documents a query keeps before its order and limit, as SQL and as a test of one document. */
interface Filter {
  readonly collection: string;
  /** `FROM ... WHERE ...`. */
  readonly from: string;
  readonly params: unknown[];
  readonly covers: (data: Stored) => boolean;
  readonly matches: (data: Stored) => boolean;
  /** The index the SQL names, and the fields its equalities fix. */
  readonly index: IndexDefinition | undefined;
  readonly equalityFields: readonly string[];
}

// Text compares as SQLite's BINARY collation does, by UTF-8 bytes; numbers and booleans by value.
function compareKeys(a: number | string | null, b: number | string): number {
  if (typeof a === 'string' && typeof b === 'string') return Buffer.compare(Buffer.from(a), Buffer.from(b));
  return (a as number) - (b as number);
}

export function compileQuery(query: Query, dialect: SqlDialect = SQLITE): CompiledQuery {
  const filter = compileFilter(query, dialect);
  // Unordered results come in index order: the index's columns that no equality fixes, then the id (without an
  // index, the id alone). Ordered ones name the index columns themselves. Both leave out the kind of a field a range
  // fixes, so the planner walks the index instead of sorting, for the next documents after the last too.
  let order: string;
  let columns: OrderColumn[];
  const descending = query.orderByDescending !== undefined;
  if (query.orderByDescending !== undefined) {
    columns = fieldColumns(dialect, query.orderByDescending, query.range?.field !== query.orderByDescending);
    order = dialect.order([...columns.map((c) => c.sql), 'id'], true, true);
  } else {
    const fixed = new Set(filter.equalityFields);
    columns = (filter.index?.fields ?? [])
      .filter((f) => !fixed.has(f))
      .flatMap((f) => fieldColumns(dialect, f, query.range?.field !== f));
    order = dialect.order([...columns.map((c) => c.sql), 'id'], false, false);
  }
  let limit = '';
  const params = [...filter.params];
  if (query.limit !== undefined) {
    if (!Number.isSafeInteger(query.limit) || query.limit < 1) throw invalid('el límite debe ser un entero positivo');
    limit = 'LIMIT ?';
    params.push(query.limit);
  }
  const direction = descending ? -1 : 1;
  const sqlOf = (keys: readonly string[]) => (keys.length === 1 ? keys[0]! : `(${keys.join(', ')})`);
  return {
    sql: `SELECT id, data ${filter.from} ${order} ${limit}`,
    params,
    covers: filter.covers,
    matches: filter.matches,
    limit: query.limit ?? null,
    keyed: columns.length > 0,
    keyOf: (data) => columns.map((column) => column.of(data)),
    compare(aKey, aId, bKey, bId) {
      for (let i = 0; i < columns.length; i++) {
        const by = compareParts(aKey[i]!, bKey[i]!);
        if (by !== 0) return direction * by;
      }
      return direction * compareParts(aId, bId);
    },
    after(key, id, count) {
      if (key.some((part) => part === null)) return null;
      const keys = [...columns.map((c) => c.sql), 'id'];
      // The planner seeks on a bound of the first column alone, not on a row value: it then steps over only the
      // held documents that share that column.
      const first = keys.length > 1 ? `AND ${keys[0]} ${descending ? '<=' : '>='} ? ` : '';
      return {
        sql:
          `SELECT id, data ${filter.from} ${first}AND ${sqlOf(keys)} ${descending ? '<' : '>'} ` +
          `${sqlOf(keys.map(() => '?'))} ${dialect.order(keys, descending, true)} LIMIT ?`,
        params: [...filter.params, ...(keys.length > 1 ? [key[0]] : []), ...key, id, count],
      };
    },
  };
}

export interface CompiledAggregate {
  readonly collection: string;
  readonly sql: string;
  readonly params: unknown[];
  /** The summed field; null for a count. */
  readonly field: string | null;
  /** Whether the document is one of those aggregated. */
  readonly matches: (data: Stored) => boolean;
  readonly covers: (data: Stored) => boolean;
}

/**
 * A count or a sum over the documents of a query, by SQL over the same index the query walks. The SQL gives
 * `count`, `sum` and `bad`, the documents whose field holds something a sum cannot add.
 */
export function compileAggregate(query: Query, aggregate: Aggregate, dialect: SqlDialect = SQLITE): CompiledAggregate {
  // Kept up to date from each change alone, which cannot tell what a change does to the first n of a result.
  if (query !== null && typeof query === 'object' && query.limit !== undefined)
    throw invalid('un total no admite límite');
  const filter = compileFilter(query, dialect);
  if (aggregate === null || typeof aggregate !== 'object') throw invalid('total no válido');
  let field: string | null = null;
  if (!('count' in aggregate) || aggregate.count !== true) {
    if (!('sum' in aggregate) || typeof aggregate.sum !== 'string') throw invalid('total no válido');
    field = checkFieldName(aggregate.sum);
  }
  return {
    collection: filter.collection,
    sql: `SELECT ${dialect.totals(field)} ${filter.from}`,
    params: filter.params,
    field,
    matches: filter.matches,
    covers: filter.covers,
  };
}

function compileFilter(query: Query, dialect: SqlDialect): Filter {
  if (query === null || typeof query !== 'object') throw invalid('consulta no válida');
  const collection = checkSegment('nombre de colección', query.collection);
  const where: string[] = [];
  const params: unknown[] = [];
  const filters = query.where ?? [];
  if (!Array.isArray(filters) || filters.length > 2)
    throw invalid('una consulta admite a lo sumo dos filtros de igualdad');
  const equalities: [string, [number, unknown]][] = [];
  let rangeTest: ((data: Stored) => boolean) | null = null;
  for (const filter of filters) {
    const field = checkFieldName(filter.field);
    const key = scalarKey(filter.equals, field);
    where.push(`${dialect.key(field).kind} = ?`);
    params.push(key[0]);
    for (const column of dialect.key(field).values) {
      const part = column.of(key[1]);
      if (part === null) continue;
      where.push(`${column.sql} = ?`);
      params.push(part);
    }
    equalities.push([field, key]);
  }
  if (query.range !== undefined) {
    const field = checkFieldName(query.range.field);
    const bounds = [query.range.atLeast, query.range.atMost].map((b) =>
      b === undefined ? undefined : scalarKey(b, field),
    );
    const kinds = new Set(bounds.filter((b) => b !== undefined).map((b) => b[0]));
    if (kinds.size !== 1) throw invalid(`${field}: el intervalo necesita uno o dos límites del mismo tipo`);
    where.push(`${dialect.key(field).kind} = ?`);
    params.push([...kinds][0]);
    const [atLeast, atMost] = bounds;
    const kind = [...kinds][0];
    const sample = (atLeast ?? atMost)![1];
    for (const column of dialect.key(field).values) {
      const part = column.of(sample);
      if (part === null) continue;
      // A column that does not keep values of the bounds' type holds the same beside each of them.
      if (part !== sample) {
        where.push(`${column.sql} = ?`);
        params.push(part);
        continue;
      }
      if (atLeast !== undefined) {
        where.push(`${column.sql} >= ?`);
        params.push(atLeast[1]);
      }
      if (atMost !== undefined) {
        where.push(`${column.sql} <= ?`);
        params.push(atMost[1]);
      }
    }
    rangeTest = (data) => {
      const key = storedKey(data[field]);
      if (key === undefined || key[0] !== kind) return false;
      const low = atLeast?.[1] ?? null;
      const high = atMost?.[1] ?? null;
      return (low === null || compareKeys(key[1], low) >= 0) && (high === null || compareKeys(key[1], high) <= 0);
    };
  }
  const tests: ((data: Stored) => boolean)[] = [];
  if (query.orderByDescending !== undefined) {
    const field = checkFieldName(query.orderByDescending);
    // Ordering by a field leaves out the documents that lack it.
    if (query.range?.field !== field) where.push(`${dialect.key(field).kind} IS NOT NULL`);
    tests.push((data) => data[field] !== undefined);
  }
  if (rangeTest !== null) tests.push(rangeTest);
  const index = indexFor(
    collection,
    equalities.map(([field]) => field),
    query.orderByDescending ?? query.range?.field,
  );
  const from = dialect.documents(collection, index);
  const covers = (data: Stored) => equalities.every(([field, key]) => sameKey(storedKey(data[field]), key));
  return {
    collection,
    from: `FROM ${from.sql} ${where.map((w) => `AND ${w}`).join(' ')}`,
    params: [...from.params, ...params],
    covers,
    matches: (data) => covers(data) && tests.every((test) => test(data)),
    index,
    equalityFields: equalities.map(([field]) => field),
  };
}

/**
 * Refuses a client's query that no index serves, which would walk its whole collection for a few documents. A
 * whole collection (at most limited) is what such a walk gives, so it is asked for plainly. The engine itself runs
 * any query.
 */
export function checkServed(query: Query): void {
  const fields = (query.where ?? []).map((filter) => filter.field);
  const { range, orderByDescending } = query;
  if (fields.length === 0 && range === undefined && orderByDescending === undefined) return;
  const sortField = orderByDescending ?? range?.field;
  const served =
    new Set(fields).size === fields.length &&
    (range === undefined || range.field === sortField) &&
    indexFor(query.collection, fields, sortField) !== undefined;
  if (!served)
    throw new DocumentStoreError('failed-precondition', 'Consulta no admitida: ningún índice del servidor la sirve.');
}

// Without statistics the planner may scan a whole collection by its primary key rather than trust an index, so
// the index made for a query is named outright.
function indexFor(
  collection: string,
  equalityFields: string[],
  sortField: string | undefined,
): IndexDefinition | undefined {
  const wanted = sortField === undefined ? equalityFields.length : equalityFields.length + 1;
  if (wanted === 0) return undefined;
  return INDEXES.find(
    ({ collection: indexed, fields }) =>
      indexed === collection &&
      fields.length >= wanted &&
      equalityFields.every((field) => fields.slice(0, equalityFields.length).includes(field)) &&
      (sortField === undefined || fields[equalityFields.length] === sortField),
  );
}
