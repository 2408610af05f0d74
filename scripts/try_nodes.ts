// `npm run try-nodes`: on one machine, what a network on several machines runs: a PostgreSQL, two identical
// nodes over it and HAProxy in front, for someone to try it (open the address, kill a node, watch the other
// carry on). Everything lives in a temporary folder and goes when this stops (Ctrl-C).
import { spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as webPush from 'web-push';
import { startLocalCluster } from '../server/store/pg/local_cluster';
import { findHaproxy } from './find_haproxy.mjs';
import { findPostgres } from './find_postgres.mjs';
import { startBalancer, startNode } from './local_nodes';

const PUBLIC_PORT = Number(process.env.PORT ?? 8080);

/** PostgreSQL and HAProxy from Debian when they are missing, as `npm test` installs what its tests need. */
function ensureDebianPackages(): void {
  const missing = [...(findPostgres() === null ? ['postgresql'] : []), ...(findHaproxy() === null ? ['haproxy'] : [])];
  if (missing.length === 0) return;
  if (process.getuid?.() !== 0) {
    console.error(`Hace falta instalar ${missing.join(' y ')} (en Debian: sudo apt-get install ${missing.join(' ')}).`);
    process.exit(1);
  }
  for (const args of [['update'], ['install', '-y', '--no-install-recommends', ...missing]]) {
    if (spawnSync('apt-get', args, { stdio: 'inherit' }).status !== 0) process.exit(1);
  }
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
  const publicUrl = `http://localhost:${PUBLIC_PORT}`;
  const ports: number[] = [];
  for (const i of [1, 2]) {
    const dataDir = join(folder, `nodo${i}`);
    mkdirSync(dataDir);
    const name = `El nodo ${i}`;
    const node = await startNode({ name, databaseUrl, dataDir, publicUrl, vapid: keys, stdio: 'inherit' });
    children.push(node.process);
    ports.push(node.port);
  }
  const balancer = (await startBalancer({ folder, port: PUBLIC_PORT, nodes: ports, stdio: 'inherit' })).process;
  children.push(balancer);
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
