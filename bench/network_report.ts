// What the network's report costs the server as the network grows: the time of one report over a year and the heap
// it holds at most, beside the floor of the same run, one query that reads the same donations whole (what adding
// them up anywhere else would start from). Run: NODE_OPTIONS=--expose-gc npx tsx bench/network_report.ts [donations…]
import { DONACION_CONFIRMADA, DONATIONS } from '../src/core/model/vocabulary';
import { Timestamp } from '../src/core/platform/document_store';
import { networkReport } from '../server/api/network_report';
import { createSqliteDocumentStore } from '../server/store/sqlite_document_store';
import { seedNetwork } from './network';

const SIZES = process.argv.length > 2 ? process.argv.slice(2).map(Number) : [10_000, 100_000];
const YEAR = { start: new Date(2024, 0, 1), end: new Date(2024, 11, 31, 23, 59, 59) };
/** What a run gave, kept until the heap has been read once more. */
const held: unknown[] = [];
const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});

/**
 * The most heap still reachable during a first run, above where it started (every few milliseconds a collection
 * runs before the heap is read, so garbage not yet swept is not counted), then the milliseconds of a second run.
 */
async function measure(run: () => Promise<unknown>): Promise<{ ms: number; heapMb: number }> {
  gc();
  const base = process.memoryUsage().heapUsed;
  let most = base;
  const reading = () => {
    gc();
    most = Math.max(most, process.memoryUsage().heapUsed);
  };
  const sampler = setInterval(reading, 5);
  held.push(await run());
  // Read once more while the result is still held.
  reading();
  clearInterval(sampler);
  held.length = 0;
  const started = process.hrtime.bigint();
  await run();
  return { ms: Number(process.hrtime.bigint() - started) / 1e6, heapMb: (most - base) / 2 ** 20 };
}

for (const donations of SIZES) {
  const store = createSqliteDocumentStore({ path: ':memory:' });
  await seedNetwork(store, donations);
  const whole = await measure(() =>
    store.getQuery({
      collection: DONATIONS,
      where: [{ field: 'status', equals: DONACION_CONFIRMADA }],
      range: { field: 'date', atLeast: Timestamp.fromDate(YEAR.start), atMost: Timestamp.fromDate(YEAR.end) },
      orderByDescending: 'date',
    }),
  );
  const report = await measure(() => networkReport(store, YEAR));
  const { totals } = await networkReport(store, YEAR);
  console.log(
    `${donations} donaciones (${totals.donaciones} confirmadas en el año): reporte ${report.ms.toFixed(0)} ms, ` +
      `${report.heapMb.toFixed(1)} MB de heap; piso (leerlas de una vez) ${whole.ms.toFixed(0)} ms, ` +
      `${whole.heapMb.toFixed(1)} MB`,
  );
  store.close();
}
