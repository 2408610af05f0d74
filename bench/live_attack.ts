// One account attacking the server through its public API while another donor uses the app: the bystander's
// read and live-update latency at rest and during each attack, beside what the server accepted and refused and
// its heap. The server, the bystander and each attack run in processes of their own, so no client's work shares
// the server's event loop. Exits non-zero when a target is missed.
// Run: npx tsx bench/live_attack.ts [seconds per window, 10 by default] [attacks to run, all by default]
import { fork, type ChildProcess } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { testFolders } from '../server/test_server';
import type { FromServer, Network, ServerStart, ToServer } from './attack_server';
import type { AttackJob, AttackName, AttackResult, Counts } from './attackers';
import type { BystanderJob, BystanderResult } from './attack_bystander';

const SECONDS = Number(process.argv[2] ?? 10);
const CHOSEN = process.argv.slice(3);
/** Within this many times its figure at rest, the bystander is not harmed. */
const SLOWDOWN_TARGET = 5;
const HEAP_TARGET_MB = 512;
// The heap the run had: past it the server falls, which the table shows instead of the figures.
const SERVER_HEAP_MB = 1024;
const CONFIRMATIONS_PER_WINDOW = 60;
const FILES_NEEDED = 2 * 2000 + 1000;

const ALL_WINDOWS: readonly { readonly label: string; readonly attack: AttackName | null }[] = [
  { label: 'en reposo', attack: null },
  { label: '1. una cuenta, 100 sesiones, el mapa entero', attack: 'sessions' },
  { label: '2. 2,000 cuerpos lentos', attack: 'slow-bodies' },
  { label: '3. watch/unwatch del perfil', attack: 'watch-flood' },
  { label: '3. consultas no válidas', attack: 'invalid-flood' },
  { label: '3. el mapa una y otra vez', attack: 'map-rewatch' },
  { label: '4. orden sin índice', attack: 'unindexed-order' },
  { label: '4. rango sin índice', attack: 'unindexed-range' },
];

const WINDOWS = ALL_WINDOWS.filter(({ attack }) => attack === null || CHOSEN.length === 0 || CHOSEN.includes(attack));

/** A process of the bench, its messages taken in order; its last words when it fails are in `lastError`. */
function child(file: string, execArgv: string[] = []) {
  const process_: ChildProcess = fork(new URL(file, import.meta.url).pathname, {
    execArgv: ['--import', 'tsx', ...execArgv],
    // Keeps Infinity, a read that never came back, as it is.
    serialization: 'advanced',
    stdio: ['ignore', 'inherit', 'pipe', 'ipc'],
  });
  let errors = '';
  process_.stderr!.setEncoding('utf8').on('data', (text: string) => (errors = (errors + text).slice(-4000)));
  const lastError = () => /FATAL ERROR: .*|\w*Error: .*/.exec(errors)?.[0] ?? errors.trim().split('\n').at(-1) ?? '';
  const messages: unknown[] = [];
  const waiting: ((message: unknown) => void)[] = [];
  process_.on('message', (message) => (waiting.length > 0 ? waiting.shift()!(message) : messages.push(message)));
  const exited = new Promise<string>((resolve) =>
    process_.once('exit', (code, signal) =>
      resolve([signal ?? `código ${code}`, lastError()].filter(Boolean).join(': ')),
    ),
  );
  return {
    process: process_,
    exited,
    /** The next message, or a rejection naming how the process ended first or that it took too long. */
    next<T>(timeoutMs = 120_000): Promise<T> {
      if (messages.length > 0) return Promise.resolve(messages.shift() as T);
      let timer: ReturnType<typeof setTimeout> | undefined;
      return Promise.race([
        new Promise<T>((resolve) => waiting.push(resolve as (message: unknown) => void)),
        exited.then((how) => Promise.reject(new Error(`el proceso terminó (${how})`))),
        new Promise<T>(
          (_, reject) => (timer = setTimeout(() => reject(new Error('sin respuesta del proceso')), timeoutMs)),
        ),
      ]).finally(() => clearTimeout(timer));
    },
    send: (message: unknown) => process_.connected && process_.send(message as object),
  };
}
type Child = ReturnType<typeof child>;

const folder = testFolders();
// Interrupted, the bench still takes its seeded network (about 50 MB) away; the children end with it.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    rmSync(folder.folder, { recursive: true, force: true });
    process.exit(1);
  });
}
interface Running {
  readonly child: Child;
  readonly network: Network;
  /** How the process ended, once it has. */
  down: string | null;
}
let server = null as Running | null;

async function startServer(seed: boolean): Promise<void> {
  const started = child('./attack_server.ts', ['--expose-gc', `--max-old-space-size=${SERVER_HEAP_MB}`]);
  started.send({ folder, seed } satisfies ServerStart);
  const { ready } = await started.next<{ ready: Network }>();
  const running: Running = { child: started, network: ready, down: null };
  void started.exited.then((how) => (running.down ??= how));
  server = running;
}

/** The server's answer, or null when it fell or took longer than `timeoutMs`. */
async function ask<T>(message: ToServer, timeoutMs = 30_000): Promise<T | null> {
  const running = server!;
  if (running.down !== null) return null;
  running.child.send(message);
  try {
    return await running.child.next<T>(timeoutMs);
  } catch {
    // Its late answer would be taken for the next question's, so a server that does not answer is ended.
    running.down ??= `sin respuesta en ${Math.round(timeoutMs / 1000)} s`;
    running.child.process.kill('SIGKILL');
    return null;
  }
}

