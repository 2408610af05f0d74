// How long the apps of a node go without a delivery when it fails: two nodes over one PostgreSQL, each in a
// process of its own, 200 apps on the app's own local adapter watching the ranking, half on each node, while a
// center confirms 20 donations a second on the second. First the first node is killed with SIGKILL and its apps,
// reconnecting by themselves, are sent to the other as a balancer whose check has seen it gone would send them;
// then PostgreSQL is restarted under every app. Prints, per app, the time from the failure to its first delivery
// again; exits non-zero past 5 s, or if any app's ranking then differs from a fresh read.
// Run: npx tsx bench/failover.ts
import WebSocket from 'ws';
import { DonationModel } from '../src/core/model/donation_model';
import { DONACION_PENDIENTE, ROL_CENTRO_DE_ACOPIO } from '../src/core/model/vocabulary';
import { Timestamp, type QuerySnapshot } from '../src/core/platform/document_store';
import {
  createLocalDocumentStore,
  type LiveSocket,
  type LocalDocumentStore,
} from '../src/core/platform/local/document_store';
import { queries } from '../src/core/services/catalogue';
import { FirestoreService } from '../src/core/services/firestore_service';
import { centerFields, donationFields, profileFields } from '../server/rules/fixtures';
import type { StoreWrite } from '../server/store/changes';
import { createPgDocumentStore } from '../server/store/pg/pg_document_store';
import { startTestDatabase } from '../server/store/pg/test_database';
import { nodeKeys, seedAccounts, startNode, type Donor, type Node } from './pg_nodes';

const APPS = 200;
const RANKED = 20;
const PER_SECOND = 20;
const CONFIRMATIONS = 1200;
const TARGET_MS = 5000;
const WAIT_MS = 20_000;
const CENTER = 'c-bench';

const now = () => performance.now();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface App {
  readonly store: LocalDocumentStore;
  /** The node a balancer sends it to while that node is up. */
  readonly home: number;
  /** Its first delivery since the latest failure. */
  firstSinceFailure: number | null;
  last: string;
  problem: string;
}

const ranking = queries.getRankingStream();
/** A result as text, its fields in one order: a change delivered may list a document's fields in another. */
const form = (snapshot: QuerySnapshot) =>
  JSON.stringify(snapshot.docs.map((doc) => [doc.id, Object.entries(doc.data).sort(([a], [b]) => (a < b ? -1 : 1))]));
let failureAt = Infinity;

/** The browser's fetch with its session, sent to the node `to` gives. */
function withCookie(cookie: string, to: () => Node): typeof fetch {
  return (address, init = {}) => {
    const headers = new Headers(init.headers);
    headers.set('cookie', cookie);
    const { pathname, search } = new URL(String(address));
    return fetch(`${to().url}${pathname}${search}`, { ...init, headers });
  };
}

/** An app whose socket goes to its own node while that is up, and to the other once it is gone. */
function openApp(nodes: readonly Node[], up: boolean[], donor: Donor, home: number, ready: () => void): App {
  const node = () => nodes[up[home] ? home : 1 - home]!;
  const store = createLocalDocumentStore({
    baseUrl: node().url,
    fetch: withCookie(donor.cookie, node),
    // The adapter asks for its one address; the balancer picks the node behind it.
    openSocket: (address) => {
      const { pathname, search } = new URL(address);
      const target = `${node().url.replace('http', 'ws')}${pathname}${search}`;
      return new WebSocket(target, { headers: { cookie: donor.cookie } }) as unknown as LiveSocket;
    },
  });
  const app: App = { store, home, firstSinceFailure: null, last: '', problem: '' };
  store.watchQuery(
    ranking,
    (snapshot) => {
      if (app.last === '') ready();
      app.last = form(snapshot);
      if (app.firstSinceFailure === null && now() > failureAt) app.firstSinceFailure = now();
    },
    (error) => (app.problem ||= error.message),
  );
  return app;
}

async function seedDocuments(databaseUrl: string, donors: readonly Donor[], center: Donor): Promise<string[]> {
  const store = await createPgDocumentStore({ url: databaseUrl });
  const writes: StoreWrite[] = donors.map((donor, i) => ({
    kind: 'set',
    ref: store.doc('users', donor.id),
    data: profileFields({ id: donor.id, totalLitrosDonados: i < RANKED ? 1000 + i : i % 100 }),
  }));
  writes.push(
    {
      kind: 'set',
      ref: store.doc('users', center.id),
      data: profileFields({ id: center.id, rol: ROL_CENTRO_DE_ACOPIO }),
    },
    {
      kind: 'set',
      ref: store.doc('collection_centers', CENTER),
      data: centerFields({ id: CENTER, userId: center.id }),
    },
  );
  // Always of a ranked donor, so every confirmation changes the ranking.
  const owners: string[] = [];
  for (let k = 0; k < CONFIRMATIONS; k++) {
    owners.push(donors[k % RANKED]!.id);
    writes.push({
      kind: 'set',
      ref: store.doc('donations', `d${k}`),
      data: donationFields({
        userId: owners[k]!,
        centerId: CENTER,
        amountInLiters: 2,
        status: DONACION_PENDIENTE,
        date: Timestamp.fromMillis(Date.UTC(2026, 0, 1) + k * 60_000),
      }),
    });
  }
  for (let i = 0; i < writes.length; i += 500) await store.commit(writes.slice(i, i + 500));
  await store.close();
  return owners;
}

