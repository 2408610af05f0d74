// Donors watching the ranking, their history and their profile while a center confirms donations through the
// HTTP API: time from the confirmation's request to each phone's delivery of the changed ranking, the server's
// CPU per confirmation and its memory per watch, beside a bare WebSocket broadcast of the same bytes to as many
// sockets from as many socket processes in the same run. Phones and the center run in processes of their own.
// With --nodes N the donors are spread over N nodes over one PostgreSQL and the center confirms on a node of its
// own; the broadcast then sends from one process to a node's share, and the run exits non-zero past twice its p99
// or past 20 ms of change-stream lag.
// Run: node --expose-gc --import tsx bench/live_fanout.ts [--processes N] [--nodes N] [donors...]
import { fork, type ChildProcess } from 'node:child_process';
import { createServer as createHttpServer } from 'node:http';
import { cpus } from 'node:os';
import { WebSocketServer } from 'ws';
import { Timestamp } from '../src/core/platform/document_store';
import { SESSION_COOKIE } from '../server/auth/session';
import { LIVE_LIMITS } from '../server/limits';
import { centerFields, profileFields } from '../server/rules/fixtures';
import type { StoreWrite } from '../server/store/changes';
import { createPgDocumentStore } from '../server/store/pg/pg_document_store';
import { startTestDatabase } from '../server/store/pg/test_database';
import { startTestServer } from '../server/test_server';
import type { Confirmation, Donor, Job, PhonesResult, Seen } from './live_clients';
import { nodeKeys, seedAccounts, startNode, type Node } from './pg_nodes';

const PER_SECOND = 20;
const SECONDS = 10;
const PHONES_PER_PROCESS = 500;
const RANKED = 20;

function child(job: Job): { process: ChildProcess; ready: Promise<{ port?: number }>; result: Promise<unknown> } {
  const process = fork(new URL('./live_clients.ts', import.meta.url).pathname, { execArgv: ['--import', 'tsx'] });
  let markReady: (message: { port?: number }) => void = () => {};
  const ready = new Promise<{ port?: number }>((resolve) => (markReady = resolve));
  const result = new Promise<unknown>((resolve, reject) => {
    process.on('message', (message: { ready?: true; port?: number; result?: unknown }) => {
      if (message.ready) markReady(message);
      else resolve(message.result);
    });
    process.on('exit', (code) =>
      code === 0 ? undefined : reject(new Error(`proceso de clientes terminó con ${code}`)),
    );
  });
  process.send(job);
  return { process, ready, result };
}

function heap(): number {
  globalThis.gc?.();
  return process.memoryUsage().heapUsed;
}

interface Figures {
  p50: number;
  p99: number;
  max: number;
  missing: number;
  cpuPerCommitMs: number;
}

function figures(sent: number[], seen: Seen[], cpuMicros: number): Figures {
  const latencies: number[] = [];
  let missing = 0;
  for (const sockets of seen) {
    for (const times of sockets) {
      times.forEach((at, k) => {
        if (at === null || Number.isNaN(at)) missing++;
        else latencies.push(at - sent[k]!);
      });
    }
  }
  latencies.sort((a, b) => a - b);
  const pick = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
  return {
    p50: pick(0.5),
    p99: pick(0.99),
    max: latencies.at(-1) ?? NaN,
    missing,
    cpuPerCommitMs: cpuMicros / 1000 / sent.length,
  };
}

function cpuSince(start: NodeJS.CpuUsage): number {
  const used = process.cpuUsage(start);
  return used.user + used.system;
}

