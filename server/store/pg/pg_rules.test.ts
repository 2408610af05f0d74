// The access rules that find documents, over two nodes of one PostgreSQL committing against them at once.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  accountOf,
  centerFields,
  centers,
  checkedAs,
  network,
  pickupFields,
  pickups,
  seed,
  users,
  type Person,
} from '../../rules/fixtures';
import type { StoreWrite } from '../changes';
import { createPgDocumentStore, type PgDocumentStore } from './pg_document_store';
import { useTestDatabase } from './test_database';

const database = useTestDatabase();
let nodes: PgDocumentStore[] = [];

beforeEach(async () => {
  const url = await database().freshDatabase();
  // Both stores stand on one database, so seeding through the first gives the second the same
  // documents.
  nodes = [await createPgDocumentStore({ url }), await createPgDocumentStore({ url })];
  await seed(nodes[0]!, network());
});
afterEach(async () => {
  await Promise.all(nodes.map((node) => node.close()));
});

/** The commit as `who` sends it to `node`, checked by the rules; its outcome as a word. */
async function commitAs(node: PgDocumentStore, who: Person, writes: readonly StoreWrite[]): Promise<string> {
  const account = accountOf(who);
  const profile = (await node.getDocument(users(account.id))).data;
  // A refusal becomes a value rather than a rejection, so one refused commit does not cut short
  // the `Promise.all` over the attempts. An error without a code reads 'failed', which the
  // expected list does not hold, so a breakdown cannot pass for a refusal.
  return node.commit(writes, checkedAs({ account, profile })).then(
    () => 'allowed',
    (error: { code?: string }) => error.code ?? 'failed',
  );
}

// The attempt's number goes into the document id, so the commits do not clash over one document;
// what they share is the center or the user that the rule looks for. `standing` reads `nodes`
// inside its function because this table is built before `beforeEach` fills the array.
describe.each<[string, Person, (i: number) => StoreWrite, () => Promise<number>]>([
  [
    'a center asking for its pickup',
    'fullCenter',
    (i) => ({
      kind: 'set',
      ref: pickups(`p-nueva-${i}`),
      data: pickupFields({ centerId: 'c-lleno', centerName: 'Cocina Económica Lupita', estimatedLiters: 250.5 }),
    }),
    async () =>
      (
        await nodes[1]!.getQuery({ collection: 'pickup_requests', where: [{ field: 'centerId', equals: 'c-lleno' }] })
      ).docs.filter((doc) => doc.data['status'] === 'pendiente').length,
  ],
  [
    'an account registering its center',
    'newCentro',
    (i) => ({
      kind: 'set',
      ref: centers(`c-nuevo-${i}`),
      data: centerFields({ id: `c-nuevo-${i}`, userId: 'u-centro-por-registrar' }),
    }),
    async () =>
      (
        await nodes[1]!.getQuery({
          collection: 'collection_centers',
          where: [{ field: 'userId', equals: 'u-centro-por-registrar' }],
        })
      ).size,
  ],
])('%s on two nodes at once', (_case, who, write, standing) => {
  it('is allowed once, and refused by the rule on the other node', async () => {
    // Attempts 0, 2 and 4 go to the first node and 1, 3 and 5 to the second, all started before
    // any is awaited.
    const outcomes = await Promise.all(Array.from({ length: 6 }, (_, i) => commitAs(nodes[i % 2]!, who, [write(i)])));
    // Which attempt wins is left open, so the outcomes are sorted: 'allowed' comes before the five
    // 'permission-denied'.
    expect(outcomes.sort()).toEqual(['allowed', ...Array(5).fill('permission-denied')]);
    expect(await standing()).toBe(1);
  });
});
