// Access rules: who may read and write which documents. Every read, query, live query and commit of a client
// passes through here; a refusal throws a DocumentStoreError with code "permission-denied".
import type { Aggregate, DocumentReference, Query } from '../../src/core/platform/document_store';
import { checkServed } from '../store/queries';
import { rulesFor } from './collection_rules';
import { checkCommit } from './commits';
import { refuse } from './caller';
import { idAs, redact, redactAs, redactionView, seesFieldOfAll } from './redaction';
import type { Caller, Read } from './types';
import { isExistenceLookup } from './users_rules';

export { checkCommit, redact };

export function checkDocumentRead(caller: Caller, ref: DocumentReference, read: Read): void {
  rulesFor(ref.collection).readDocument(caller, ref.id, read(ref), read);
}

export function checkQuery(caller: Caller, query: Query, read: Read): void {
  rulesFor(query.collection).query(caller, query, read);
  // Once the caller may ask at all: only what an index serves ("failed-precondition"). The engine runs any query.
  checkServed(query);
}

/**
 * A count is allowed wherever its query is: it tells no more than the query's result. A sum also needs the field
 * to be one the caller sees in every document it adds up.
 */
export function checkAggregate(caller: Caller, query: Query, aggregate: Aggregate, read: Read): void {
  checkQuery(caller, query, read);
  if (
    'sum' in aggregate &&
    !seesFieldOfAll(redactionView(caller, query.collection).base, query.collection, aggregate.sum)
  )
    refuse('No tienes permiso para ver ese total.');
}

/** The rules as one value, so a test server can be given others (the store's contract runs with everything open). */
export interface Rules {
  readonly checkDocumentRead: typeof checkDocumentRead;
  readonly checkQuery: typeof checkQuery;
  readonly checkAggregate: typeof checkAggregate;
  readonly checkCommit: typeof checkCommit;
  readonly redactionView: typeof redactionView;
  readonly redactAs: typeof redactAs;
  readonly idAs: typeof idAs;
  readonly isExistenceLookup: typeof isExistenceLookup;
}

export const accessRules: Rules = {
  checkDocumentRead,
  checkQuery,
  checkAggregate,
  checkCommit,
  redactionView,
  redactAs,
  idAs,
  isExistenceLookup,
};
