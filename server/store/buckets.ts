// Where a change looks for the live computations (queries, documents, counts and sums) it may concern: by its
// document, by its collection, or by the value of the field that leads a query's first equality. A change then
// visits only those, however many computations run.
import type { DocumentReference, Query } from '../../src/core/platform/document_store';
import { scalarKey, storedKey, type Json } from './values';

type Stored = { [field: string]: Json };

export interface Bucketed {
  readonly collection: string;
  readonly bucket: string;
  /** The field whose value names the bucket; null for a document's or a collection's. */
  readonly bucketField: string | null;
}

const docBucket = (collection: string, id: string) => JSON.stringify(['doc', collection, id]);
const fieldBucket = (collection: string, field: string, key: unknown) =>
  JSON.stringify(['field', collection, field, key]);
const collectionBucket = (collection: string) => JSON.stringify(['all', collection]);

export function bucketOfDocument(doc: DocumentReference): Pick<Bucketed, 'bucket' | 'bucketField'> {
  return { bucket: docBucket(doc.collection, doc.id), bucketField: null };
}

export function bucketOfQuery(query: Query): Pick<Bucketed, 'bucket' | 'bucketField'> {
  const [first] = query.where ?? [];
  if (first === undefined) return { bucket: collectionBucket(query.collection), bucketField: null };
  return {
    bucket: fieldBucket(query.collection, first.field, scalarKey(first.equals, first.field)),
    bucketField: first.field,
  };
}

export interface Buckets<C extends Bucketed> {
  add(computation: C): void;
  delete(computation: C): void;
  /** The computations a version of a document may concern: those of its id, of its collection, of its fields. */
  candidates(collection: string, id: string, data: Stored): C[];
  clear(): void;
}

export function createBuckets<C extends Bucketed>(): Buckets<C> {
  const buckets = new Map<string, Set<C>>();
  /** Per collection, the fields that lead a bucket, with how many computations use each. */
  const bucketFields = new Map<string, Map<string, number>>();

  function index(computation: C, add: boolean): void {
    const { bucket, bucketField, collection } = computation;
    const set = buckets.get(bucket) ?? new Set();
    if (add) set.add(computation);
    else set.delete(computation);
    if (set.size === 0) buckets.delete(bucket);
    else buckets.set(bucket, set);
    if (bucketField === null) return;
    const fields = bucketFields.get(collection) ?? new Map<string, number>();
    const uses = (fields.get(bucketField) ?? 0) + (add ? 1 : -1);
    if (uses === 0) fields.delete(bucketField);
    else fields.set(bucketField, uses);
    if (fields.size === 0) bucketFields.delete(collection);
    else bucketFields.set(collection, fields);
  }

  return {
    add: (computation) => index(computation, true),
    delete: (computation) => index(computation, false),
    candidates(collection, id, data) {
      const found = [
        ...(buckets.get(docBucket(collection, id)) ?? []),
        ...(buckets.get(collectionBucket(collection)) ?? []),
      ];
      for (const field of bucketFields.get(collection)?.keys() ?? []) {
        const key = storedKey(data[field]);
        if (key !== undefined) found.push(...(buckets.get(fieldBucket(collection, field, key)) ?? []));
      }
      return found;
    },
    clear() {
      buckets.clear();
      bucketFields.clear();
    },
  };
}
