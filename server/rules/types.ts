// What every collection's rules are given: who asks, how to read the store, and what the store has forgotten.
import type { DocumentData, DocumentReference, Query } from '../../src/core/platform/document_store';
import type { Account } from '../auth/types';
import type { WriteLimits } from '../limits';
import type { CommitChange, FindWhere } from '../store/changes';

/** Who is asking: the signed-in account (null when signed out) and its profile as stored (null when it has none). */
export interface Caller {
  readonly account: Account | null;
  readonly profile: DocumentData | null;
}

export type Read = (ref: DocumentReference) => DocumentData | null;

/** Whether a document of that id existed once and was deleted. */
export type WasDeleted = (ref: DocumentReference) => boolean;

/** What a commit is judged against: the store as the commit leaves it, the server's clock and the write limits. */
export interface CommitView {
  readonly read: Read;
  /** Documents of one collection with one equality, the commits worked out before this one included. */
  readonly find: FindWhere;
  readonly wasDeleted: WasDeleted;
  readonly now: Date;
  readonly limits: WriteLimits;
}

/** What one collection's rules decide: each throws a refusal, or returns when allowed. */
export interface CollectionRules {
  /** `data` is the document as stored, null when it does not exist. */
  readDocument(caller: Caller, id: string, data: DocumentData | null, read: Read): void;
  query(caller: Caller, query: Query, read: Read): void;
  /** A commit of this one write. */
  write(caller: Caller, change: CommitChange, view: CommitView): void;
}
