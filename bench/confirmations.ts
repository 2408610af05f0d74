// Confirmations a second on one hot center: the app's confirmation sent through the real HTTP API by 1, 10 and 50
// clients, each with a session of the center's account, to one server on SQLite, then to one and to two nodes over
// one PostgreSQL, beside the same transactions on the engine in-process. Every run ends by checking that each liter
// was counted exactly once. Exits non-zero when the most clients over two nodes confirm fewer a second than over one
// SQLite server in the same run. Run: npx tsx bench/confirmations.ts [clients...]
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import * as webpush from 'web-push';
import { DonationModel } from '../src/core/model/donation_model';
import { Timestamp, type DocumentStore } from '../src/core/platform/document_store';
import { createLocalDocumentStore } from '../src/core/platform/local/document_store';
import { FirestoreService } from '../src/core/services/firestore_service';
import { createServer } from '../server/app';
import { SESSION_COOKIE } from '../server/auth/session';
import { settingsFromEnv } from '../server/settings';
import type { EngineDocumentStore, ReadNow, ServerDocuments } from '../server/store/engine_document_store';
import { startTestDatabase, type TestDatabase } from '../server/store/pg/test_database';
import { createSqliteDocumentStore } from '../server/store/sqlite_document_store';
import type { StoreWrite } from '../server/store/changes';

const CLIENTS = process.argv[2] === undefined ? [1, 10, 50] : process.argv.slice(2).map(Number);
const CLIENTS_PER_PROCESS = 5;
const DONORS = 200;
const CENTER_ID = 'centro-caliente';
const CENTER_NAME = 'Escuela Primaria Benito Juárez';

interface Pending {
  readonly id: string;
  readonly userId: string;
  readonly amount: number;
}

function confirmationsFor(clients: number): number {
  return Math.max(600, clients * 100);
}

/** One center, its account's profile, DONORS donors and `count` pending donations spread over them. */
async function seed(store: EngineDocumentStore, centerAccount: string, count: number): Promise<Pending[]> {
  const writes: StoreWrite[] = [
    {
      kind: 'set',
      ref: store.doc('users', centerAccount),
      data: { id: centerAccount, email: 'centro@verdal.test', rol: 'centro_de_acopio', isActive: true },
    },
    {
      kind: 'set',
      ref: store.doc('collection_centers', CENTER_ID),
      data: {
        userId: centerAccount,
        nombreCentro: CENTER_NAME,
        isActive: true,
        totalLitrosAcumulados: 0,
        historicoLitrosRecolectados: 0,
      },
    },
  ];
  for (let i = 0; i < DONORS; i++) {
    writes.push({
      kind: 'set',
      ref: store.doc('users', `donador-${i}`),
      data: { id: `donador-${i}`, email: `d${i}@verdal.test`, rol: 'donador', isActive: true },
    });
  }
  const pending: Pending[] = [];
  for (let i = 0; i < count; i++) {
    const donation: Pending = { id: `donacion-${i}`, userId: `donador-${i % DONORS}`, amount: 1 + (i % 7) * 0.5 };
    pending.push(donation);
    writes.push({
      kind: 'set',
      ref: store.doc('donations', donation.id),
      data: {
        userId: donation.userId,
        centerId: CENTER_ID,
        centerName: CENTER_NAME,
        amountInLiters: donation.amount + 1,
        date: Timestamp.fromMillis(Date.UTC(2026, 0, 1) + i * 60_000),
        status: 'pendiente',
        fotoUrl: null,
      },
    });
  }
  await store.commit(writes);
  return pending;
}

/** Empty when every donation is confirmed once and every total holds exactly its confirmed liters. */
function totalsProblem(store: ServerDocuments, pending: readonly Pending[]): string | Promise<string> {
  return store.judge((read) => totalsRead(read, store, pending));
}

function totalsRead(read: ReadNow, store: ServerDocuments, pending: readonly Pending[]): string {
  const expected = new Map<string, number>();
  let centerTotal = 0;
  for (const donation of pending) {
    if (read(store.doc('donations', donation.id))?.status !== 'confirmada') return `${donation.id} sin confirmar`;
    expected.set(donation.userId, (expected.get(donation.userId) ?? 0) + donation.amount);
    centerTotal += donation.amount;
  }
  const center = read(store.doc('collection_centers', CENTER_ID))?.totalLitrosAcumulados;
  if (center !== centerTotal) return `el centro tiene ${String(center)} L, se esperaban ${centerTotal}`;
  for (const [donor, liters] of expected) {
    const total = read(store.doc('users', donor))?.totalLitrosDonados;
    if (total !== liters) return `${donor} tiene ${String(total)} L, se esperaban ${liters}`;
  }
  return '';
}

