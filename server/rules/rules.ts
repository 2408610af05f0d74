// Access rules: who may read and write which documents. Every read, query, live query and commit of a client
// passes through here; a refusal throws a DocumentStoreError with code "permission-denied".
import type { DocumentData, DocumentReference, Query } from '../../src/core/platform/document_store';
import type { CommitChange } from '../store/sqlite_document_store';
import type { Account } from '../auth/types';

/** Who is asking: the signed-in account (null when signed out) and its profile as stored (null when it has none). */
export interface Caller {
  readonly account: Account | null;
  readonly profile: DocumentData | null;
}

export type Read = (ref: DocumentReference) => DocumentData | null;

export function checkDocumentRead(_caller: Caller, _ref: DocumentReference, _read: Read): void {}

export function checkQuery(_caller: Caller, _query: Query, _read: Read): void {}

export function checkCommit(_caller: Caller, _changes: readonly CommitChange[], _read: Read): void {}

/** What of a document may leave the server for this caller. */
export function redact(_caller: Caller, _collection: string, _id: string, data: DocumentData): DocumentData {
  return data;
}

/** The rules as one value, so a test server can be given others (the store's contract runs with everything open). */
export interface Rules {
  readonly checkDocumentRead: typeof checkDocumentRead;
  readonly checkQuery: typeof checkQuery;
  readonly checkCommit: typeof checkCommit;
  readonly redact: typeof redact;
}

export const accessRules: Rules = { checkDocumentRead, checkQuery, checkCommit, redact };
