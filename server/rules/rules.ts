// Access rules: who may read and write which documents. Every read, query, live query and commit of a client
// passes through here; a refusal throws a DocumentStoreError with code "permission-denied".
import type { DocumentData, DocumentReference, Query } from '../../src/core/platform/document_store';
import type { Account } from '../auth/types';
import { rulesFor } from './collection_rules';
import { checkCommit } from './commits';
import { idAs, redact, redactAs, redactionView } from './redaction';

export { checkCommit, redact };

/** Who is asking: the signed-in account (null when signed out) and its profile as stored (null when it has none). */
export interface Caller {
  readonly account: Account | null;
  readonly profile: DocumentData | null;
}

export type Read = (ref: DocumentReference) => DocumentData | null;

export function checkDocumentRead(caller: Caller, ref: DocumentReference, read: Read): void {
  rulesFor(ref.collection).readDocument(caller, ref.id, read(ref), read);
}

export function checkQuery(caller: Caller, query: Query, read: Read): void {
  rulesFor(query.collection).query(caller, query, read);
}

/** The rules as one value, so a test server can be given others (the store's contract runs with everything open). */
export interface Rules {
  readonly checkDocumentRead: typeof checkDocumentRead;
  readonly checkQuery: typeof checkQuery;
  readonly checkCommit: typeof checkCommit;
  readonly redactionView: typeof redactionView;
  readonly redactAs: typeof redactAs;
  readonly idAs: typeof idAs;
}

export const accessRules: Rules = { checkDocumentRead, checkQuery, checkCommit, redactionView, redactAs, idAs };