/** The donors' profiles, the center and its pending donations, always of a ranked donor, confirmed in turn. */
function networkWrites(
  donors: readonly Donor[],
  centerAccount: string,
): { writes: StoreWrite[]; confirmations: Confirmation[] } {
  const writes: StoreWrite[] = donors.map((donor, i) => ({
    kind: 'set',
    ref: { collection: 'users', id: donor.id },
    data: {
      ...profileFields({ id: donor.id, email: `${donor.id}@bench.mx` }),
      totalLitrosDonados: i < RANKED ? 1000 + i : i % 100,
    },
  }));
  writes.push({
    kind: 'set',
    ref: { collection: 'users', id: centerAccount },
    data: profileFields({ id: centerAccount, rol: 'centro_de_acopio' }),
  });
  writes.push({
    kind: 'set',
    ref: { collection: 'collection_centers', id: 'c-bench' },
    data: centerFields({ id: 'c-bench', userId: centerAccount }),
  });
  const confirmations: Confirmation[] = [];
  const totals = new Map(donors.slice(0, RANKED).map((donor, i) => [donor.id, 1000 + i]));
  for (let k = 0; k < PER_SECOND * SECONDS; k++) {
    const userId = donors[k % RANKED]!.id;
    const amount = 1 + (k % 7) / 2;
    totals.set(userId, totals.get(userId)! + amount);
    const donationId = `d${k}`;
    confirmations.push({ donationId, userId, centerId: 'c-bench', amount, total: totals.get(userId)! });
    writes.push({
      kind: 'set',
      ref: { collection: 'donations', id: donationId },
      data: {
        userId,
        centerId: 'c-bench',
        centerName: 'Centro',
        amountInLiters: amount,
        date: Timestamp.fromMillis(Date.UTC(2026, 0, 1) + k * 60_000),
        status: 'pendiente',
        fotoUrl: null,
      },
    });
  }
  return { writes, confirmations };
}