/** Until the server answers at once again, for at most half a minute: what an attack left queued is not the next one's. */
async function settle(): Promise<void> {
  const end = performance.now() + 30_000;
  while (performance.now() < end) {
    const start = performance.now();
    if ((await ask<FromServer>({ type: 'heap' }, end - start)) === null || performance.now() - start < 100) return;
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

interface Row {
  readonly label: string;
  readonly counts: Counts;
  readonly reasons: readonly string[];
  readonly reads: readonly number[];
  readonly live: readonly number[];
  readonly failedWrites: number;
  readonly heapMb: number | null;
  readonly down: string | null;
}

async function measure(index: number, label: string, attack: AttackName | null): Promise<Row> {
  console.log(`… ${label}`);
  if (server === null || server.down !== null) await startServer(false);
  const { network } = server!;
  const donations = network.bystanderDonations.slice(
    index * CONFIRMATIONS_PER_WINDOW,
    (index + 1) * CONFIRMATIONS_PER_WINDOW,
  );
  const bystander = child('./attack_bystander.ts');
  bystander.send({ network, donations, seconds: SECONDS } satisfies BystanderJob);
  await bystander.next();
  const attacker = attack === null ? null : child('./attackers.ts');
  attacker?.send({ name: attack!, network, seconds: SECONDS } satisfies AttackJob);
  await attacker?.next();
  await ask({ type: 'window' });
  bystander.send('go');
  attacker?.send('go');
  const none: AttackResult = { counts: {}, reasons: [] };
  const unanswered: BystanderResult = { reads: [Infinity], live: [Infinity], failedWrites: 0 };
  const reported = SECONDS * 1000 + 30_000;
  const [{ result }, attacked] = await Promise.all([
    bystander.next<{ result: BystanderResult }>(reported).catch(() => ({ result: unanswered })),
    attacker === null
      ? none
      : attacker.next<{ result: AttackResult }>(reported).then(
          ({ result }) => result,
          (error: Error) => ({ ...none, reasons: [`el atacante no informó: ${error.message}`] }),
        ),
  ]);
  const heap = await ask<{ heapMb: number }>({ type: 'heap' });
  attacker?.process.kill();
  bystander.process.kill();
  await settle();
  return { label, ...attacked, ...result, heapMb: heap?.heapMb ?? null, down: server!.down };
}

function percentile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(1)} ms` : 'sin respuesta');
const pair = (values: readonly number[]) => `${ms(percentile(values, 0.5))} / ${ms(percentile(values, 0.95))}`;
const countsText = (counts: Counts) =>
  Object.entries(counts)
    .map(([kind, { accepted, refused }]) => `${kind} ${refused}/${accepted}`)
    .join(', ') || '-';

function openFilesLimit(): number {
  const line = readFileSync('/proc/self/limits', 'utf8')
    .split('\n')
    .find((l) => l.startsWith('Max open files'));
  return Number(line?.split(/\s+/)[3] ?? Infinity);
}

if (openFilesLimit() < FILES_NEEDED) {
  console.error(
    `Se necesitan ${FILES_NEEDED} archivos abiertos por proceso; sube el límite (ulimit -n ${FILES_NEEDED * 2}) y vuelve a correr.`,
  );
  process.exit(1);
}
console.log(
  `${cpus().length} núcleos, carga ${loadavg()[0]!.toFixed(1)}, Node ${process.version}; ${SECONDS} s por ventana; ` +
    `servidor con ${SERVER_HEAP_MB} MB de heap como máximo`,
);
const seeding = performance.now();
await startServer(true);
console.log(`red sembrada en ${((performance.now() - seeding) / 1000).toFixed(1)} s`);
const rows: Row[] = [];
try {
  for (const [index, { label, attack }] of WINDOWS.entries()) rows.push(await measure(index, label, attack));
} finally {
  if (server?.child.process.connected === true) server.child.process.disconnect();
  await server?.child.exited;
  rmSync(folder.folder, { recursive: true, force: true, maxRetries: 5 });
}

const rest = rows[0]!;
const restRead = percentile(rest.reads, 0.95);
const restLive = percentile(rest.live, 0.95);
let missed = false;
console.log('ataque | rechazados/aceptados | lectura p50 / p95 | en vivo p50 / p95 | heap MB | objetivo');
for (const row of rows) {
  const misses: string[] = [];
  if (row.down !== null) misses.push(`el servidor cayó (${row.down})`);
  if (row !== rest && !(percentile(row.reads, 0.95) <= SLOWDOWN_TARGET * restRead))
    misses.push(`lectura p95 > ${SLOWDOWN_TARGET}×`);
  if (row !== rest && !(percentile(row.live, 0.95) <= SLOWDOWN_TARGET * restLive))
    misses.push(`en vivo p95 > ${SLOWDOWN_TARGET}×`);
  if (row.heapMb !== null && row.heapMb >= HEAP_TARGET_MB) misses.push(`heap ≥ ${HEAP_TARGET_MB} MB`);
  if (row.failedWrites > 0) misses.push(`${row.failedWrites} confirmaciones fallidas`);
  missed ||= misses.length > 0;
  console.log(
    [
      row.label,
      countsText(row.counts),
      pair(row.reads),
      pair(row.live),
      row.heapMb === null ? '-' : row.heapMb.toFixed(0),
      misses.join('; ') || 'cumple',
    ].join(' | '),
  );
}
console.log('\nLo que el servidor respondió al rechazar o cerrar:');
for (const row of rows.filter((r) => r.reasons.length > 0)) console.log(`${row.label}: ${row.reasons.join(' · ')}`);
process.exit(missed ? 1 : 0);
