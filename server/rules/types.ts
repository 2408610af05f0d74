// What every collection's rules are given: who asks, how to read the store, and what the store has forgotten.
import type { DocumentData, DocumentReference, Query } from '../../src/core/platform/document_store';
import type { Account } from '../auth/types';
import type { CommitChange } from '../store/changes';

/** Who is asking: the signed-in account (null when signed out) and its profile as stored (null when it has none). */
export interface Caller {
  readonly account: Account | null;
  readonly profile: DocumentData | null;
}

export type Read = (ref: DocumentReference) => DocumentData | null;

/** Whether a document of that id existed once and was deleted. */
export type WasDeleted = (ref: DocumentReference) => boolean;

/** What one collection's rules decide: each throws a refusal, or returns when allowed. */
export interface CollectionRules {
  /** `data` is the document as stored, null when it does not exist. */
  readDocument(caller: Caller, id: string, data: DocumentData | null, read: Read): void;
  query(caller: Caller, query: Query, read: Read): void;
  /** A commit of this one write. */
  write(caller: Caller, change: CommitChange, read: Read): void;
}
