// Queries as SQL over the key expressions the indexes are built on.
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

export interface CompiledQuery {
  readonly sql: string;
  readonly params: unknown[];
  /** Whether the document's equalities hold: it may be in the result. */
  readonly covers: (data: Stored) => boolean;
}

/** The documents a query keeps before its order and limit, as SQL and as a test of one document. */
interface Filter {
  readonly collection: string;
  /** `FROM ... WHERE ...`. */
  readonly from: string;
  readonly params: unknown[];
  readonly covers: (data: Stored) => boolean;
  readonly matches: (data: Stored) => boolean;
}

// Text compares as SQLite's BINARY collation does, by UTF-8 bytes; numbers and booleans by value.
function compareKeys(a: number | string | null, b: number | string): number {
  if (typeof a === 'string' && typeof b === 'string') return Buffer.compare(Buffer.from(a), Buffer.from(b));
  return (a as number) - (b as number);
}

export function compileQuery(query: Query): CompiledQuery {
  const filter = compileFilter(query);
  // Unordered results come in index order. Ordered ones name the index columns themselves, leaving out the kind
  // when a range fixes it, so the planner walks the index instead of sorting.
  let order = '';
  if (query.orderByDescending !== undefined) {
    const sql = keySql(query.orderByDescending);
    const kindFixed = query.range?.field === query.orderByDescending;
    order = `ORDER BY ${[...(kindFixed ? [] : [sql.kind]), sql.value, 'id'].map((k) => `${k} DESC`).join(', ')}`;
  }
  let limit = '';
  const params = [...filter.params];
  if (query.limit !== undefined) {
    if (!Number.isSafeInteger(query.limit) || query.limit < 1) throw invalid('el límite debe ser un entero positivo');
    limit = 'LIMIT ?';
    params.push(query.limit);
  }
  return { sql: `SELECT id, data ${filter.from} ${order} ${limit}`, params, covers: filter.covers };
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
export function compileAggregate(query: Query, aggregate: Aggregate): CompiledAggregate {
  // Kept up to date from each change alone, which cannot tell what a change does to the first n of a result.
  if (query !== null && typeof query === 'object' && query.limit !== undefined)
    throw invalid('un total no admite límite');
  const filter = compileFilter(query);
  if (aggregate === null || typeof aggregate !== 'object') throw invalid('total no válido');
  if ('count' in aggregate && aggregate.count === true) {
    return {
      collection: filter.collection,
      sql: `SELECT COUNT(*) AS count, 0.0 AS sum, 0 AS bad ${filter.from}`,
      params: filter.params,
      field: null,
      matches: filter.matches,
      covers: filter.covers,
    };
  }
  if (!('sum' in aggregate) || typeof aggregate.sum !== 'string') throw invalid('total no válido');
  const field = checkFieldName(aggregate.sum);
  const type = `json_type(data, '$.${field}')`;
  return {
    collection: filter.collection,
    sql:
      `SELECT COUNT(*) AS count, TOTAL(CASE WHEN ${type} IN ('integer', 'real') THEN json_extract(data, '$.${field}') END) AS sum, ` +
      `COUNT(CASE WHEN ${type} NOT IN ('integer', 'real', 'null') THEN 1 END) AS bad ${filter.from}`,
    params: filter.params,
    field,
    matches: filter.matches,
    covers: filter.covers,
  };
}

function compileFilter(query: Query): Filter {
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
    const sql = keySql(field);
    where.push(`${sql.kind} = ?`);
    params.push(key[0]);
    if (key[1] !== null) {
      where.push(`${sql.value} = ?`);
      params.push(key[1]);
    }
    equalities.push([field, key]);
  }
  if (query.range !== undefined) {
    const field = checkFieldName(query.range.field);
    const sql = keySql(field);
    const bounds = [query.range.atLeast, query.range.atMost].map((b) =>
      b === undefined ? undefined : scalarKey(b, field),
    );
    const kinds = new Set(bounds.filter((b) => b !== undefined).map((b) => b[0]));
    if (kinds.size !== 1) throw invalid(`${field}: el intervalo necesita uno o dos límites del mismo tipo`);
    where.push(`${sql.kind} = ?`);
    params.push([...kinds][0]);
    const [atLeast, atMost] = bounds;
    const kind = [...kinds][0];
    if (atLeast !== undefined && atLeast[1] !== null) {
      where.push(`${sql.value} >= ?`);
      params.push(atLeast[1]);
    }
    if (atMost !== undefined && atMost[1] !== null) {
      where.push(`${sql.value} <= ?`);
      params.push(atMost[1]);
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
    if (query.range?.field !== field) where.push(`${keySql(field).kind} IS NOT NULL`);
    tests.push((data) => data[field] !== undefined);
  }
  if (rangeTest !== null) tests.push(rangeTest);
  const index = indexFor(
    collection,
    equalities.map(([field]) => field),
    query.orderByDescending ?? query.range?.field,
  );
  // A partial index serves only a query whose text names its collection; the name comes from the index, not from
  // the caller.
  const from =
    index === undefined
      ? { sql: 'documents WHERE collection = ?', params: [collection] }
      : { sql: `documents INDEXED BY "${index.name}" WHERE collection = '${index.collection}'`, params: [] };
  const covers = (data: Stored) => equalities.every(([field, key]) => sameKey(storedKey(data[field]), key));
  return {
    collection,
    from: `FROM ${from.sql} ${where.map((w) => `AND ${w}`).join(' ')}`,
    params: [...from.params, ...params],
    covers,
    matches: (data) => covers(data) && tests.every((test) => test(data)),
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
