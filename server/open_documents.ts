// The engine of the documents the settings name: SQLite in the data folder's file, or the PostgreSQL at
// VERDAL_DATABASE_URL that every node shares.
import type Database from 'better-sqlite3';
import type { Settings } from './settings';
import { createPgDocumentStore, type PgDocumentStore } from './store/pg/pg_document_store';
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

/** Opens the documents on `db` (the data folder's file) or on PostgreSQL; a database that cannot be opened stops the start. */
export async function openDocuments(settings: Settings, db: Database.Database): Promise<OpenedDocuments> {
  const url = settings.databaseUrl;
  if (url === null) return { engine: 'sqlite', store: createSqliteDocumentStore({ database: db }) };
  try {
    return { engine: 'postgres', store: await createPgDocumentStore({ url }) };
  } catch (error) {
    throw new Error(
      `No se pudo abrir la base de datos de VERDAL_DATABASE_URL (${shown(url)}): ${(error as Error).message} ` +
        '(could not open the database of VERDAL_DATABASE_URL)',
      { cause: error },
    );
  }
}
