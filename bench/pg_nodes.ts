// Nodes of the real server over one PostgreSQL, each in a process of its own (so one can be killed with SIGKILL),
// and the donors they serve: accounts straight into the shared tables with one password hash, as thousands of
// hashes would take minutes, and real sessions started through the same tables the nodes use.
import { fork } from 'node:child_process';
import { rmSync } from 'node:fs';
import pg from 'pg';
import * as webpush from 'web-push';
import { createServer } from '../server/app';
import { pgAccountTables } from '../server/auth/pg_account_tables';
import { hashPassword } from '../server/auth/passwords';
import { SESSION_COOKIE } from '../server/auth/session';
import { HTTP_LIMITS, type LimitOverrides } from '../server/limits';
import { settingsFromEnv } from '../server/settings';
import { testFolders } from '../server/test_server';

export interface Node {
  readonly url: string;
  /** Ends the node at once, as a crash would: nothing is closed, nothing answered. */
  kill(): void;
  close(): Promise<void>;
}

export interface Donor {
  readonly id: string;
  readonly cookie: string;
}

interface NodeJob {
  readonly databaseUrl: string;
  readonly keys: { publicKey: string; privateKey: string };
  readonly socketProcesses: number;
}

/** Every node over one database signs pushes with the same keys. */
export const nodeKeys = () => webpush.generateVAPIDKeys();

export function startNode(job: NodeJob): Promise<Node> {
  // The node's own log (each request it failed while the database was away) would bury the figures;
  // BENCH_NODE_LOG=1 shows it.
  const child = fork(import.meta.filename, ['--node'], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', process.env.BENCH_NODE_LOG ? 'inherit' : 'ignore', 'inherit', 'ipc'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`el nodo terminó al arrancar (código ${code})`)));
    child.once('message', ({ url }: { url: string }) =>
      resolve({
        url,
        kill: () => child.kill('SIGKILL'),
        async close() {
          if (child.exitCode === null && child.signalCode === null) child.send('close');
          await exited;
        },
      }),
    );
    child.send(job);
  });
}

async function serve(job: NodeJob): Promise<void> {
  const { folder, appDir, dataDir } = testFolders();
  const server = await createServer(
    {
      ...settingsFromEnv({}),
      dataDir,
      appDir,
      host: '127.0.0.1',
      port: 0,
      databaseUrl: job.databaseUrl,
      vapidPublicKey: job.keys.publicKey,
      vapidPrivateKey: job.keys.privateKey,
    },
    {
      limits: {
        live: { socketsPerAddress: 100_000, socketProcesses: job.socketProcesses },
        http: { connectionsPerAddress: 100_000 },
      } satisfies LimitOverrides,
    },
  );
  await server.http.listen({ port: 0, host: '127.0.0.1' });
  const address = server.http.server.address();
  if (address === null || typeof address === 'string') throw new Error('sin dirección del servidor');
  process.send!({ url: `http://127.0.0.1:${address.port}` });
  process.once('message', () => {
    void server.close().then(() => {
      rmSync(folder, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

/** `count` donor accounts and one center account, each with a session; the nodes have made the tables. */
export async function seedAccounts(databaseUrl: string, count: number): Promise<{ donors: Donor[]; center: Donor }> {
  const pool = new pg.Pool({ connectionString: databaseUrl });
  try {
    const tables = pgAccountTables(pool, HTTP_LIMITS, 'bench');
    const passwordHash = await hashPassword('donador-bench');
    const account = async (id: string): Promise<Donor> => {
      await tables.insert({
        id,
        email: `${id}@bench.mx`,
        email_key: `${id}@bench.mx`,
        password_hash: passwordHash,
        created_at: Date.now(),
      });
      return { id, cookie: `${SESSION_COOKIE}=${(await tables.startSession(id)).token}` };
    };
    const donors: Donor[] = [];
    // A few at once: each session's start is a short transaction of its own.
    for (let first = 0; first < count; first += 20) {
      const ids = Array.from({ length: Math.min(20, count - first) }, (_, i) => first + i);
      donors.push(...(await Promise.all(ids.map((i) => account(`donador${String(i).padStart(5, '0')}`)))));
    }
    return { donors, center: await account('centro-bench') };
  } finally {
    await pool.end();
  }
}

if (process.argv[1] === import.meta.filename && process.argv[2] === '--node')
  process.once('message', (job: NodeJob) => void serve(job));
