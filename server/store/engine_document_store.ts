// What the server asks of a document engine beyond the app's document store, whichever database holds it, and
// the part of the store every engine makes the same way: references, and the app's writes as commits.
import {
  newDocumentId,
  type DocumentData,
  type DocumentReference,
  type DocumentStore,
  type Transaction,
  type Unsubscribe,
} from '../../src/core/platform/document_store';
import type { CommitChange, CommitCheck, StoreWrite } from './changes';
import type { LiveAggregates } from './live_aggregates';
import type { LiveQueries } from './live_queries';
import { checkSegment } from './queries';
import { invalid } from './values';

export interface EngineDocumentStore extends DocumentStore {
  /**
   * Applies the writes all or none, as a transaction does, letting `check` refuse them; resolves once they are
   * durable.
   */
  commit(writes: readonly StoreWrite[], check?: CommitCheck): Promise<void>;
  /** Called once commits are durable (and acknowledged) with what they changed, in order. */
  onCommit(listener: (changes: readonly CommitChange[]) => void): Unsubscribe;
  /** Answers the commits already taken, then lets the database go. */
  close(): void | Promise<void>;
}

/** A document as one commit changed it, whichever node or process made the commit. */
export type DocumentChange = Pick<CommitChange, 'collection' | 'id' | 'before' | 'after'>;

/** A document as stored now, null where there is none. */
export type ReadNow = (ref: DocumentReference) => DocumentData | null;

/** What the server's parts ask of the engine that holds the documents. */
export interface ServerDocuments extends EngineDocumentStore {
  /** The shared computations behind every live document and query. */
  readonly live: LiveQueries;
  /** The shared computations behind every live count and sum. */
  readonly aggregates: LiveAggregates;
  /**
   * Runs `judge` on the documents as stored: at once where the engine reads at once; otherwise each document it
   * asked for and lacked is fetched and it runs again, until it lacks none. It must do the same on every run.
   */
  judge<T>(judge: (read: ReadNow) => T): T | Promise<T>;
  /** Called with the changes of every commit it learns of, this node's and the others', in commit order. */
  onEveryCommit(listener: (changes: readonly DocumentChange[]) => void): Unsubscribe;
  /** Called when commits may have been made that no listener heard of; what they changed is unknown. */
  onExternalChange(listener: () => void): Unsubscribe;
}

export function checkRef(ref: DocumentReference): DocumentReference {
  if (ref === null || typeof ref !== 'object') throw invalid('referencia no válida');
  return {
    collection: checkSegment('nombre de colección', ref.collection),
    id: checkSegment('id de documento', ref.id),
  };
}

type WritesByCommit = Pick<
  DocumentStore,
  'doc' | 'newDoc' | 'setDocument' | 'updateDocument' | 'addDocument' | 'deleteDocument' | 'runTransaction'
>;

/** The app's references and writes, each write one commit of the engine's (a transaction's updates, one). */
export function writesByCommit(
  commit: (writes: readonly StoreWrite[]) => Promise<void>,
  checkOpen: () => void,
): WritesByCommit {
  const writes: WritesByCommit = {
    doc(collection, id) {
      return checkRef({ collection, id });
    },

    newDoc(collection) {
      return checkRef({ collection, id: newDocumentId() });
    },

    async setDocument(ref, data) {
      await commit([{ kind: 'set', ref, data }]);
    },

    async updateDocument(ref, data) {
      await commit([{ kind: 'update', ref, data }]);
    },

    async addDocument(collection, data) {
      const ref = writes.newDoc(collection);
      await commit([{ kind: 'set', ref, data }]);
      return ref;
    },

    async deleteDocument(ref) {
      await commit([{ kind: 'delete', ref }]);
    },

    async runTransaction(run) {
      checkOpen();
      const updates: StoreWrite[] = [];
      const transaction: Transaction = {
        update(ref, data, onlyIf) {
          updates.push(onlyIf === undefined ? { kind: 'update', ref, data } : { kind: 'update', ref, data, onlyIf });
          return transaction;
        },
      };
      await run(transaction);
      await commit(updates);
    },
  };
  return writes;
}