function model(donation: Pending): DonationModel {
  return new DonationModel({
    id: donation.id,
    userId: donation.userId,
    centerName: CENTER_NAME,
    amountInLiters: donation.amount,
    date: new Date(),
    centerId: CENTER_ID,
    status: 'pendiente',
    fotoUrl: null,
  });
}

/** Confirms each list of donations in turn on its own service, all services at once; gives confirmations a second. */
async function confirmAll(
  work: readonly { service: FirestoreService; pending: readonly Pending[] }[],
): Promise<number> {
  const start = performance.now();
  await Promise.all(
    work.map(async ({ service, pending }) => {
      for (const donation of pending) await service.confirmarDonacion(model(donation));
    }),
  );
  return (work.reduce((sum, { pending }) => sum + pending.length, 0) * 1000) / (performance.now() - start);
}

/** The donations split into one list per client, as each center screen confirms its own share. */
function shares(pending: readonly Pending[], clients: number): Pending[][] {
  const lists: Pending[][] = Array.from({ length: clients }, () => []);
  pending.forEach((donation, i) => lists[i % clients]!.push(donation));
  return lists;
}

/** The engine alone, on a file as the server keeps it, with no HTTP and no rules in between. */
async function inProcess(clients: number): Promise<number> {
  const folder = mkdtempSync(join(tmpdir(), 'verdal-bench-'));
  const store = createSqliteDocumentStore({ path: join(folder, 'verdal.db') });
  try {
    const pending = await seed(store, 'cuenta-centro', confirmationsFor(clients));
    const service = new FirestoreService(store as DocumentStore);
    const perSecond = await confirmAll(shares(pending, clients).map((list) => ({ service, pending: list })));
    const problem = await totalsProblem(store, pending);
    if (problem !== '') throw new Error(`en proceso: ${problem}`);
    return perSecond;
  } finally {
    store.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

/** A child process of this script, spoken to in lines of text. */
function child(...args: string[]) {
  const process_ = spawn(process.execPath, ['--import', 'tsx', import.meta.filename, ...args], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: process_.stdout })[Symbol.asyncIterator]();
  return {
    async read(): Promise<string> {
      const line = await lines.next();
      if (line.done === true) throw new Error(`el proceso ${args[0]} terminó antes de tiempo`);
      return line.value;
    },
    write: (line: string) => process_.stdin.write(`${line}\n`),
    async end(): Promise<void> {
      process_.stdin.end();
      await new Promise((resolve) => process_.once('exit', resolve));
    },
  };
}

/** Where the servers keep the documents: the data folder's SQLite, or one PostgreSQL for every node. */
type Engine = { readonly kind: 'sqlite' } | { readonly kind: 'postgres'; readonly database: TestDatabase };

/**
 * The real servers in processes of their own (the first seeds the documents and opens the sessions, which every node
 * shares over PostgreSQL), and the clients in processes of their own, CLIENTS_PER_PROCESS each, taking turns over
 * the nodes, so that neither side's work is counted as the other's.
 */
async function overHttp(clients: number, engine: Engine, nodes = 1): Promise<number> {
  const databaseUrl = engine.kind === 'postgres' ? await engine.database.freshDatabase() : '';
  const vapid = JSON.stringify(webpush.generateVAPIDKeys());
  const servers = Array.from({ length: nodes }, (_, node) =>
    child('serve', String(clients), node === 0 ? 'seed' : 'join', databaseUrl, vapid),
  );
  const confirmers: ReturnType<typeof child>[] = [];
  try {
    const { tokens, pending } = JSON.parse(await servers[0]!.read()) as { tokens: string[]; pending: Pending[] };
    const urls: string[] = [];
    for (const server of servers) urls.push((JSON.parse(await server.read()) as { url: string }).url);
    const lists = shares(pending, clients);
    for (let first = 0; first < clients; first += CLIENTS_PER_PROCESS) {
      const confirmer = child('confirm');
      confirmers.push(confirmer);
      const own = tokens
        .slice(first, first + CLIENTS_PER_PROCESS)
        .map((token, i) => ({ token, pending: lists[first + i]!, url: urls[(first + i) % nodes]! }));
      confirmer.write(JSON.stringify(own));
    }
    for (const confirmer of confirmers) await confirmer.read();
    const start = performance.now();
    for (const confirmer of confirmers) confirmer.write('go');
    for (const confirmer of confirmers) {
      const failure = await confirmer.read();
      if (failure !== '') throw new Error(`por HTTP: ${failure}`);
    }
    const perSecond = (pending.length * 1000) / (performance.now() - start);
    for (const server of servers) {
      server.write('check');
      const problem = await server.read();
      if (problem !== '') throw new Error(`por HTTP: ${problem}`);
    }
    return perSecond;
  } finally {
    await Promise.all([...servers, ...confirmers].map((process_) => process_.end()));
  }
}

/** A few clients, each with its session and its share of the donations; starts on "go", answers "" when done. */
async function confirm(): Promise<void> {
  const input = createInterface({ input: process.stdin })[Symbol.asyncIterator]();
  const clients = JSON.parse((await input.next()).value as string) as {
    url: string;
    token: string;
    pending: Pending[];
  }[];
  const work = clients.map(({ url, token, pending }) => {
    const withSession: typeof fetch = (address, init = {}) => {
      const headers = new Headers(init.headers);
      headers.set('cookie', `${SESSION_COOKIE}=${token}`);
      return fetch(address, { ...init, headers });
    };
    return { service: new FirestoreService(createLocalDocumentStore({ baseUrl: url, fetch: withSession })), pending };
  });
  process.stdout.write('ready\n');
  await input.next();
  let failure = '';
  await confirmAll(work).catch((error: unknown) => {
    failure = String(error);
  });
  process.stdout.write(`${failure}\n`);
}

/**
 * One node: `seed` puts the documents and the sessions first and prints them; then every node prints its address.
 * An empty database address keeps the documents in the node's own data folder.
 */
async function serve(clients: number, role: string, databaseUrl: string, vapid: string): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'verdal-bench-'));
  const appDir = join(folder, 'app');
  mkdirSync(appDir);
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Verdal</title>');
  const keys = JSON.parse(vapid) as { publicKey: string; privateKey: string };
  const settings = {
    ...settingsFromEnv({}),
    dataDir: join(folder, 'data'),
    appDir,
    host: '127.0.0.1',
    port: 0,
    databaseUrl: databaseUrl === '' ? null : databaseUrl,
    vapidPublicKey: keys.publicKey,
    vapidPrivateKey: keys.privateKey,
  };
  // Every client is a session of the one center account.
  const server = await createServer(settings, { limits: { http: { sessionsPerAccount: clients } } });
  const { accounts, documents } = server.context;
  let pending: Pending[] = [];
  if (role === 'seed') {
    const account = await accounts.createAccount('centro@verdal.test', 'secreto-de-banco');
    pending = await seed(documents, account.id, confirmationsFor(clients));
    const tokens = [];
    for (let i = 0; i < clients; i++) tokens.push(await accounts.startSession(account.id));
    process.stdout.write(`${JSON.stringify({ tokens, pending })}\n`);
  }
  await server.http.listen({ port: 0, host: '127.0.0.1' });
  const address = server.http.server.address();
  if (address === null || typeof address === 'string') throw new Error('sin dirección del servidor');
  process.stdout.write(`${JSON.stringify({ url: `http://127.0.0.1:${address.port}` })}\n`);
  for await (const line of createInterface({ input: process.stdin })) {
    if (line === 'check') process.stdout.write(`${role === 'seed' ? await totalsProblem(documents, pending) : ''}\n`);
  }
  await server.close();
  rmSync(folder, { recursive: true, force: true });
}

