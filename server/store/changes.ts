// What a commit is made of and what it changed, as the engine, its commit queue and the access rules see it.
import type {
  DocumentData,
  DocumentReference,
  FieldCondition,
  QueryDocument,
  ScalarValue,
  WriteData,
} from '../../src/core/platform/document_store';
import type { Json } from './values';

export type Stored = { [field: string]: Json };

export type StoreWrite =
  | { readonly kind: 'set'; readonly ref: DocumentReference; readonly data: WriteData }
  | {
      readonly kind: 'update';
      readonly ref: DocumentReference;
      readonly data: WriteData;
      readonly onlyIf?: FieldCondition;
    }
  | { readonly kind: 'delete'; readonly ref: DocumentReference };

/** One document as a commit changed it, with the write that did it; null where it did not exist. */
export interface CommitChange {
  readonly collection: string;
  readonly id: string;
  readonly before: DocumentData | null;
  readonly after: DocumentData | null;
  readonly write: StoreWrite;
}

/** A document a check adds to the commit it judged, worked out from the same reads: new, under an id of its own. */
export interface AddedDocument {
  readonly collection: string;
  readonly id: string;
  readonly data: WriteData;
}

/** The documents of a collection whose field equals a value, in no order. */
export type FindWhere = (collection: string, field: string, equals: ScalarValue) => readonly QueryDocument[];

/**
 * Sees a commit inside its transaction, after all of its writes: `changes` in the order written (a document
 * written twice appears twice), and `read` and `find` for documents as they will stand, the commits worked out
 * before it included. Throwing refuses the whole commit. An engine that reads the database asynchronously throws
 * from `read` or `find` what it has not read yet and runs the check again once it has, so a check lets what they
 * throw pass and does the same on every run. What it returns is written in the same commit, unread and unchecked:
 * the documents of the run that passed, so their ids may differ from run to run.
 */
export type CommitCheck = (
  changes: readonly CommitChange[],
  read: (ref: DocumentReference) => DocumentData | null,
  find: FindWhere,
) => readonly AddedDocument[] | void;

export interface Change {
  readonly collection: string;
  readonly id: string;
  readonly before: Stored | null;
  readonly after: Stored | null;
  readonly write: StoreWrite;
}
