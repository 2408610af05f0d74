// Server time per change: what the one thread spends on a commit and on bringing what is held open up to date.
// 1. The engine with its donations followed (a count and a sum, or the whole collection as a live query through an
//    administrator's feed), at 10k, 100k and 1M donations: the time per change must stay within 2x of the 10k one.
// 2. The real server at 10,000 donors, a confirmation with nobody watching and with one administrator's app open:
//    at most 2x. Exits non-zero when a target is missed. Run: npx tsx bench/change_cost.ts [changes] [servidor]
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { aggregates as catalogueAggregates, queries } from '../src/core/services/catalogue';
import { Timestamp, type DocumentData } from '../src/core/platform/document_store';
import { encodeQuery, LIVE_PATH } from '../src/core/platform/local/wire';
import { QueryFeed, isEmpty } from '../server/api/live_feeds';
import { SESSION_COOKIE } from '../server/auth/session';
import { accessRules } from '../server/rules/rules';
import type { StoreWrite } from '../server/store/changes';
import type { LiveResult } from '../server/store/live_queries';
import { createSqliteDocumentStore, openDatabase } from '../server/store/sqlite_document_store';
import { startTestServer } from '../server/test_server';

const SIZES = [10_000, 100_000, 1_000_000];
const DAY = 86_400;

const START = 1_767_225_600;

function donation(i: number): DocumentData {
  return {
    userId: `donador-${i % 1000}`,
    centerId: `centro-${i % 50}`,
    status: 'pendiente',
    amountInLiters: 1 + (i % 7),
    date: Timestamp.fromMillis((START + (i % 365) * DAY) * 1000),
  };
}

/** The same donation as the engine stores it, for inserts that go around it. */
function storedDonation(i: number): string {
  const seconds = String(START + 62_135_596_800 + (i % 365) * DAY).padStart(12, '0');
  return JSON.stringify({ ...donation(i), date: { __ts: `${seconds}.000000000` } });
}

/** A data file of `count` donations, written by direct inserts in one transaction. */
function seedFile(folder: string, count: number): string {
  const path = join(folder, `donations-${count}.db`);
  createSqliteDocumentStore({ path }).close();
  const db = openDatabase(path);
  const insert = db.prepare("INSERT INTO documents (collection, id, data) VALUES ('donations', ?, ?)");
  db.transaction(() => {
    for (let i = 0; i < count; i++) insert.run(`d${String(i).padStart(7, '0')}`, storedDonation(i));
  })();
  db.close();
  return path;
}

