// Child process of the crash test: keeps IN_FLIGHT transactions waiting at once, so they are written in batches,
// and prints the number of each one as soon as its commit is acknowledged, until it is killed.
import { increment } from '../../src/core/platform/document_store';
import { createSqliteDocumentStore } from './sqlite_document_store';

const IN_FLIGHT = 16;

const path = process.argv[2];
if (path === undefined) throw new Error('falta la ruta de la base de datos');
const store = createSqliteDocumentStore({ path });
const a = store.doc('contadores', 'a');
const b = store.doc('contadores', 'b');
await store.setDocument(a, { n: 0 });
await store.setDocument(b, { n: 0 });
let next = 1;
await Promise.all(
  Array.from({ length: IN_FLIGHT }, async () => {
    for (;;) {
      const i = next++;
      await store.commit([
        { kind: 'update', ref: a, data: { n: increment(1) } },
        { kind: 'set', ref: store.doc('registros', String(i).padStart(8, '0')), data: { i } },
        { kind: 'update', ref: b, data: { n: increment(1) } },
      ]);
      process.stdout.write(`${i}\n`);
    }
  }),
);
