// Ids of deleted documents, kept so that no client can create a document under one again: a new center under a
// deleted center's id would inherit the donations and requests that still name it.
import type Database from 'better-sqlite3';
import type { DocumentReference } from '../../src/core/platform/document_store';
import type { WasDeleted } from './types';

export interface RetiredIds {
  retire(ref: DocumentReference): Promise<void>;
  /** Which of the refs were ever deleted, looked up at once, for the rules to ask as they judge a commit. */
  among(refs: readonly DocumentReference[]): Promise<WasDeleted>;
}

export const refKey = ({ collection, id }: DocumentReference) => `${collection}/${id}`;

export function createRetiredIds(db: Database.Database): RetiredIds {
  db.exec(`CREATE TABLE IF NOT EXISTS retired_ids (
    collection TEXT NOT NULL,
    id TEXT NOT NULL,
    PRIMARY KEY (collection, id)
  ) WITHOUT ROWID`);
  const insert = db.prepare<[string, string]>('INSERT OR IGNORE INTO retired_ids (collection, id) VALUES (?, ?)');
  const select = db
    .prepare<[string, string], number>('SELECT 1 FROM retired_ids WHERE collection = ? AND id = ?')
    .pluck();
  return {
    retire: async ({ collection, id }) => void insert.run(collection, id),
    async among(refs) {
      const retired = new Set(
        refs.filter(({ collection, id }) => select.get(collection, id) !== undefined).map(refKey),
      );
      return (ref) => retired.has(refKey(ref));
    },
  };
}
