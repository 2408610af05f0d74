// Queries as SQL over the key expressions the indexes are built on.
import { DocumentStoreError, type Query } from '../../src/core/platform/document_store';
import { INDEXES, type IndexDefinition } from './indexes';
import { checkFieldName, invalid, keySql, sameKey, scalarKey, storedKey, type Json } from './values';

const SEGMENT = /^[^/]+$/;

export function checkSegment(what: string, value: unknown): string {
  if (typeof value !== 'string' || !SEGMENT.test(value) || value.length > 1500) {
    throw invalid(`${what} no válido: ${JSON.stringify(value)}`);
  }
  return value;
}

export interface CompiledQuery {
  readonly sql: string;
  readonly params: unknown[];
  readonly covers: (data: { [field: string]: Json }) => boolean;
}

export function compileQuery(query: Query): CompiledQuery {
  if (query === null || typeof query !== 'object') throw invalid('consulta no válida');
  const collection = checkSegment('nombre de colección', query.collection);
  const where: string[] = [];
  const params: unknown[] = [];
  const filters = query.where ?? [];
  if (!Array.isArray(filters) || filters.length > 2)
    throw invalid('una consulta admite a lo sumo dos filtros de igualdad');
  const equalities: [string, [number, unknown]][] = [];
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
    if (atLeast !== undefined && atLeast[1] !== null) {
      where.push(`${sql.value} >= ?`);
      params.push(atLeast[1]);
    }
    if (atMost !== undefined && atMost[1] !== null) {
      where.push(`${sql.value} <= ?`);
      params.push(atMost[1]);
    }
  }
  // Unordered results come in index order. Ordered ones name the index columns themselves, leaving out the kind
  // when a range fixes it, so the planner walks the index instead of sorting.
  let order = '';
  if (query.orderByDescending !== undefined) {
    const field = checkFieldName(query.orderByDescending);
    const sql = keySql(field);
    const kindFixed = query.range?.field === field;
    if (!kindFixed) where.push(`${sql.kind} IS NOT NULL`);
    order = `ORDER BY ${[...(kindFixed ? [] : [sql.kind]), sql.value, 'id'].map((k) => `${k} DESC`).join(', ')}`;
  }
  let limit = '';
  if (query.limit !== undefined) {
    if (!Number.isSafeInteger(query.limit) || query.limit < 1) throw invalid('el límite debe ser un entero positivo');
    limit = 'LIMIT ?';
    params.push(query.limit);
  }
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
  return {
    sql: `SELECT id, data FROM ${from.sql} ${where.map((w) => `AND ${w}`).join(' ')} ${order} ${limit}`,
    params: [...from.params, ...params],
    covers: (data) => equalities.every(([field, key]) => sameKey(storedKey(data[field]), key)),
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
