// `npm run try-nodes`: on one machine, what a network on several machines runs: a PostgreSQL, two identical
// nodes over it and HAProxy in front, for someone to try it (open the address, kill a node, watch the other
// carry on). Everything lives in a temporary folder and goes when this stops (Ctrl-C).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as webPush from 'web-push';
import { freePort, startLocalCluster } from '../server/store/pg/local_cluster';
import { findPostgres } from './find_postgres.mjs';

const PUBLIC_PORT = Number(process.env.PORT ?? 8080);

function haproxyPresent(): boolean {
  return spawnSync('haproxy', ['-v'], { stdio: 'ignore' }).status === 0;
}

/** PostgreSQL and HAProxy from Debian when they are missing, as `npm test` installs what its tests need. */
function ensureDebianPackages(): void {
  const missing = [...(findPostgres() === null ? ['postgresql'] : []), ...(haproxyPresent() ? [] : ['haproxy'])];
  if (missing.length === 0) return;
  if (process.getuid?.() !== 0) {
    console.error(`Hace falta instalar ${missing.join(' y ')} (en Debian: sudo apt-get install ${missing.join(' ')}).`);
    process.exit(1);
  }
  for (const args of [['update'], ['install', '-y', '--no-install-recommends', ...missing]]) {
    if (spawnSync('apt-get', args, { stdio: 'inherit' }).status !== 0) process.exit(1);
  }
}

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url)).ok;
  } catch {
    return false;
  }
}

async function waitFor(url: string, child: ChildProcess, what: string): Promise<void> {
  for (let tries = 0; tries < 600; tries++) {
    if (child.exitCode !== null) throw new Error(`${what} se detuvo al arrancar (código ${child.exitCode})`);
    if (await answers(url)) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${what} no respondió en 60 s`);
}

function balancerConfig(nodes: readonly number[]): string {
  return [
    // No maxconn of its own: HAProxy takes as many connections as the machine's file limit allows.
    'defaults',
    '  mode http',
    '  timeout connect 2s',
    '  timeout client 60s',
    '  timeout server 60s',
    // A live socket is quiet for long stretches; its own heartbeat keeps it honest.
    '  timeout tunnel 1h',
    '  option forwardfor',
    // A request to a node just gone is sent to the other before the health check has noticed.
    '  option redispatch',
    '  retries 2',
    '  retry-on conn-failure',
    'frontend verdal',
    `  bind 127.0.0.1:${PUBLIC_PORT}`,
    '  default_backend nodos',
    'backend nodos',
    '  balance roundrobin',
    '  option httpchk GET /',
    ...nodes.map((port, i) => `  server nodo${i + 1} 127.0.0.1:${port} check inter 1s fall 2 rise 1`),
    '',
  ].join('\n');
}

ensureDebianPackages();
if (spawnSync(process.execPath, ['scripts/build_if_changed.mjs'], { stdio: 'inherit' }).status !== 0) process.exit(1);

const folder = mkdtempSync(join(tmpdir(), 'verdal-nodos-'));
const children: ChildProcess[] = [];
const cluster = await startLocalCluster({ fsync: true });
let stopping = false;
async function stop(code: number): Promise<void> {
  if (stopping) return;
  stopping = true;
  // A node killed by hand has a signal and no exit code.
  const running = children.filter((child) => child.exitCode === null && child.signalCode === null);
  const exited = running.map((child) => new Promise((resolve) => child.once('exit', resolve)));
  for (const child of running) child.kill('SIGTERM');
  await Promise.all(exited);
  await cluster.stop();
  rmSync(folder, { recursive: true, force: true });
  process.exit(code);
}
process.once('SIGINT', () => void stop(0));
process.once('SIGTERM', () => void stop(0));

try {
  const databaseUrl = await cluster.createDatabase('verdal');
  // Every node signs pushes with the same keys, so a device subscribed through one is reached from any.
  const keys = webPush.generateVAPIDKeys();
  const ports = [await freePort(), await freePort()];
  for (const [i, port] of ports.entries()) {
    const dataDir = join(folder, `nodo${i + 1}`);
    mkdirSync(dataDir);
    const node = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      stdio: 'inherit',
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        VERDAL_DATA_DIR: dataDir,
        VERDAL_DATABASE_URL: databaseUrl,
        VERDAL_PUBLIC_URL: `http://localhost:${PUBLIC_PORT}`,
        VERDAL_TRUSTED_PROXIES: '127.0.0.1',
        VAPID_PUBLIC_KEY: keys.publicKey,
        VAPID_PRIVATE_KEY: keys.privateKey,
      },
    });
    children.push(node);
    await waitFor(`http://127.0.0.1:${port}/`, node, `El nodo ${i + 1}`);
  }
  const config = join(folder, 'haproxy.cfg');
  writeFileSync(config, balancerConfig(ports));
  const balancer = spawn('haproxy', ['-db', '-f', config], { stdio: 'inherit' });
  children.push(balancer);
  await waitFor(`http://127.0.0.1:${PUBLIC_PORT}/`, balancer, 'HAProxy');
  console.log(`\nVerdal en dos nodos: abre http://localhost:${PUBLIC_PORT}`);
  console.log(`  PostgreSQL: ${databaseUrl}`);
  for (const [i, child] of children.slice(0, 2).entries())
    console.log(`  nodo ${i + 1}: pid ${child.pid} (kill -9 ${child.pid} para probar la caída de uno)`);
  console.log('  Ctrl-C lo detiene todo y borra sus datos.');
  for (const child of children) child.once('exit', () => (child === balancer ? void stop(1) : undefined));
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  await stop(1);
}