/** The center's app on the second node confirms at its pace until told to stop; gives the ones refused. */
function confirming(node: Node, center: Donor, owners: readonly string[]): { stop: () => Promise<number> } {
  const service = new FirestoreService(
    createLocalDocumentStore({ baseUrl: node.url, fetch: withCookie(center.cookie, () => node) }),
  );
  let stopped = false;
  let refused = 0;
  const done = (async () => {
    const start = now();
    for (let k = 0; k < owners.length && !stopped; k++) {
      const due = start + (k * 1000) / PER_SECOND;
      if (due > now()) await sleep(due - now());
      const donation = new DonationModel({
        id: `d${k}`,
        userId: owners[k]!,
        centerName: 'Centro',
        amountInLiters: 2,
        date: new Date(),
        centerId: CENTER,
        status: DONACION_PENDIENTE,
        fotoUrl: null,
      });
      // Refused while the database is down; the center would try again later.
      await service.confirmarDonacion(donation).catch(() => refused++);
    }
  })();
  return {
    async stop() {
      stopped = true;
      await done;
      return refused;
    },
  };
}

/** Milliseconds from the failure to each app's first delivery since; NaN for one with none within the wait. */
async function firstDeliveries(apps: readonly App[]): Promise<number[]> {
  const deadline = now() + WAIT_MS;
  while (now() < deadline && apps.some((app) => app.firstSinceFailure === null)) await sleep(20);
  return apps.map((app) => (app.firstSinceFailure ?? NaN) - failureAt);
}

/** From now on each app notes its next delivery. */
function fail(): void {
  failureAt = now();
  for (const app of apps) app.firstSinceFailure = null;
}

function summary(name: string, times: readonly number[]): { line: string; worst: number } {
  const sorted = [...times].sort((a, b) => a - b);
  const missing = sorted.filter(Number.isNaN).length;
  const pick = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  const worst = missing > 0 ? Infinity : sorted.at(-1)!;
  return {
    line: `${name}: ${times.length} apps, p50 ${s(pick(0.5))}, p99 ${s(pick(0.99))}, máx ${s(worst)}, sin entrega ${missing}`,
    worst,
  };
}

const database = await startTestDatabase({ fsync: true });
const nodes: Node[] = [];
const apps: App[] = [];
let worst: number;
let differ: number;
try {
  const databaseUrl = await database.freshDatabase();
  const keys = nodeKeys();
  for (let i = 0; i < 2; i++) nodes.push(await startNode({ databaseUrl, keys, socketProcesses: 2 }));
  const { donors, center } = await seedAccounts(databaseUrl, APPS);
  const owners = await seedDocuments(databaseUrl, donors, center);
  const up = [true, true];
  let readyCount = 0;
  const allReady = new Promise<void>((resolve) =>
    donors.forEach((donor, i) => apps.push(openApp(nodes, up, donor, i % 2, () => ++readyCount === APPS && resolve()))),
  );
  await allReady;
  const center_ = confirming(nodes[1]!, center, owners);
  await sleep(3000);

  // The first node dies; only its apps lose their socket.
  fail();
  nodes[0]!.kill();
  up[0] = false;
  const killed = summary('kill -9 de un nodo, sus apps', await firstDeliveries(apps.filter((app) => app.home === 0)));
  console.log(killed.line);
  await sleep(2000);

  // PostgreSQL goes down and comes back under both kinds of app, all now on the second node.
  fail();
  await database.restart(async () => {});
  // What an app heard before the database was back was on its way before it went.
  const backAt = now();
  for (const app of apps)
    if (app.firstSinceFailure !== null && app.firstSinceFailure < backAt) app.firstSinceFailure = null;
  const restarted = summary(
    `reinicio de PostgreSQL (${((backAt - failureAt) / 1000).toFixed(2)} s abajo), todas las apps`,
    await firstDeliveries(apps),
  );
  console.log(restarted.line);
  await sleep(2000);
  const refused = await center_.stop();
  console.log(`confirmaciones rechazadas mientras la base no respondía: ${refused}`);
  await sleep(1000);
  // Every app holds what a fresh read of its own gives (its own profile unredacted).
  const fresh = await Promise.all(apps.map(async (app) => form(await app.store.getQuery(ranking))));
  differ = apps.filter((app, i) => app.last !== fresh[i] || app.problem !== '').length;
  if (differ > 0) console.log(`${differ} apps con un ranking distinto de una lectura nueva`);
  worst = Math.max(killed.worst, restarted.worst);
} finally {
  for (const app of apps) app.store.close();
  await Promise.all(nodes.map((node) => node.close()));
  await database.stop();
}
if (worst > TARGET_MS || differ !== 0) {
  console.log(`Objetivo no cumplido: ${TARGET_MS / 1000} s como máximo y todas las apps al día`);
  process.exitCode = 1;
}
