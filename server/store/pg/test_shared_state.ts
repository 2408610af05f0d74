// The two homes of the shared state, for suites that run over both: the data file's own tables, and a PostgreSQL
// database of the file's test cluster, emptied for each server that starts on it.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll } from 'vitest';
import type { ServerParts } from '../../app';
import type { Accounts } from '../../auth/types';
import { limitsWith, type Limits } from '../../limits';
import { createSqliteSharedState, type SharedState } from '../../shared_state';
import type { TestServer } from '../../test_server';
import { openDatabase } from '../sqlite_document_store';
import { createSharedState } from './pg_shared_state';
import { useTestDatabase } from './test_database';

export interface SharedStateEngine {
  readonly parts: Pick<ServerParts, 'sharedState'>;
  /** Rows of the server's own tables, as its engine holds them (numbers given in the text). */
  rows(server: TestServer, sql: string): Promise<unknown[]>;
  /** How many photos have their bytes kept: files in the data folder, or rows holding them. */
  photoBytesKept(server: TestServer): Promise<number>;
  /** An empty shared state outside any server, with the default limits. */
  open(): Promise<{ readonly state: SharedState; close(): Promise<void> }>;
}

const TABLES = 'accounts, sessions, password_resets, paces, push_subscriptions, push_topics, retired_ids, files';

/** The pools of one file's servers on PostgreSQL, found by the accounts of each. */
function postgresEngine(): SharedStateEngine {
  const database = useTestDatabase();
  let url: Promise<string> | undefined;
  const pools = new Map<Accounts, pg.Pool>();
  afterAll(async () => {
    await Promise.all([...pools.values()].map((pool) => pool.end()));
  });
  async function sharedState(limits: Limits): Promise<SharedState> {
    url ??= database().freshDatabase();
    const pool = new pg.Pool({ connectionString: await url });
    // Idle connections end with the cluster at the end of the file.
    pool.on('error', () => {});
    const state = await createSharedState(pool, limits);
    await pool.query(`TRUNCATE ${TABLES}`);
    pools.set(state.accounts, pool);
    return state;
  }
  return {
    parts: { sharedState },
    async open() {
      const state = await sharedState(limitsWith({}));
      return { state, close: () => state.close() };
    },
    async photoBytesKept(server) {
      const [row] = (await this.rows(server, 'SELECT CAST(COUNT(bytes) AS INTEGER) AS n FROM files')) as {
        n: number;
      }[];
      return row!.n;
    },
    async rows(server, sql) {
      const pool = pools.get(server.context.accounts);
      if (pool === undefined) throw new Error('El servidor de prueba no guarda su estado en PostgreSQL');
      return (await pool.query(sql)).rows;
    },
  };
}

const sqliteEngine: SharedStateEngine = {
  parts: {},
  photoBytesKept: async (server) => readdirSync(join(server.settings.dataDir, 'files')).length,
  async open() {
    const folder = mkdtempSync(join(tmpdir(), 'verdal-estado-'));
    const db = openDatabase(':memory:');
    return {
      state: createSqliteSharedState(db, folder, limitsWith({})),
      async close() {
        db.close();
        rmSync(folder, { recursive: true, force: true });
      },
    };
  },
  rows: async (server, sql) => {
    const statement = server.context.db.prepare(sql);
    return statement.reader ? statement.all() : (statement.run(), []);
  },
};

/** For `describe.each`: the engine's name and the engine. */
export function sharedStateEngines(): [string, SharedStateEngine][] {
  return [
    ['SQLite', sqliteEngine],
    ['PostgreSQL', postgresEngine()],
  ];
}
