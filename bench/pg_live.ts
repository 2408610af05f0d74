// From a commit on one node to the live ranking on another, over one PostgreSQL, beside the same commit reaching
// the ranking of the one SQLite server. Both nodes run in this process, each with its own connections and stream.
// Run: npx tsx bench/pg_live.ts [commits]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { EngineDocumentStore } from '../server/store/engine_document_store';
import { createPgDocumentStore } from '../server/store/pg/pg_document_store';
import { startTestDatabase } from '../server/store/pg/test_database';
import { createSqliteDocumentStore } from '../server/store/sqlite_document_store';
import type { Query } from '../src/core/platform/document_store';

const COMMITS = Number(process.argv[2] ?? 500);
const DONORS = 1000;
const RANKING: Query = {
  collection: 'users',
  where: [{ field: 'rol', equals: 'donador' }],
  orderByDescending: 'totalLitrosDonados',
  limit: 20,
};

async function seed(store: EngineDocumentStore): Promise<void> {
  for (let start = 0; start < DONORS; start += 200)
    await store.commit(
      Array.from({ length: 200 }, (_, i) => ({
        kind: 'set' as const,
        ref: store.doc('users', `donador-${start + i}`),
        data: { rol: 'donador', totalLitrosDonados: (start + i) % 100 },
      })),
    );
}

/**
 * Milliseconds from each commit on `writer` to the ranking on `watcher` showing it, one commit at a time; `run`
 * makes every run's liters new, so each commit changes the ranking.
 */
async function latencies(
  writer: EngineDocumentStore,
  watcher: EngineDocumentStore,
  run: number,
): Promise<{ shown: number[]; answered: number[] }> {
  let waiting: { id: string; litros: number; resolve: () => void } | null = null;
  let ready!: () => void;
  const first = new Promise<void>((resolve) => (ready = resolve));
  const stop = watcher.watchQuery(
    RANKING,
    (snapshot) => {
      ready();
      const top = snapshot.docs[0];
      if (waiting !== null && top?.id === waiting.id && top.data.totalLitrosDonados === waiting.litros)
        waiting.resolve();
    },
    (error) => {
      throw error;
    },
  );
  await first;
  const times: number[] = [];
  const answered: number[] = [];
  for (let i = 0; i < COMMITS; i++) {
    const id = `donador-${(i * 37) % DONORS}`;
    const litros = 1000 + run * COMMITS + i;
    const start = performance.now();
    const shown = new Promise<void>((resolve) => (waiting = { id, litros, resolve }));
    await writer.setDocument(writer.doc('users', id), { rol: 'donador', totalLitrosDonados: litros });
    answered.push(performance.now() - start);
    await shown;
    times.push(performance.now() - start);
  }
  stop();
  return { shown: times, answered };
}

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;
}

function report(name: string, { shown, answered }: { shown: number[]; answered: number[] }): void {
  const fixed = (ms: number) => ms.toFixed(1);
  const byTime = (times: number[]) => [...times].sort((a, b) => a - b);
  const sorted = byTime(shown);
  const commit = byTime(answered);
  console.log(
    `${name}, the commit answered: p50 ${fixed(percentile(commit, 50))} ms, p99 ${fixed(percentile(commit, 99))} ms`,
  );
  console.log(
    `${name}: p50 ${fixed(percentile(sorted, 50))} ms, p99 ${fixed(percentile(sorted, 99))} ms, max ${fixed(sorted.at(-1)!)} ms`,
  );
}

const folder = mkdtempSync(join(tmpdir(), 'verdal-bench-'));
const sqlite = createSqliteDocumentStore({ path: join(folder, 'verdal.db') });
await seed(sqlite);
report(`SQLite, one server (${COMMITS} commits)`, await latencies(sqlite, sqlite, 0));
sqlite.close();
rmSync(folder, { recursive: true, force: true });

// Flushed to disk, as a node acknowledges a commit.
const database = await startTestDatabase({ fsync: true });
try {
  const url = await database.freshDatabase();
  const a = await createPgDocumentStore({ url });
  const b = await createPgDocumentStore({ url });
  await seed(a);
  // The first run warms both nodes' connections.
  await latencies(a, b, 1);
  report(`PostgreSQL, commit on A to the ranking on B (${COMMITS} commits)`, await latencies(a, b, 2));
  report(`PostgreSQL, commit on A to the ranking on A (${COMMITS} commits)`, await latencies(a, a, 3));
  await Promise.all([a.close(), b.close()]);
} finally {
  await database.stop();
}
