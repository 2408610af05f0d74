// Every query of the app must walk, on PostgreSQL too, an index that holds its filters and its order: no scan of
// the collection, no sort, and nothing left to filter row by row. The planner is told to avoid scans and sorts
// wherever it can, as an empty table would otherwise be scanned; what it still cannot avoid shows.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Query } from '../../../src/core/platform/document_store';
import { sampleQueries } from '../../../src/test/records';
import { compileQuery } from '../queries';
import { createPgDocumentStore } from './pg_document_store';
import { numbered, POSTGRES } from './pg_dialect';
import { useTestDatabase } from './test_database';

const database = useTestDatabase();
let client: pg.Client;
beforeAll(async () => {
  const url = await database().freshDatabase();
  await (await createPgDocumentStore({ url })).close();
  client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query('SET enable_seqscan = off');
  await client.query('SET enable_sort = off');
  await client.query('SET enable_bitmapscan = off');
});
afterAll(async () => {
  await client.end();
});

interface PlanNode {
  readonly 'Node Type': string;
  readonly 'Index Name'?: string;
  readonly Filter?: string;
  readonly Plans?: readonly PlanNode[];
}

function nodesOf(node: PlanNode): PlanNode[] {
  return [node, ...(node.Plans ?? []).flatMap(nodesOf)];
}

/** Why the query's plan does not walk an index that serves it, or nothing. */
async function unserved(query: Query): Promise<string[]> {
  const compiled = compileQuery(query, POSTGRES);
  const { rows } = await client.query<{ 'QUERY PLAN': { Plan: PlanNode }[] }>(
    `EXPLAIN (FORMAT JSON) ${numbered(compiled.sql)}`,
    compiled.params,
  );
  return nodesOf(rows[0]!['QUERY PLAN'][0]!.Plan).flatMap((node) => {
    if (node['Node Type'] === 'Limit') return [];
    if (node['Node Type'] !== 'Index Scan') return [`${node['Node Type']}`];
    // A whole collection (at most limited) walks the primary key; anything narrower, an index of its own.
    const whole = query.where === undefined && query.range === undefined && query.orderByDescending === undefined;
    if ((node['Index Name'] === 'documents_pkey') !== whole) return [`por ${node['Index Name']}`];
    return node.Filter === undefined ? [] : [`filtra fila a fila: ${node.Filter}`];
  });
}

describe('the plans of the app’s queries on PostgreSQL', () => {
  it.each(sampleQueries())('%s walks an index that serves it', async (_entry, query) => {
    expect(await unserved(query)).toEqual([]);
  });

  it('finds that no index serves a filter the index list does not name', async () => {
    expect(await unserved({ collection: 'users', where: [{ field: 'nombreCompleto', equals: 'Ana' }] })).not.toEqual(
      [],
    );
  });
});
