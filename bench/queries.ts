// How long each query of the app's catalogue takes as the collections grow: with the expression indexes a query
// should cost what its result holds, not what its collection holds. Run: npx tsx bench/queries.ts
import type { Query } from '../src/core/platform/document_store';
import { sampleQueries } from '../src/test/records';
import { createSqliteDocumentStore, type SqliteDocumentStore } from '../server/store/sqlite_document_store';
import { proportions, seedNetwork } from './network';

const SIZES = [10_000, 100_000, 1_000_000];

/** The median microseconds of one run, after a few untimed ones, over enough runs to fill a fifth of a second. */
async function measure(store: SqliteDocumentStore, query: Query): Promise<{ micros: number; size: number }> {
  let size = 0;
  for (let i = 0; i < 3; i++) size = (await store.getQuery(query)).size;
  const runs: number[] = [];
  const start = process.hrtime.bigint();
  while (runs.length < 3 || (runs.length < 200 && process.hrtime.bigint() - start < 200_000_000n)) {
    const before = process.hrtime.bigint();
    await store.getQuery(query);
    runs.push(Number(process.hrtime.bigint() - before) / 1000);
  }
  runs.sort((x, y) => x - y);
  return { micros: runs[Math.floor(runs.length / 2)]!, size };
}

const baseline = new Map<string, number>();
for (const donations of SIZES) {
  const { donors, centers, pickups } = proportions(donations);
  const store = createSqliteDocumentStore({ path: ':memory:' });
  const seeding = Date.now();
  await seedNetwork(store, donations);
  console.log(
    `\n${donations} donaciones, ${donors} donadores, ${centers} centros, ${pickups} recolecciones ` +
      `(sembradas en ${((Date.now() - seeding) / 1000).toFixed(1)} s)`,
  );
  for (const [entry, query] of sampleQueries()) {
    const { micros, size } = await measure(store, query);
    if (!baseline.has(entry)) baseline.set(entry, micros);
    const ratio = micros / baseline.get(entry)!;
    const perResult = size === 0 ? '' : `  (${(micros / size).toFixed(1)} µs por resultado)`;
    console.log(
      `  ${entry.padEnd(28)} ${String(size).padStart(7)} resultados ${micros.toFixed(0).padStart(9)} µs  ×${ratio.toFixed(2)}${perResult}`,
    );
  }
  store.close();
}