async function verdal(donorCount: number): Promise<{ figures: Figures; bytesPerWatch: number; frameBytes: number }> {
  const server = await startTestServer(
    {},
    {
      limits: {
        live: { socketsPerAddress: 100_000, socketProcesses },
        http: { connectionsPerAddress: 100_000 },
      },
    },
  );
  const { documents, db, accounts } = server.context;
  // Accounts straight into their table with one password hash: the run signs nobody in, and hashing thousands
  // of passwords would take minutes. Their sessions are real.
  const hash = db.prepare<[], { password_hash: string }>('SELECT password_hash FROM accounts LIMIT 1');
  await accounts.createAccount('centro@bench.mx', 'centro-bench');
  const passwordHash = hash.get()!.password_hash;
  const insert = db.prepare(
    'INSERT INTO accounts (id, email, email_key, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const centerAccount = db.prepare<[], { id: string }>("SELECT id FROM accounts WHERE email = 'centro@bench.mx'").get()!
    .id;
  const donors: Donor[] = [];
  for (let i = 0; i < donorCount; i++) {
    const id = `donador${String(i).padStart(5, '0')}`;
    insert.run(id, `${id}@bench.mx`, `${id}@bench.mx`, passwordHash, Date.now());
    donors.push({ id, cookie: `${SESSION_COOKIE}=${await accounts.startSession(id)}` });
  }
  const { writes, confirmations } = networkWrites(donors, centerAccount);
  for (let i = 0; i < writes.length; i += 500) await documents.commit(writes.slice(i, i + 500));

  const before = heap();
  const groups: Donor[][] = [];
  for (let i = 0; i < donors.length; i += PHONES_PER_PROCESS) groups.push(donors.slice(i, i + PHONES_PER_PROCESS));
  const phones = groups.map((group) => child({ role: 'phones', url: server.url, donors: group, confirmations }));
  await Promise.all(phones.map((p) => p.ready));
  const bytesPerWatch = (heap() - before) / (donors.length * 3);

  const cpu = process.cpuUsage();
  const center = child({
    role: 'center',
    url: server.url,
    cookie: `${SESSION_COOKIE}=${await accounts.startSession(centerAccount)}`,
    confirmations,
    perSecond: PER_SECOND,
  });
  const sent = (await center.result) as number[];
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const cpuMicros = cpuSince(cpu);
  for (const p of phones) p.process.send('finish');
  const results = (await Promise.all(phones.map((p) => p.result))) as PhonesResult[];
  await server.close();
  const seen = results.map((r) => r.seen);
  const frameBytes = results.reduce((sum, r) => sum + r.frameBytes, 0) / results.length;
  return { figures: figures(sent, seen, cpuMicros), bytesPerWatch, frameBytes };
}

/**
 * The donors spread over `nodeCount` nodes over one PostgreSQL (fsync on), the center confirming on a node of its
 * own. Two more nodes in this process measure the change stream: one commits a small document ten times a second
 * and the other's stream hears of it; the lag runs from the commit's answer to its arrival. The confirmations'
 * arrival on that stream is timed from the center's request, so it also holds their checks and commit.
 */
async function overNodes(
  donorCount: number,
  nodeCount: number,
): Promise<{ figures: Figures; frameBytes: number; lag: number[]; confirmationLag: number[] }> {
  const database = await startTestDatabase({ fsync: true });
  const nodes: Node[] = [];
  try {
    const databaseUrl = await database.freshDatabase();
    const keys = nodeKeys();
    for (let i = 0; i <= nodeCount; i++) nodes.push(await startNode({ databaseUrl, keys, socketProcesses }));
    const { donors, center } = await seedAccounts(databaseUrl, donorCount);
    const { writes, confirmations } = networkWrites(donors, center.id);
    const observer = await createPgDocumentStore({ url: databaseUrl });
    for (let i = 0; i < writes.length; i += 500) await observer.commit(writes.slice(i, i + 500));
    const prober = await createPgDocumentStore({ url: databaseUrl });
    const streamed = new Map<string, number>();
    observer.onEveryCommit((changes) => {
      const at = performance.timeOrigin + performance.now();
      for (const change of changes) streamed.set(`${change.collection}/${change.id}`, at);
    });
    const probed = new Map<string, number>();
    const probe = setInterval(() => {
      const id = `sonda-${probed.size}`;
      void prober.setDocument(prober.doc('sondas', id), { at: Date.now() }).then(() => {
        probed.set(`sondas/${id}`, performance.timeOrigin + performance.now());
      });
    }, 100);
    const groups: Donor[][] = [];
    for (let i = 0; i < donors.length; i += PHONES_PER_PROCESS) groups.push(donors.slice(i, i + PHONES_PER_PROCESS));
    // One process of phones at a time: with 2,500 sockets opening at the same instant on each node, some phones'
    // connections were reset (a network's phones open through the day, not at one instant).
    const phones: ReturnType<typeof child>[] = [];
    for (const [g, group] of groups.entries()) {
      const url = nodes[Math.floor((g * nodeCount) / groups.length)]!.url;
      phones.push(child({ role: 'phones', url, donors: group, confirmations }));
      await phones.at(-1)!.ready;
    }
    const sent = (await child({
      role: 'center',
      url: nodes[nodeCount]!.url,
      cookie: center.cookie,
      confirmations,
      perSecond: PER_SECOND,
    }).result) as number[];
    clearInterval(probe);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    for (const p of phones) p.process.send('finish');
    const results = (await Promise.all(phones.map((p) => p.result))) as PhonesResult[];
    await Promise.all([observer.close(), prober.close()]);
    const lag = [...probed].map(([path, answered]) => (streamed.get(path) ?? NaN) - answered);
    const confirmationLag = confirmations.map((c, k) => (streamed.get(`donations/${c.donationId}`) ?? NaN) - sent[k]!);
    const frameBytes = results.reduce((sum, r) => sum + r.frameBytes, 0) / results.length;
    const seen = results.map((r) => r.seen);
    return { figures: figures(sent, seen, 0), frameBytes, lag, confirmationLag };
  } finally {
    await Promise.all(nodes.map((node) => node.close()));
    await database.stop();
  }
}

/**
 * A bare ws server broadcasting each POST's frame: from this process, or with as many socket processes as the
 * server, each framing it once for all of its sockets.
 */
async function bare(count: number, frameBytes: number, processes = socketProcesses): Promise<Figures> {
  const http = createHttpServer();
  const sockets = new WebSocketServer({ server: http });
  const filler = 'x'.repeat(Math.max(0, Math.round(frameBytes) - 20));
  const shares = Array.from({ length: processes }, () => child({ role: 'bare-sockets' }));
  const ports = await Promise.all(shares.map(async (share) => (await share.ready).port!));
  http.on('request', (request, response) => {
    const k = new URL(request.url ?? '', 'http://x').searchParams.get('k');
    const text = `{"k":${k},"relleno":"${filler}"}`;
    for (const share of shares) share.process.send({ text });
    const frame = Buffer.from(text);
    for (const socket of sockets.clients) socket.send(frame, { binary: false });
    response.writeHead(204).end();
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const address = http.address() as { port: number };
  const url = `http://127.0.0.1:${address.port}`;
  const urls = ports.length === 0 ? [url] : ports.map((port) => `http://127.0.0.1:${port}`);
  const commits = PER_SECOND * SECONDS;
  const groups: number[] = [];
  for (let i = 0; i < count; i += PHONES_PER_PROCESS) groups.push(Math.min(PHONES_PER_PROCESS, count - i));
  const phones = groups.map((n) => child({ role: 'bare-phones', urls, count: n, commits }));
  await Promise.all(phones.map((p) => p.ready));
  const cpu = process.cpuUsage();
  const sent = (await child({ role: 'bare-center', url, commits, perSecond: PER_SECOND }).result) as number[];
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const cpuMicros = cpuSince(cpu);
  for (const p of phones) p.process.send('finish');
  const seen = (await Promise.all(phones.map((p) => p.result))) as Seen[];
  for (const socket of sockets.clients) socket.terminate();
  for (const share of shares) share.process.send({ finish: true });
  await Promise.all(shares.map((share) => share.result));
  sockets.close();
  http.close();
  return figures(sent, seen, cpuMicros);
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const args = process.argv.slice(2);
const option = (name: string): number | undefined => {
  const at = args.indexOf(name);
  return at < 0 ? undefined : Number(args.splice(at, 2)[1]);
};
const nodeCount = option('--nodes');
// Over nodes, each of the five node processes gets a few; alone, the server gets the machine's share.
const socketProcesses = option('--processes') ?? (nodeCount === undefined ? LIVE_LIMITS.socketProcesses : 2);
const counts = args.map(Number);
console.log(
  `${cpus().length} núcleos, Node ${process.version}, ${PER_SECOND} confirmaciones por segundo durante ${SECONDS} s, ` +
    `${socketProcesses} procesos de conexiones${nodeCount === undefined ? '' : ` por nodo, ${nodeCount} nodos`}`,
);
console.log(
  'donadores | entrega p50 / p99 / máx | difusión simple p50 / p99 / máx | p99 / p99 simple | CPU por confirmación | memoria por consulta | entrega | faltantes',
);
const both = (first: Figures, second: Figures, pick: (b: Figures) => string) => `${pick(first)}, ${pick(second)}`;
if (nodeCount === undefined) {
  // The broadcast runs before and after, since the machine's load changes under a run.
  for (const donors of counts.length > 0 ? counts : [100, 1000, 2000]) {
    const first = await bare(donors, 320);
    const run = await verdal(donors);
    // The broadcast sends frames of the size the phones received, so both move the same bytes.
    const second = await bare(donors, run.frameBytes);
    const f = run.figures;
    console.log(
      [
        donors,
        `${ms(f.p50)} / ${ms(f.p99)} / ${ms(f.max)}`,
        both(first, second, (b) => `${ms(b.p50)} / ${ms(b.p99)} / ${ms(b.max)}`),
        both(first, second, (b) => (f.p99 / b.p99).toFixed(2)),
        `${f.cpuPerCommitMs.toFixed(2)} ms (simple ${both(first, second, (b) => `${b.cpuPerCommitMs.toFixed(2)} ms`)})`,
        `${(run.bytesPerWatch / 1024).toFixed(1)} KB`,
        `${Math.round(run.frameBytes)} B`,
        `${f.missing} / ${first.missing + second.missing}`,
      ].join(' | '),
    );
  }
} else {
  let missed = false;
  for (const donors of counts.length > 0 ? counts : [10_000]) {
    // One node's share, broadcast from one process.
    const share = Math.ceil(donors / nodeCount);
    const first = await bare(share, 320, 0);
    const run = await overNodes(donors, nodeCount);
    const second = await bare(share, run.frameBytes, 0);
    const f = run.figures;
    const sorted = (times: number[]) => [...times].sort((a, b) => a - b);
    const lag = sorted(run.lag);
    const at = (times: number[], q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!;
    const spread = (times: number[]) => `${ms(at(times, 0.5))} / ${ms(at(times, 0.99))} / ${ms(times.at(-1)!)}`;
    console.log(
      [
        `${donors} (${share} por nodo)`,
        `${ms(f.p50)} / ${ms(f.p99)} / ${ms(f.max)}`,
        both(first, second, (b) => `${ms(b.p50)} / ${ms(b.p99)} / ${ms(b.max)}`),
        both(first, second, (b) => (f.p99 / b.p99).toFixed(2)),
        '—',
        '—',
        `${Math.round(run.frameBytes)} B`,
        `${f.missing} / ${first.missing + second.missing}`,
      ].join(' | '),
    );
    console.log(`  retraso del flujo de cambios p50 / p99 / máx: ${spread(lag)} (${lag.length} sondas)`);
    console.log(`  de la petición del centro al flujo de otro nodo: ${spread(sorted(run.confirmationLag))}`);
    if (f.p99 > 2 * Math.min(first.p99, second.p99) || at(lag, 0.99) > 20 || f.missing > 0 || lag.some(Number.isNaN))
      missed = true;
  }
  if (missed) {
    console.log(
      'Objetivo no cumplido: p99 hasta el doble de la difusión simple, retraso p99 hasta 20 ms, nada faltante',
    );
    process.exitCode = 1;
  }
}
