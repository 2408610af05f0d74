// What every collection's rules are given: who asks, how to read the store, and what the store has forgotten.
import type { DocumentData, DocumentReference } from '../../src/core/platform/document_store';
import type { Account } from '../auth/types';

/** Who is asking: the signed-in account (null when signed out) and its profile as stored (null when it has none). */
export interface Caller {
  readonly account: Account | null;
  readonly profile: DocumentData | null;
}

export type Read = (ref: DocumentReference) => DocumentData | null;

/** Whether a document of that id existed once and was deleted. */
export type WasDeleted = (ref: DocumentReference) => boolean;
