// A commit seen by document: how each stood before it, how it stands after it, and every write that touched it.
import type { DocumentData } from '../../src/core/platform/document_store';
import type { CommitChange, StoreWrite } from '../store/changes';

/**
 * A null `before` means the document did not exist before the commit, and a null `after` that it
 * does not exist once the commit ends.
 */
export interface DocumentWrites {
  readonly collection: string;
  readonly id: string;
  readonly before: DocumentData | null;
  readonly after: DocumentData | null;
  readonly writes: readonly StoreWrite[];
}

/**
 * Folds the changes in commit order: two updates taking a total from 10 to 12 and then to 15 give
 * one entry with `before` 10, `after` 15 and both writes. A length check on the result therefore
 * counts documents, not writes.
 */
export function byDocument(changes: readonly CommitChange[]): DocumentWrites[] {
  const documents = new Map<string, DocumentWrites>();
  for (const change of changes) {
    const key = `${change.collection}/${change.id}`;
    const seen = documents.get(key);
    documents.set(key, {
      collection: change.collection,
      id: change.id,
      before: seen === undefined ? change.before : seen.before,
      after: change.after,
      writes: [...(seen?.writes ?? []), change.write],
    });
  }
  return [...documents.values()];
}

/**
 * `id` is unknown because it usually comes from a stored field; a missing or non-string one
 * matches nothing.
 */
export function findDocument(
  documents: readonly DocumentWrites[],
  collection: string,
  id: unknown,
): DocumentWrites | undefined {
  return documents.find((document) => document.collection === collection && document.id === id);
}
