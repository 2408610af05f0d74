// A PostgreSQL of its own in a folder of its own, on a free loopback port: for the tests, and for trying several
// nodes on one machine. Stopped by the pid it started, and its folder removed.
import { execFileSync } from 'node:child_process';
import { chownSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { findPostgres } from '../../../scripts/find_postgres.mjs';

export interface LocalCluster {
  readonly port: number;
  /** The address of the cluster's own `postgres` database. */
  readonly url: string;
  /** Creates a database of that name and gives its address; the name is the caller's own, never outside input. */
  createDatabase(name: string, options?: string): Promise<string>;
  /** Shuts the server down, runs `meanwhile`, and starts it again on the same data and port. */
  restart(meanwhile: () => Promise<void>): Promise<void>;
  stop(): Promise<void>;
}

export interface LocalClusterOptions {
  /** Off for the tests, as nothing is flushed for a test; a test of what survives a crash, and a trial, keep it on. */
  readonly fsync: boolean;
}

/** A loopback port no one listens on now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address !== null ? address.port : 0));
    });
  });
}

/** initdb refuses to run as root: then the cluster is the `postgres` user's, as a packaged one is. */
function asOwner(): { run: (program: string, args: string[]) => void; chown: (dir: string) => void } {
  if (process.getuid?.() !== 0) return { run: (program, args) => execFileSync(program, args), chown: () => {} };
  const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
  return {
    run: (program, args) => execFileSync('runuser', ['-u', 'postgres', '--', program, ...args]),
    chown: (dir) => chownSync(dir, uid, gid),
  };
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

export async function startLocalCluster(options: LocalClusterOptions): Promise<LocalCluster> {
  const bin = findPostgres();
  if (bin === null) throw new Error('No se encontró PostgreSQL (initdb y pg_ctl); instálalo o indica POSTGRES_BIN.');
  const owner = asOwner();
  const folder = mkdtempSync(join(tmpdir(), 'verdal-pg-'));
  owner.chown(folder);
  const data = join(folder, 'data');
  const port = await freePort();
  owner.run(join(bin, 'initdb'), ['-D', data, '-A', 'trust', '-N', '-U', 'postgres', '-E', 'UTF8', '--locale=C']);
  const settings = [
    'listen_addresses=127.0.0.1',
    `port=${port}`,
    `unix_socket_directories=${folder}`,
    'wal_level=logical',
    `fsync=${options.fsync ? 'on' : 'off'}`,
    'max_connections=200',
  ];
  const start = (): number => {
    owner.run(join(bin, 'pg_ctl'), [
      '-D',
      data,
      '-l',
      join(folder, 'server.log'),
      '-o',
      settings.map((setting) => `-c ${setting}`).join(' '),
      '-w',
      'start',
    ]);
    return Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
  };
  // A fast shutdown: open connections are ended, nothing waits for clients.
  const shutDown = async (pid: number): Promise<void> => {
    try {
      process.kill(pid, 'SIGINT');
    } catch {
      // already gone
    }
    while (isAlive(pid)) await new Promise((resolve) => setTimeout(resolve, 20));
  };
  let pid = start();
  const address = (database: string) => `postgres://postgres@127.0.0.1:${port}/${database}`;
  const url = address('postgres');
  return {
    port,
    url,
    async createDatabase(name, createOptions = '') {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        await client.query(`CREATE DATABASE ${name} ${createOptions}`);
      } finally {
        await client.end();
      }
      return address(name);
    },
    async restart(meanwhile) {
      await shutDown(pid);
      try {
        await meanwhile();
      } finally {
        pid = start();
      }
    },
    async stop() {
      await shutDown(pid);
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