/** Main-thread time of `run`, in ms. */
async function busy(run: () => Promise<void>): Promise<number> {
  const start = performance.eventLoopUtilization();
  await run();
  return performance.eventLoopUtilization(start).active;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

type Watching = 'nada' | 'un total y una suma' | 'la colección entera en vivo';

/** Median main-thread ms of one change of a donation, each waited for until what watches has had it. */
async function engineChange(
  path: string,
  count: number,
  watching: Watching,
  changes: number,
  first: number,
): Promise<number> {
  const store = createSqliteDocumentStore({ path });
  let delivered = () => {};
  const arrived = () => new Promise<void>((resolve) => (delivered = resolve));
  const stops: (() => void)[] = [];
  let ready = arrived();
  if (watching === 'un total y una suma') {
    const confirmed = { collection: 'donations', where: [{ field: 'status', equals: 'confirmada' }] };
    let values = 0;
    for (const aggregate of [{ count: true as const }, { sum: 'amountInLiters' }]) {
      stops.push(
        store.watchAggregate(
          confirmed,
          aggregate,
          () => {
            // Both move with each confirmation; the change is in once both have.
            if (++values % 2 === 0) delivered();
          },
          (error) => {
            throw error;
          },
        ),
      );
    }
  } else if (watching === 'la colección entera en vivo') {
    const feed = new QueryFeed(accessRules, 'donations', 'full', 1, () => {});
    const socket = {};
    stops.push(
      store.live.follow(
        { query: { collection: 'donations' } },
        {
          next: (result: LiveResult, fresh: boolean) => {
            if (fresh) feed.fullTail(result);
            else if (!isEmpty(feed.delta(result))) feed.sharedDelta(result, socket);
            delivered();
          },
          fail: (error) => {
            throw error;
          },
        },
      ),
    );
  } else delivered();
  await ready;
  const times: number[] = [];
  for (let i = 0; i < changes; i++) {
    // Each change confirms a donation still pending, spread over the collection.
    const id = `d${String(((first + i) * 7919) % count).padStart(7, '0')}`;
    const writes: StoreWrite[] = [{ kind: 'update', ref: store.doc('donations', id), data: { status: 'confirmada' } }];
    times.push(
      await busy(async () => {
        ready = watching === 'nada' ? Promise.resolve() : arrived();
        await store.commit(writes);
        await ready;
      }),
    );
  }
  for (const stop of stops) stop();
  store.close();
  return median(times);
}

const failures: string[] = [];
const ms = (value: number) => `${value.toFixed(3)} ms`;

async function engineFigures(changes: number): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'verdal-change-cost-'));
  const rows: Record<Watching, number[]> = { nada: [], 'un total y una suma': [], 'la colección entera en vivo': [] };
  try {
    for (const count of SIZES) {
      const path = seedFile(folder, count);
      // The runs share the file, so each confirms donations of its own.
      for (const [run, watching] of (Object.keys(rows) as Watching[]).entries())
        rows[watching].push(await engineChange(path, count, watching, changes, run * changes));
      rmSync(path, { force: true });
      rmSync(`${path}-wal`, { force: true });
      rmSync(`${path}-shm`, { force: true });
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
  console.log('\n1. Tiempo del hilo por cambio de una donación (mediana), según lo que se sigue');
  console.log(`| Siguiendo | ${SIZES.map((n) => n.toLocaleString('en')).join(' | ')} | 1M ÷ 10k |`);
  for (const [watching, times] of Object.entries(rows)) {
    const ratio = times.at(-1)! / times[0]!;
    console.log(`| ${watching} | ${times.map(ms).join(' | ')} | ×${ratio.toFixed(2)} |`);
    if (watching !== 'nada' && ratio > 2) failures.push(`${watching}: ×${ratio.toFixed(2)} de 10k a 1M`);
  }
}

const DONORS = 10_000;

/** An administrator's open app: its watches on one socket, every frame read; says so once each has its first. */
const ADMIN_APP = `
import WebSocket from 'ws';
const watches = JSON.parse(process.env.LIVE_WATCHES);
const socket = new WebSocket(process.env.LIVE_URL, { headers: { cookie: process.env.LIVE_COOKIE } });
const started = new Set();
let told = false;
socket.on('open', () => watches.forEach((watch, i) => socket.send(JSON.stringify({ type: 'watch', id: i + 1, ...watch }))));
socket.on('message', (data) => {
  const event = JSON.parse(String(data));
  if (event.type === 'error') throw new Error(event.message);
  if (event.id !== undefined) started.add(event.id);
  if (!told && started.size === watches.length) {
    told = true;
    process.stdout.write('listo\\n');
  }
});
`;

async function serverFigures(confirmations: number): Promise<void> {
  const server = await startTestServer();
  const { documents, accounts } = server.context;
  const admin = await accounts.createAccount('admin@bench.mx', 'admin-bench');
  const seed: StoreWrite[] = [
    {
      kind: 'set',
      ref: documents.doc('users', admin.id),
      data: { id: admin.id, email: 'admin@bench.mx', rol: 'administrador', isActive: true },
    },
    {
      kind: 'set',
      ref: documents.doc('collection_centers', 'centro-0'),
      data: { userId: 'cuenta-centro', nombreCentro: 'Centro', isActive: true, totalLitrosAcumulados: 0 },
    },
  ];
  for (let i = 0; i < DONORS; i++) {
    seed.push({
      kind: 'set',
      ref: documents.doc('users', `donador-${i}`),
      data: {
        id: `donador-${i}`,
        email: `d${i}@bench.mx`,
        nombreCompleto: `Donador ${i}`,
        rol: 'donador',
        isActive: true,
        totalLitrosDonados: i % 100,
      },
    });
  }
  for (let i = 0; i < 2 * confirmations; i++)
    seed.push({ kind: 'set', ref: documents.doc('donations', `d${i}`), data: donation(i) });
  for (let i = 0; i < seed.length; i += 1000) await documents.commit(seed.slice(i, i + 1000));

  let next = 0;
  // Long enough for every frame of a change to have been written and read; time idle is not counted.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 20));
  /** Median main-thread ms of one confirmation and of what it brings about. */
  async function confirm(): Promise<number> {
    const times: number[] = [];
    for (let i = 0; i < confirmations; i++) {
      const n = next++;
      const writes: StoreWrite[] = [
        { kind: 'update', ref: documents.doc('donations', `d${n}`), data: { status: 'confirmada' } },
        {
          kind: 'update',
          ref: documents.doc('users', `donador-${n % 1000}`),
          data: { totalLitrosDonados: n % 1000 },
        },
        {
          kind: 'update',
          ref: documents.doc('collection_centers', 'centro-0'),
          data: { totalLitrosAcumulados: n },
        },
      ];
      times.push(
        await busy(async () => {
          const done = settled();
          await documents.commit(writes);
          await done;
        }),
      );
    }
    return median(times);
  }

  const alone = await confirm();

  // The administrator's app, in a process of its own so that reading the frames is not counted as the server's:
  // the dashboard's counts and sums, the pending pickups and the lists of its tabs.
  const watches = [
    ...Object.values(catalogueAggregates).map((make) => {
      const { query, aggregate } = make();
      return { query: encodeQuery(query), aggregate };
    }),
    { query: encodeQuery(queries.getAllDonorsStream()) },
    { query: encodeQuery(queries.getCollectionCentersStream()) },
    { query: encodeQuery(queries.getPendingPickupsStream()) },
  ];
  const app = spawn(process.execPath, ['--input-type=module', '-e', ADMIN_APP], {
    env: {
      ...process.env,
      LIVE_URL: `${server.url.replace('http', 'ws')}${LIVE_PATH}`,
      LIVE_COOKIE: `${SESSION_COOKIE}=${accounts.startSession(admin.id)}`,
      LIVE_WATCHES: JSON.stringify(watches),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    app.stdout.once('data', () => resolve());
    app.once('exit', (code) => reject(new Error(`la app del administrador terminó (${code})`)));
  });
  const watched = await confirm();
  app.kill();
  await server.close();

  const ratio = watched / alone;
  console.log(`\n2. Una confirmación en el servidor real con ${DONORS.toLocaleString('en')} donadores (mediana)`);
  console.log('| Nadie mirando | Un administrador con la app abierta | Razón |');
  console.log(`| ${ms(alone)} | ${ms(watched)} | ×${ratio.toFixed(2)} |`);
  if (ratio > 2) failures.push(`confirmación con un administrador: ×${ratio.toFixed(2)}`);
}

const changes = Number(process.argv[2] ?? 200);
// "servidor": the second part alone.
const serverOnly = process.argv[3] === 'servidor';
// The writing thread does not keep the process alive by itself.
const alive = setInterval(() => {}, 1000);
if (!serverOnly) await engineFigures(changes);
await serverFigures(changes);
clearInterval(alive);
if (failures.length > 0) {
  console.log(`\nObjetivos no cumplidos: ${failures.join('; ')}`);
  process.exitCode = 1;
}
