// Child process of the crash test: commits transactions in a loop and prints the number of each one as soon as
// its commit is acknowledged, until it is killed.
import { increment } from '../../src/core/platform/document_store';
import { createSqliteDocumentStore } from './sqlite_document_store';

const path = process.argv[2];
if (path === undefined) throw new Error('falta la ruta de la base de datos');
const store = createSqliteDocumentStore({ path });
const a = store.doc('contadores', 'a');
const b = store.doc('contadores', 'b');
await store.setDocument(a, { n: 0 });
await store.setDocument(b, { n: 0 });
for (let i = 1; ; i++) {
  await store.commit([
    { kind: 'update', ref: a, data: { n: increment(1) } },
    { kind: 'set', ref: store.doc('registros', String(i).padStart(8, '0')), data: { i } },
    { kind: 'update', ref: b, data: { n: increment(1) } },
  ]);
  process.stdout.write(`${i}\n`);
}
