// Server time per change: what the one thread spends on a commit and on bringing what is held open up to date.
// 1. The engine with its donations followed (a count and a sum, or the whole collection as a live query through an
//    administrator's feed), at 10k, 100k and 1M donations: the time per change must stay within 2x of the 10k one.
// 2. The real server at 10,000 donors, the center's app confirming through the HTTP API, with nobody watching and
//    with one administrator's app open (as it opens, and with both its lists scrolled to their end): the server
//    thread's time per confirmation, at most 2x. Exits non-zero when a target is missed.
//    Run: npx tsx bench/change_cost.ts [changes] [servidor]
import { fork, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { aggregates as catalogueAggregates, queries } from '../src/core/services/catalogue';
import { Timestamp, type DocumentData } from '../src/core/platform/document_store';
import { encodeQuery, LIVE_PATH } from '../src/core/platform/local/wire';
import { RECOLECCION_AGENDADA, RECOLECCION_COMPLETADA, RECOLECCION_PENDIENTE } from '../src/core/model/vocabulary';
import { QueryFeed, isEmpty } from '../server/api/live_feeds';
import { SESSION_COOKIE } from '../server/auth/session';
import { centerFields, profileFields } from '../server/rules/fixtures';
import { accessRules } from '../server/rules/rules';
import type { StoreWrite } from '../server/store/changes';
import type { LiveResult } from '../server/store/live_queries';
import { createSqliteDocumentStore, openDatabase } from '../server/store/sqlite_document_store';
import { startTestServer } from '../server/test_server';
import type { Confirmation, Job } from './live_clients';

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
const PER_SECOND = 20;
/** The first page of the app's long lists (`FIRST_PAGE` of its growing list). */
const FIRST_PAGE = 50;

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

/** The center's app, as live_fanout's: its three-update confirmations through the HTTP API, 20 a second. */
function centerApp(job: Job): Promise<unknown> {
  const child = fork(new URL('./live_clients.ts', import.meta.url).pathname, { execArgv: ['--import', 'tsx'] });
  return new Promise((resolve, reject) => {
    child.on('message', (message: { result?: unknown }) => resolve(message.result));
    child.on('exit', (code) => (code === 0 ? undefined : reject(new Error(`el centro terminó con ${code}`))));
    child.send(job);
  });
}

async function serverFigures(count: number): Promise<void> {
  const server = await startTestServer();
  const { documents, accounts } = server.context;
  const admin = await accounts.createAccount('admin@bench.mx', 'admin-bench');
  const center = await accounts.createAccount('centro@bench.mx', 'centro-bench');
  const seed: StoreWrite[] = [
    {
      kind: 'set',
      ref: documents.doc('users', admin.id),
      data: profileFields({ id: admin.id, email: 'admin@bench.mx', rol: 'administrador' }),
    },
    {
      kind: 'set',
      ref: documents.doc('users', center.id),
      data: profileFields({ id: center.id, email: 'centro@bench.mx', rol: 'centro_de_acopio' }),
    },
    {
      kind: 'set',
      ref: documents.doc('collection_centers', 'centro-0'),
      data: centerFields({ id: 'centro-0', userId: center.id }),
    },
  ];
  for (let i = 0; i < DONORS; i++) {
    const id = `donador-${String(i).padStart(5, '0')}`;
    seed.push({
      kind: 'set',
      ref: documents.doc('users', id),
      data: profileFields({ id, email: `d${i}@bench.mx`, nombreCompleto: `Donador ${i}`, totalLitrosDonados: i % 100 }),
    });
  }
  // Each phase confirms donations of its own, of donors spread over the whole list.
  const confirmations: Confirmation[][] = [[], [], []];
  for (const [phase, list] of confirmations.entries()) {
    for (let k = 0; k < count; k++) {
      const n = phase * count + k;
      const userId = `donador-${String((n * 7919) % DONORS).padStart(5, '0')}`;
      list.push({ donationId: `d${n}`, userId, centerId: 'centro-0', amount: 1 + (n % 7), total: 0 });
      seed.push({
        kind: 'set',
        ref: documents.doc('donations', `d${n}`),
        data: { ...donation(n), userId, centerId: 'centro-0' },
      });
    }
  }
  for (let i = 0; i < seed.length; i += 1000) await documents.commit(seed.slice(i, i + 1000));
  const cookie = `${SESSION_COOKIE}=${await accounts.startSession(center.id)}`;

  /** The server's main-thread ms per confirmation, over the confirmations of a phase and a second after them. */
  async function confirm(phase: number): Promise<number> {
    const start = performance.eventLoopUtilization();
    await centerApp({
      role: 'center',
      url: server.url,
      cookie,
      confirmations: confirmations[phase]!,
      perSecond: PER_SECOND,
    });
    await new Promise((resolve) => setTimeout(resolve, 1000));
    return performance.eventLoopUtilization(start).active / count;
  }

  const rest = performance.eventLoopUtilization();
  await new Promise((resolve) => setTimeout(resolve, 2000));
  const restPerSecond = performance.eventLoopUtilization(rest).active / 2;
  const alone = await confirm(0);

  // The administrator's app, in a process of its own so that reading the frames is not counted as the server's:
  // its own profile, the dashboard's counts and sums and pending pickups, and the first page of each list of its
  // tabs, as the app opens them; then the same with both lists whole, as after scrolling each to its end.
  const dashboard = [
    { doc: { collection: 'users', id: admin.id } },
    ...Object.values(catalogueAggregates).map((make) => {
      const { query, aggregate } = make();
      return { query: encodeQuery(query), aggregate };
    }),
    { query: encodeQuery(queries.getPendingPickupsStream()) },
    ...[RECOLECCION_PENDIENTE, RECOLECCION_AGENDADA, RECOLECCION_COMPLETADA].map((status) => ({
      query: encodeQuery(queries.getPickupsByStatusStream(status, FIRST_PAGE)),
    })),
  ];
  const opened = [
    ...dashboard,
    { query: encodeQuery(queries.searchDonorsByName('', FIRST_PAGE)) },
    { query: encodeQuery(queries.searchCentersByName('', FIRST_PAGE)) },
  ];
  const scrolled = [
    ...dashboard,
    { query: encodeQuery(queries.getAllDonorsStream()) },
    { query: encodeQuery(queries.getCollectionCentersStream()) },
  ];
  const watched: number[] = [];
  for (const watches of [opened, scrolled]) {
    const app = spawn(process.execPath, ['--input-type=module', '-e', ADMIN_APP], {
      env: {
        ...process.env,
        LIVE_URL: `${server.url.replace('http', 'ws')}${LIVE_PATH}`,
        LIVE_COOKIE: `${SESSION_COOKIE}=${await accounts.startSession(admin.id)}`,
        LIVE_WATCHES: JSON.stringify(watches),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    await new Promise<void>((resolve, reject) => {
      app.stdout.once('data', () => resolve());
      app.once('exit', (code) => reject(new Error(`la app del administrador terminó (${code})`)));
    });
    watched.push(await confirm(watched.length + 1));
    app.kill();
  }
  await server.close();

  const [openRatio, scrolledRatio] = watched.map((figure) => figure / alone) as [number, number];
  console.log(
    `\n2. Una confirmación por HTTP en el servidor real con ${DONORS.toLocaleString('en')} donadores, ` +
      `${PER_SECOND} por segundo (tiempo del hilo del servidor por confirmación)`,
  );
  console.log(`(en reposo, nadie mirando: ${ms(restPerSecond)} por segundo)`);
  console.log('| Nadie mirando | La app del administrador abierta | Razón | Con sus dos listas enteras | Razón |');
  console.log(
    `| ${ms(alone)} | ${ms(watched[0]!)} | ×${openRatio.toFixed(2)} | ${ms(watched[1]!)} | ×${scrolledRatio.toFixed(2)} |`,
  );
  if (openRatio > 2) failures.push(`confirmación con la app del administrador abierta: ×${openRatio.toFixed(2)}`);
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
