// App-side tests reach a real backend in-process: the SQLite engine on ":memory:" behind the seams.
import { createSqliteDocumentStore, type SqliteDocumentStore } from '../../server/store/sqlite_document_store';

export function inProcessDocumentStore(): SqliteDocumentStore {
  return createSqliteDocumentStore({ path: ':memory:' });
}