if (process.argv[2] === 'serve') {
  await serve(Number(process.argv[3]), process.argv[4]!, process.argv[5]!, process.argv[6]!);
} else if (process.argv[2] === 'confirm') {
  await confirm();
} else {
  // Flushed to disk, as a node acknowledges a commit.
  const database = await startTestDatabase({ fsync: true });
  const postgres: Engine = { kind: 'postgres', database };
  const figures = new Map<number, { sqlite: number; twoNodes: number }>();
  try {
    console.log('Confirmaciones por segundo en un centro (transacción de tres actualizaciones de confirmarDonacion)');
    console.log('clientes   SQLite HTTP   en proceso   PostgreSQL 1 nodo   PostgreSQL 2 nodos');
    for (const clients of CLIENTS) {
      const sqlite = await overHttp(clients, { kind: 'sqlite' });
      const engine = await inProcess(clients);
      const oneNode = await overHttp(clients, postgres, 1);
      const twoNodes = await overHttp(clients, postgres, 2);
      figures.set(clients, { sqlite, twoNodes });
      console.log(
        [clients, sqlite, engine, oneNode, twoNodes]
          .map((figure, i) => figure.toFixed(0).padStart([8, 13, 12, 19, 20][i]!))
          .join(' '),
      );
    }
  } finally {
    await database.stop();
  }
  const most = figures.get(CLIENTS.at(-1)!)!;
  if (most.twoNodes < most.sqlite) {
    console.log(`Con ${CLIENTS.at(-1)} clientes, dos nodos sobre PostgreSQL confirman menos que un servidor en SQLite`);
    process.exitCode = 1;
  }
}
