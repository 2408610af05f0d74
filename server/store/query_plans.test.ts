// Every query of the app, with sample arguments, must walk an index that holds its filters and its order, so that
// it costs what its result holds and not what its collection holds, and clients may ask for nothing else. What the
// indexes are called is not asked.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Aggregate, Query } from '../../src/core/platform/document_store';
import { sampleAggregates, sampleQueries } from '../../src/test/records';
import { checkServed, compileAggregate, compileQuery } from './queries';
import { createSqliteDocumentStore } from './sqlite_document_store';

const folder = mkdtempSync(join(tmpdir(), 'verdal-plans-'));
const path = join(folder, 'plans.db');
let db: Database.Database;
beforeAll(() => {
  createSqliteDocumentStore({ path }).close();
  db = new Database(path, { readonly: true });
});
afterAll(() => {
  db.close();
  rmSync(folder, { recursive: true, force: true, maxRetries: 5 });
});

function planOf({ sql, params }: { sql: string; params: unknown[] }): string[] {
  return db
    .prepare(`EXPLAIN QUERY PLAN ${sql}`)
    .all(...params)
    .map((row) => (row as { detail: string }).detail);
}

/**
 * Why the query's plan does not walk an index that serves it, or nothing. A served query searches (never scans),
 * never sorts, and its search is bounded, besides the collection, by the kind and value of each equality's field
 * and by the ends of its range.
 */
function unserved(query: Query, compiled: { sql: string; params: unknown[] } = compileQuery(query)): string[] {
  const plan = planOf(compiled);
  const terms =
    plan
      .join(' ')
      .match(/\((collection=\?[^)]*)\)/)?.[1]
      ?.split(' AND ') ?? [];
  const equal = terms.filter((t) => t.endsWith('=?')).length;
  const range = terms.filter((t) => /[<>]\?$/.test(t)).length;
  return [
    ...plan.filter((line) => !/^SEARCH documents USING /.test(line)),
    ...(equal < 1 + 2 * (query.where?.length ?? 0) ? [`sin índice para los filtros: ${plan.join('; ')}`] : []),
    ...(query.range !== undefined && range === 0 ? [`sin índice para el intervalo: ${plan.join('; ')}`] : []),
  ];
}

describe('the plans of the app’s queries', () => {
  it.each(sampleQueries())('%s walks an index that serves it, and clients may ask for it', (_entry, query) => {
    expect(unserved(query)).toEqual([]);
    expect(() => checkServed(query)).not.toThrow();
  });

  it.each(sampleQueries().filter(([, query]) => query.limit !== undefined))(
    '%s reads the next documents after its last by walking the same index',
    (_entry, query) => {
      const compiled = compileQuery(query);
      const next = compiled.after(
        compiled.keyOf({}).map(() => 1),
        'id',
        1,
      );
      expect(next).not.toBeNull();
      expect(unserved(query, next!)).toEqual([]);
      // It seeks past the held ones rather than stepping over every document before them.
      expect(planOf(next!).join(' ')).toMatch(/ (AND [^)]*[<>]\?)\)/);
    },
  );

  it.each<[string, Query]>([
    ['a filter', { collection: 'users', where: [{ field: 'nombreCompleto', equals: 'Ana' }] }],
    ['an order', { collection: 'users', orderByDescending: 'nombreCompleto', limit: 5 }],
    [
      'a filter and an order',
      { collection: 'donations', where: [{ field: 'status', equals: 'x' }], orderByDescending: 'amountInLiters' },
    ],
    [
      'a range',
      {
        collection: 'donations',
        where: [{ field: 'userId', equals: 'u1' }],
        range: { field: 'amountInLiters', atLeast: 5 },
      },
    ],
    [
      'a range on another field than its order',
      {
        collection: 'donations',
        where: [{ field: 'userId', equals: 'u1' }],
        range: { field: 'amountInLiters', atLeast: 5 },
        orderByDescending: 'date',
      },
    ],
    [
      'the same filter twice',
      {
        collection: 'donations',
        where: [
          { field: 'centerId', equals: 'c1' },
          { field: 'centerId', equals: 'c1' },
        ],
        orderByDescending: 'date',
      },
    ],
  ])('finds that no index serves a query with %s, and refuses it to clients', (_case, query) => {
    expect(unserved(query)).not.toEqual([]);
    expect(() => checkServed(query)).toThrow(expect.objectContaining({ code: 'failed-precondition' }));
  });
});

describe('the plans of counts and sums', () => {
  const donors: Query = { collection: 'users', where: [{ field: 'rol', equals: 'donador' }] };
  it.each<[string, Query, Aggregate]>([
    ...sampleAggregates().map(([entry, { query, aggregate }]): [string, Query, Aggregate] => [entry, query, aggregate]),
    ['a count of a filter', donors, { count: true }],
    [
      'a sum of a filter and an order',
      { ...donors, orderByDescending: 'totalLitrosDonados' },
      { sum: 'totalLitrosDonados' },
    ],
    [
      'a count of two filters and a range',
      {
        collection: 'donations',
        where: [
          { field: 'centerId', equals: 'c1' },
          { field: 'status', equals: 'confirmada' },
        ],
        range: { field: 'date', atLeast: 0 },
      },
      { count: true },
    ],
  ])('%s walks the index its query walks', (_entry, query, aggregate) => {
    expect(unserved(query, compileAggregate(query, aggregate))).toEqual([]);
  });
});
