// Profiles and centers stored before names had a search key get theirs at start-up, so a search by name finds them
// too. Later writes that set a name store its key with it.
import type Database from 'better-sqlite3';
import { NOMBRE_BUSQUEDA, nombreBusqueda } from '../src/core/model/nombre_busqueda';
import { COLLECTION_CENTERS, USERS } from '../src/core/model/vocabulary';
import type { StoreWrite } from './store/changes';
import type { SqliteDocumentStore } from './store/sqlite_document_store';

const NAMED = [
  [USERS, 'nombreCompleto'],
  [COLLECTION_CENTERS, 'nombreCentro'],
] as const;
const PER_COMMIT = 500;

/** Gives every profile and center whose key is missing or stale the key of its name; how many it changed. */
export async function fillSearchKeys(db: Database.Database, documents: SqliteDocumentStore): Promise<number> {
  let filled = 0;
  for (const [collection, field] of NAMED) {
    const rows = db
      .prepare<[string], { id: string; name: string; key: unknown }>(
        `SELECT id, json_extract(data, '$.${field}') AS name, json_extract(data, '$.${NOMBRE_BUSQUEDA}') AS key
         FROM documents WHERE collection = ? AND json_type(data, '$.${field}') = 'text'`,
      )
      .all(collection);
    const writes: StoreWrite[] = rows
      .filter((row) => row.key !== nombreBusqueda(row.name))
      .map((row) => ({
        kind: 'update',
        ref: documents.doc(collection, row.id),
        data: { [NOMBRE_BUSQUEDA]: nombreBusqueda(row.name) },
      }));
    for (let at = 0; at < writes.length; at += PER_COMMIT) await documents.commit(writes.slice(at, at + PER_COMMIT));
    filled += writes.length;
  }
  return filled;
}
