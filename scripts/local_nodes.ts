// Identical nodes over one PostgreSQL and HAProxy in front of them, all on one machine, as `npm run try-nodes` and
// the browser test of several nodes run them: each node a process of its own, so one can be killed as a machine dies.
import { spawn, type ChildProcess, type StdioOptions } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { freePort } from '../server/store/pg/local_cluster';
import { findHaproxy } from './find_haproxy.mjs';

const ROOT = join(import.meta.dirname, '..');

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url)).ok;
  } catch {
    return false;
  }
}

/** Waits for `child` to answer at `url`; one that never does is ended, so nothing is left running. */
async function waitFor(url: string, child: ChildProcess, what: string): Promise<void> {
  try {
    await answering(url, child, what);
  } catch (error) {
    child.kill('SIGKILL');
    throw error;
  }
}

async function answering(url: string, child: ChildProcess, what: string): Promise<void> {
  // A program that cannot be run (a wrong HAPROXY_PATH) says so here, not as an uncaught error.
  let failed: Error | null = null;
  child.once('error', (error) => (failed = error));
  for (let tries = 0; tries < 600; tries++) {
    if (failed !== null) throw new Error(`${what} no pudo arrancar: ${(failed as Error).message}`);
    if (child.exitCode !== null) throw new Error(`${what} se detuvo al arrancar (código ${child.exitCode})`);
    if (await answers(url)) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${what} no respondió en 60 s`);
}

export interface NodeOptions {
  /** How the node is called in messages. */
  readonly name: string;
  readonly databaseUrl: string;
  /** The node's own folder, which no other node reads. */
  readonly dataDir: string;
  /** The balancer's address, which people open. */
  readonly publicUrl: string;
  /** The same pair on every node, so a device subscribed through one is reached from any. */
  readonly vapid: { readonly publicKey: string; readonly privateKey: string };
  /** The built app, when not the project's own `dist`. */
  readonly appDir?: string;
  readonly stdio: StdioOptions;
}

export interface RunningNode {
  readonly port: number;
  readonly process: ChildProcess;
}

/** A node on a free loopback port, once it answers. */
export async function startNode(options: NodeOptions): Promise<RunningNode> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    stdio: options.stdio,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      VERDAL_DATA_DIR: options.dataDir,
      VERDAL_DATABASE_URL: options.databaseUrl,
      VERDAL_PUBLIC_URL: options.publicUrl,
      VERDAL_TRUSTED_PROXIES: '127.0.0.1',
      VAPID_PUBLIC_KEY: options.vapid.publicKey,
      VAPID_PRIVATE_KEY: options.vapid.privateKey,
      ...(options.appDir !== undefined && { VERDAL_APP_DIR: options.appDir }),
    },
  });
  await waitFor(`http://127.0.0.1:${port}/`, child, options.name);
  return { port, process: child };
}

function balancerConfig(port: number, nodes: readonly number[], runtimeSocket: string): string {
  return [
    'global',
    // Where an operator takes a node out of the rotation and back (`disable server nodos/nodo1`).
    `  stats socket ${runtimeSocket} mode 600 level admin`,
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
    `  bind 127.0.0.1:${port}`,
    '  default_backend nodos',
    'backend nodos',
    '  balance roundrobin',
    '  option httpchk GET /',
    ...nodes.map((node, i) => `  server nodo${i + 1} 127.0.0.1:${node} check inter 1s fall 2 rise 1`),
    '',
  ].join('\n');
}

export const HAPROXY_MISSING =
  'No se encontró HAProxy. Instálalo (en Debian: sudo apt-get install haproxy) o indica su ruta en HAPROXY_PATH.';

export interface RunningBalancer {
  readonly process: ChildProcess;
  /** A command of HAProxy's runtime interface, and its answer. */
  command(text: string): Promise<string>;
}

/** HAProxy on `port` of 127.0.0.1 in front of the nodes' ports, its configuration in `folder`, once it answers. */
export async function startBalancer(options: {
  readonly folder: string;
  readonly port: number;
  readonly nodes: readonly number[];
  readonly stdio: StdioOptions;
}): Promise<RunningBalancer> {
  const haproxy = findHaproxy();
  if (haproxy === null) throw new Error(HAPROXY_MISSING);
  const config = join(options.folder, 'haproxy.cfg');
  const runtimeSocket = join(options.folder, 'haproxy.sock');
  writeFileSync(config, balancerConfig(options.port, options.nodes, runtimeSocket));
  const balancer = spawn(haproxy, ['-db', '-f', config], { stdio: options.stdio });
  await waitFor(`http://127.0.0.1:${options.port}/`, balancer, 'HAProxy');
  return {
    process: balancer,
    command: (text) =>
      new Promise((resolve, reject) => {
        let answer = '';
        connect(runtimeSocket)
          .setEncoding('utf8')
          .on('data', (chunk: string) => (answer += chunk))
          .on('end', () => resolve(answer))
          .on('error', reject)
          .end(`${text}\n`);
      }),
  };
}
