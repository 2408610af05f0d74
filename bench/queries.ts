// How long each query of the app's catalogue takes as the collections grow: with the expression indexes a query
// should cost what its result holds, not what its collection holds. A query whose result does not grow with the
// network must stay within twice its 10k time; the run exits non-zero when one does not.
// Run: npx tsx bench/queries.ts [--engine sqlite|postgres|both] [sizes...]
import { parseArgs } from 'node:util';
import pg from 'pg';
import type { Query } from '../src/core/platform/document_store';
import { sampleQueries } from '../src/test/records';
import type { EngineDocumentStore } from '../server/store/engine_document_store';
import { createPgDocumentStore } from '../server/store/pg/pg_document_store';
import { startTestDatabase, type TestDatabase } from '../server/store/pg/test_database';
import { createSqliteDocumentStore } from '../server/store/sqlite_document_store';
import { proportions, seedNetwork } from './network';

const { values, positionals } = parseArgs({
  options: { engine: { type: 'string', default: 'both' } },
  allowPositionals: true,
});
const SIZES = positionals.length > 0 ? positionals.map(Number) : [10_000, 100_000, 1_000_000];
const ENGINES = values.engine === 'both' ? ['sqlite', 'postgres'] : [values.engine!];
if (ENGINES.some((engine) => engine !== 'sqlite' && engine !== 'postgres'))
  throw new Error(`motor desconocido: ${values.engine}`);

/** The median microseconds of one run, after a few untimed ones, over enough runs to fill a fifth of a second. */
async function measure(store: EngineDocumentStore, query: Query): Promise<{ micros: number; size: number }> {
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

/** SQLite in memory; PostgreSQL on a new database, its statistics taken after the load as autovacuum would. */
async function openStore(engine: string, database: TestDatabase | null, donations: number) {
  if (engine === 'sqlite') {
    const store = createSqliteDocumentStore({ path: ':memory:' });
    await seedNetwork(store, donations);
    return { store, close: async () => store.close() };
  }
  const url = await database!.freshDatabase();
  const store = await createPgDocumentStore({ url });
  await seedNetwork(store, donations);
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query('VACUUM ANALYZE documents');
  await client.end();
  return { store, close: () => store.close() };
}

const database = ENGINES.includes('postgres') ? await startTestDatabase() : null;
const baseline = new Map<string, { micros: number; size: number }>();
const missed: string[] = [];
try {
  for (const donations of SIZES) {
    const { donors, centers, pickups } = proportions(donations);
    for (const engine of ENGINES) {
      const seeding = Date.now();
      const { store, close } = await openStore(engine, database, donations);
      console.log(
        `\n${engine}: ${donations} donaciones, ${donors} donadores, ${centers} centros, ${pickups} recolecciones ` +
          `(sembradas en ${((Date.now() - seeding) / 1000).toFixed(1)} s)`,
      );
      for (const [index, [entry, query]] of sampleQueries().entries()) {
        const { micros, size } = await measure(store, query);
        // One entry may be sampled with several arguments.
        const key = `${engine} ${entry} #${index}`;
        if (!baseline.has(key)) baseline.set(key, { micros, size });
        const first = baseline.get(key)!;
        const ratio = micros / first.micros;
        // Only a result that does not grow with the network is held to its 10k time.
        const held = size === first.size && donations !== SIZES[0];
        if (held && ratio > 2) missed.push(`${engine} ${entry} a ${donations}: ×${ratio.toFixed(2)}`);
        const perResult = size === 0 ? '' : `  (${(micros / size).toFixed(1)} µs por resultado)`;
        console.log(
          `  ${entry.padEnd(28)} ${String(size).padStart(7)} resultados ${micros.toFixed(0).padStart(9)} µs  ` +
            `×${ratio.toFixed(2)}${held && ratio > 2 ? ' (más del doble)' : ''}${perResult}`,
        );
      }
      await close();
    }
  }
} finally {
  await database?.stop();
}
if (missed.length > 0) {
  console.log(`\nConsultas de resultado fijo a más del doble de su tiempo con 10k:\n  ${missed.join('\n  ')}`);
  process.exitCode = 1;
}
