// A throwaway PostgreSQL for one test file, started once and stopped after the file. A database per test comes
// from `freshDatabase`.
import { afterAll, beforeAll } from 'vitest';
import { startLocalCluster } from './local_cluster';

export interface TestDatabase {
  /** The address of the cluster's own `postgres` database. */
  readonly url: string;
  /** The address of a new, empty database, whose text collation is not by bytes. */
  freshDatabase(): Promise<string>;
  /** Shuts the server down, runs `meanwhile`, and starts it again on the same data and port. */
  restart(meanwhile: () => Promise<void>): Promise<void>;
  stop(): Promise<void>;
}

export interface TestDatabaseOptions {
  /** Off by default, as nothing is flushed for a test; a test of what survives a crash keeps it on. */
  readonly fsync?: boolean;
}

export async function startTestDatabase(options: TestDatabaseOptions = {}): Promise<TestDatabase> {
  const cluster = await startLocalCluster({ fsync: options.fsync === true });
  let databases = 0;
  return {
    url: cluster.url,
    // Ordered by Spanish rules unless told otherwise, as a database set up for a Spanish-speaking network may
    // well be: the engine must compare text by its bytes all the same.
    freshDatabase: () =>
      cluster.createDatabase(
        `prueba_${++databases}`,
        "TEMPLATE template0 LOCALE_PROVIDER icu ICU_LOCALE 'es' LOCALE 'C'",
      ),
    restart: (meanwhile) => cluster.restart(meanwhile),
    stop: () => cluster.stop(),
  };
}

/** Starts a PostgreSQL before the file's tests and stops it after them; the getter gives it inside the tests. */
export function useTestDatabase(options: TestDatabaseOptions = {}): () => TestDatabase {
  let database: TestDatabase | undefined;
  beforeAll(async () => {
    database = await startTestDatabase(options);
  });
  afterAll(async () => {
    await database?.stop();
  });
  return () => {
    if (database === undefined) throw new Error('La base de pruebas aún no ha arrancado');
    return database;
  };
}
