// The two engines a whole test server may run on, for suites that run over both: the data folder's file, or one
// PostgreSQL database of the file's test cluster (documents and shared state), emptied before each server starts.
import pg from 'pg';
import { afterAll } from 'vitest';
import type { Settings } from '../../settings';
import type { TestServer } from '../../test_server';
import { useTestDatabase } from './test_database';

export interface ServerEngine {
  /** What `startTestServer` is given to start a server with nothing in it on this engine. */
  settings(): Promise<Partial<Settings>>;
  /** Removes every document at once, under the server rather than through it. */
  removeDocuments(server: TestServer): Promise<void>;
  /** Rows of the server's own tables, as its engine holds them (numbers given in the text). */
  rows(server: TestServer, sql: string): Promise<unknown[]>;
}

const sqliteEngine: ServerEngine = {
  settings: async () => ({}),
  removeDocuments: async (server) => {
    server.context.db.exec('DELETE FROM documents');
  },
  rows: async (server, sql) => {
    const statement = server.context.db.prepare(sql);
    return statement.reader ? statement.all() : (statement.run(), []);
  },
};

function postgresEngine(): ServerEngine {
  const database = useTestDatabase();
  let opened: Promise<{ url: string; pool: pg.Pool }> | undefined;
  afterAll(async () => {
    await (await opened)?.pool.end();
  });
  const open = () =>
    (opened ??= database()
      .freshDatabase()
      .then((url) => {
        const pool = new pg.Pool({ connectionString: url });
        // Idle connections end with the cluster at the end of the file.
        pool.on('error', () => {});
        return { url, pool };
      }));
  const query = async (sql: string) => (await (await open()).pool.query(sql)).rows;
  return {
    async settings() {
      const { url } = await open();
      const tables = (await query("SELECT tablename FROM pg_tables WHERE schemaname = 'public'")) as {
        tablename: string;
      }[];
      if (tables.length > 0)
        await query(`TRUNCATE ${tables.map(({ tablename }) => `"${tablename.replaceAll('"', '""')}"`).join(', ')}`);
      return { databaseUrl: url };
    },
    removeDocuments: async () => {
      await query('DELETE FROM documents');
    },
    rows: (_server, sql) => query(sql),
  };
}

/** For `describe.each`: the engine's name and the engine. */
export function serverEngines(): [string, ServerEngine][] {
  return [
    ['SQLite', sqliteEngine],
    ['PostgreSQL', postgresEngine()],
  ];
}
