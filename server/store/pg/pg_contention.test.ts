// Commits of several nodes on one hot document, with every commit flushed to disk as in production, so that each
// holds its locks as long as it would there.
import { afterEach, expect, it } from 'vitest';
import { increment } from '../../../src/core/platform/document_store';
import { createPgDocumentStore, type PgDocumentStore } from './pg_document_store';
import { useTestDatabase } from './test_database';

const database = useTestDatabase({ fsync: true });
const open: PgDocumentStore[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((store) => store.close()));
});

it('confirms every donation of one center while clients of two nodes confirm without pause', async () => {
  const url = await database().freshDatabase();
  const nodes = [await createPgDocumentStore({ url }), await createPgDocumentStore({ url })];
  open.push(...nodes);
  const [a, b] = nodes as [PgDocumentStore, PgDocumentStore];
  const center = a.doc('collection_centers', 'c');
  await a.setDocument(center, { totalLitrosAcumulados: 0 });
  const count = 400;
  await a.commit(
    Array.from({ length: count }, (_, i) => ({
      kind: 'set' as const,
      ref: a.doc('donations', `d${i}`),
      data: { status: 'pendiente' },
    })),
  );
  let next = 0;
  const client = async (store: PgDocumentStore) => {
    // The number is taken and the counter moved in one synchronous step, so no two clients get the
    // same donation. Each client stops at its first number past 399, which leaves `next` at 420.
    for (let i = next++; i < count; i = next++)
      await store.runTransaction((tx) => {
        tx.update(store.doc('donations', `d${i}`), { status: 'confirmada' }, { status: 'pendiente' });
        tx.update(center, { totalLitrosAcumulados: increment(1) });
      });
  };
  // Ten clients on each node, and none catches a failure: a single commit that uses up its tries
  // against the others rejects here and fails the test.
  await Promise.all(Array.from({ length: 20 }, (_, i) => client(i % 2 === 0 ? a : b)));
  // 400 donations add one liter each, so a lost increment would leave less than 400 and one
  // applied twice would leave more.
  expect((await b.getDocument(center)).data).toEqual({ totalLitrosAcumulados: count });
});
