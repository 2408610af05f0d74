// How long the app's queries take as the collections grow: with the expression indexes a query should cost what
// its result holds, not what the collection holds. Run: npx tsx bench/queries.ts
import { Timestamp, type Query } from '../src/core/platform/document_store';
import { createSqliteDocumentStore, type StoreWrite } from '../server/store/sqlite_document_store';

const QUERIES: [string, Query][] = [
  ['ranking de donadores (20)', { collection: 'users', where: [{ field: 'rol', equals: 'donador' }], orderByDescending: 'totalLitrosDonados', limit: 20 }],
  ['historial de un donador', { collection: 'donations', where: [{ field: 'userId', equals: 'u7' }], orderByDescending: 'date' }],
  ['reporte de un centro (30 días)', {
    collection: 'donations',
    where: [{ field: 'centerId', equals: 'c3' }, { field: 'status', equals: 'confirmada' }],
    range: { field: 'date', atLeast: Timestamp.fromMillis(Date.UTC(2025, 0, 1)), atMost: Timestamp.fromMillis(Date.UTC(2025, 0, 31)) },
    orderByDescending: 'date',
  }],
  ['correo existente', { collection: 'users', where: [{ field: 'email', equals: 'u42@x.mx' }], limit: 1 }],
];

async function run(donors: number, donations: number): Promise<void> {
  const store = createSqliteDocumentStore({ path: ':memory:' });
  const writes: StoreWrite[] = [];
  for (let i = 0; i < donors; i++) {
    writes.push({ kind: 'set', ref: store.doc('users', `u${i}`), data: { rol: 'donador', email: `u${i}@x.mx`, totalLitrosDonados: (i * 7919) % 1000 } });
  }
  for (let i = 0; i < donations; i++) {
    writes.push({
      kind: 'set',
      ref: store.doc('donations', `d${i}`),
      data: {
        userId: `u${i % donors}`,
        centerId: `c${i % 50}`,
        status: i % 3 === 0 ? 'pendiente' : 'confirmada',
        amountInLiters: 1 + (i % 10),
        date: Timestamp.fromMillis(Date.UTC(2024, 0, 1) + (i % 730) * 86_400_000),
      },
    });
  }
  for (let i = 0; i < writes.length; i += 5000) await store.commit(writes.slice(i, i + 5000));
  console.log(`\n${donors} donadores, ${donations} donaciones`);
  for (const [name, query] of QUERIES) {
    const rounds = 200;
    let size = 0;
    const start = process.hrtime.bigint();
    for (let r = 0; r < rounds; r++) size = (await store.getQuery(query)).size;
    const micros = Number(process.hrtime.bigint() - start) / 1000 / rounds;
    console.log(`  ${name.padEnd(32)} ${String(size).padStart(5)} resultados  ${micros.toFixed(0).padStart(6)} µs`);
  }
  store.close();
}

await run(1_000, 10_000);
await run(10_000, 100_000);
