// The engine the settings name, for the documents and for the rest of the shared state: SQLite in the data folder's
// file, or the PostgreSQL at VERDAL_DATABASE_URL that every node shares.
import type Database from 'better-sqlite3';
import pg from 'pg';
import type { Limits } from './limits';
import type { Settings } from './settings';
import { createSqliteSharedState, type SharedState } from './shared_state';
import { createSharedState } from './store/pg/pg_shared_state';
import { CONNECT_TIMEOUT_MS, createPgDocumentStore, type PgDocumentStore } from './store/pg/pg_document_store';
import { createSqliteDocumentStore, type SqliteDocumentStore } from './store/sqlite_document_store';

export type OpenedDocuments =
  | { readonly engine: 'sqlite'; readonly store: SqliteDocumentStore }
  | { readonly engine: 'postgres'; readonly store: PgDocumentStore };

/** The address as an operator may see it in a log: without its password. */
function shown(url: string): string {
  const address = new URL(url);
  address.password = '';
  return address.toString();
}

/** What stops the start when the database cannot be opened, naming it without its password. */
function unopened(url: string, error: unknown): Error {
  return new Error(
    `No se pudo abrir la base de datos de VERDAL_DATABASE_URL (${shown(url)}): ${(error as Error).message} ` +
      '(could not open the database of VERDAL_DATABASE_URL)',
    { cause: error },
  );
}

/** Accounts, sessions, paces, push devices, retired ids and photos, beside the documents; `close` lets them go. */
export async function openSharedState(
  settings: Settings,
  db: Database.Database,
  limits: Limits,
): Promise<{ readonly state: SharedState; close(): Promise<void> }> {
  const url = settings.databaseUrl;
  if (url === null) return { state: createSqliteSharedState(db, settings.dataDir, limits), close: async () => {} };
  // A pool of its own, so a burst of sign-ins never waits behind the documents' commits, nor they behind it.
  // Acknowledged only once flushed, as the documents are, whatever the server's default.
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    options: '-c synchronous_commit=on',
  });
  // An idle connection that breaks (the server restarted) is dropped by the pool; unheard it would end the process.
  pool.on('error', () => {});
  try {
    const state = await createSharedState(pool, limits);
    return {
      state,
      async close() {
        await state.close();
        await pool.end();
      },
    };
  } catch (error) {
    await pool.end();
    throw unopened(url, error);
  }
}

/** Opens the documents on `db` (the data folder's file) or on PostgreSQL; a database that cannot be opened stops the start. */
export async function openDocuments(settings: Settings, db: Database.Database): Promise<OpenedDocuments> {
  const url = settings.databaseUrl;
  if (url === null) return { engine: 'sqlite', store: createSqliteDocumentStore({ database: db }) };
  try {
    return { engine: 'postgres', store: await createPgDocumentStore({ url }) };
  } catch (error) {
    throw unopened(url, error);
  }
}
