// Live documents and queries. Identical ones share one computation, recomputed once per batch of commits that
// touches what it covers; a computation keeps, per document, a hash of its stored bytes instead of a copy of its
// result, so what a client can make the server hold grows with the ids of a result, not with its documents.
import { hash } from 'node:crypto';
import type { DocumentReference, Query } from '../../src/core/platform/document_store';
import { compileQuery, type CompiledQuery } from './queries';
import { scalarKey, storedKey, type Json } from './values';

type Stored = { [field: string]: Json };

/** One document of a result, as stored. */
export interface LiveRow {
  readonly id: string;
  readonly stored: string;
}

export type LiveTarget = { readonly doc: DocumentReference } | { readonly query: Query };

/** One recomputation of a live target. */
export interface LiveResult {
  readonly rows: readonly LiveRow[];
  /** Ids whose stored bytes differ from the previous result of the computation, added ones included. */
  readonly changed: ReadonlySet<string>;
  /** Nothing differs from the previous result: the same ids in the same order, none of them changed. */
  readonly unchanged: boolean;
}

export interface LiveFollower {
  /** `fresh` on the first result after following: compare nothing with before, everything is new. */
  next(result: LiveResult, fresh: boolean): void;
  /** The target cannot be computed; nothing more follows. */
  fail(error: Error): void;
}

/** A document as a commit changed it, in stored form; null where it did not exist. */
export interface LiveChange {
  readonly collection: string;
  readonly id: string;
  readonly before: Stored | null;
  readonly after: Stored | null;
}

export interface LiveQueries {
  /** The same key for targets that share one computation; throws what the engine would refuse of the query. */
  keyOf(target: LiveTarget): string;
  /**
   * Follows `target`; the first result comes with the next batch, off the caller's turn. A follower that has
   * `seen` the latest result already (another follower's, handed on) gets only what comes after it, and nothing is
   * computed again for it.
   */
  follow(target: LiveTarget, follower: LiveFollower, seen?: boolean): () => void;
  /** The changes of a batch of durable commits, in commit order. */
  afterCommit(changes: readonly LiveChange[]): void;
  /** Another connection wrote to the file: anything may have changed. */
  afterExternalChange(): void;
  /** How many computations run, however many follow each. */
  readonly size: number;
  close(): void;
}

export interface LiveSource {
  readDocument(collection: string, id: string): string | undefined;
  runQuery(compiled: CompiledQuery): LiveRow[];
}

interface Computation {
  readonly key: string;
  readonly collection: string;
  /** Where a change looks for the computations it may touch: its document, its first equality, or its collection. */
  readonly bucket: string;
  readonly bucketField: string | null;
  readonly covers: (id: string, data: Stored) => boolean;
  readonly compute: () => LiveRow[];
  readonly followers: Set<LiveFollower>;
  readonly fresh: Set<LiveFollower>;
  ids: string[];
  hashes: Map<string, string>;
  /** Documents commits changed since it was last computed: only theirs can have other bytes. */
  readonly touched: Set<string>;
  /** Another connection wrote: any document can have other bytes. */
  anyTouched: boolean;
}

// One call, no hash object: a whole map is thousands of them on every change.
export function hashOf(bytes: string): string {
  return hash('sha1', bytes, 'base64');
}

const docBucket = (collection: string, id: string) => JSON.stringify(['doc', collection, id]);
const fieldBucket = (collection: string, field: string, key: unknown) =>
  JSON.stringify(['field', collection, field, key]);
const collectionBucket = (collection: string) => JSON.stringify(['all', collection]);

function bucketOf(target: LiveTarget): { bucket: string; bucketField: string | null } {
  if ('doc' in target) return { bucket: docBucket(target.doc.collection, target.doc.id), bucketField: null };
  const [first] = target.query.where ?? [];
  const { collection } = target.query;
  if (first === undefined) return { bucket: collectionBucket(collection), bucketField: null };
  return {
    bucket: fieldBucket(collection, first.field, scalarKey(first.equals, first.field)),
    bucketField: first.field,
  };
}

function compiled(target: LiveTarget): { key: string; collection: string; query: CompiledQuery | null } {
  if ('doc' in target) {
    return {
      key: JSON.stringify(['doc', target.doc.collection, target.doc.id]),
      collection: target.doc.collection,
      query: null,
    };
  }
  const query = compileQuery(target.query);
  return { key: JSON.stringify(['query', query.sql, query.params]), collection: target.query.collection, query };
}

export function createLiveQueries(source: LiveSource): LiveQueries {
  const computations = new Map<string, Computation>();
  const buckets = new Map<string, Set<Computation>>();
  /** Per collection, the fields that lead a bucket, with how many computations use each. */
  const bucketFields = new Map<string, Map<string, number>>();
  const dirty = new Set<Computation>();
  let scheduled: NodeJS.Immediate | null = null;
  let closed = false;

  function index(computation: Computation, add: boolean): void {
    const set = buckets.get(computation.bucket) ?? new Set();
    if (add) set.add(computation);
    else set.delete(computation);
    if (set.size === 0) buckets.delete(computation.bucket);
    else buckets.set(computation.bucket, set);
    if (computation.bucketField === null) return;
    const fields = bucketFields.get(computation.collection) ?? new Map<string, number>();
    const count = (fields.get(computation.bucketField) ?? 0) + (add ? 1 : -1);
    if (count === 0) fields.delete(computation.bucketField);
    else fields.set(computation.bucketField, count);
    if (fields.size === 0) bucketFields.delete(computation.collection);
    else bucketFields.set(computation.collection, fields);
  }

  function remove(computation: Computation): void {
    computations.delete(computation.key);
    dirty.delete(computation);
    index(computation, false);
  }

  /** The computations a version of a document may concern: those of its id, of its collection, of its fields. */
  function candidates(collection: string, id: string, data: Stored): Computation[] {
    const found = [
      ...(buckets.get(docBucket(collection, id)) ?? []),
      ...(buckets.get(collectionBucket(collection)) ?? []),
    ];
    for (const field of bucketFields.get(collection)?.keys() ?? []) {
      const key = storedKey(data[field]);
      if (key !== undefined) found.push(...(buckets.get(fieldBucket(collection, field, key)) ?? []));
    }
    return found;
  }

  function markDirty(computation: Computation): void {
    dirty.add(computation);
    // The next turn, not a microtask: the request that committed answers first, and commits that arrive in the
    // same turn share one recomputation.
    scheduled ??= setImmediate(flush);
  }

  function flush(): void {
    scheduled = null;
    // The smaller results first: the many small watches of a turn are not held back by one large one.
    const due = [...dirty].sort((a, b) => a.ids.length - b.ids.length);
    dirty.clear();
    for (const computation of due) {
      if (closed || computations.get(computation.key) !== computation) continue;
      let rows: LiveRow[];
      try {
        rows = computation.compute();
      } catch (error) {
        remove(computation);
        for (const follower of computation.followers)
          follower.fail(error instanceof Error ? error : new Error(String(error)));
        continue;
      }
      const hashes = new Map<string, string>();
      const changed = new Set<string>();
      const { touched, anyTouched } = computation;
      for (const row of rows) {
        const before = computation.hashes.get(row.id);
        const hash = before !== undefined && !anyTouched && !touched.has(row.id) ? before : hashOf(row.stored);
        hashes.set(row.id, hash);
        if (computation.hashes.get(row.id) !== hash) changed.add(row.id);
      }
      const ids = rows.map((row) => row.id);
      const unchanged =
        changed.size === 0 && ids.length === computation.ids.length && ids.every((id, i) => computation.ids[i] === id);
      computation.ids = ids;
      computation.hashes = hashes;
      touched.clear();
      computation.anyTouched = false;
      const result: LiveResult = { rows, changed, unchanged };
      for (const follower of [...computation.followers]) {
        const fresh = computation.fresh.delete(follower);
        if (!computation.followers.has(follower) || (unchanged && !fresh)) continue;
        follower.next(result, fresh);
      }
    }
  }

  return {
    keyOf: (target) => compiled(target).key,

    follow(target, follower, seen = false) {
      const { key, collection, query } = compiled(target);
      let computation = computations.get(key);
      const started = computation !== undefined;
      if (computation === undefined) {
        const compute =
          query === null
            ? () => {
                const { collection: c, id } = (target as { doc: DocumentReference }).doc;
                const stored = source.readDocument(c, id);
                return stored === undefined ? [] : [{ id, stored }];
              }
            : () => source.runQuery(query);
        const docId = 'doc' in target ? target.doc.id : null;
        computation = {
          key,
          collection,
          ...bucketOf(target),
          covers: query === null ? (id) => id === docId : (_id, data) => query.covers(data),
          compute,
          followers: new Set(),
          fresh: new Set(),
          ids: [],
          hashes: new Map(),
          touched: new Set(),
          anyTouched: false,
        };
        computations.set(key, computation);
        index(computation, true);
      }
      const joined = computation;
      joined.followers.add(follower);
      if (!seen) joined.fresh.add(follower);
      if (!seen || !started) markDirty(joined);
      return () => {
        joined.followers.delete(follower);
        joined.fresh.delete(follower);
        if (joined.followers.size === 0 && computations.get(key) === joined) remove(joined);
      };
    },

    afterCommit(changes) {
      if (closed || computations.size === 0) return;
      for (const { collection, id, before, after } of changes) {
        for (const data of [before, after]) {
          if (data === null) continue;
          for (const computation of candidates(collection, id, data)) {
            if (computation.touched.has(id) || !computation.covers(id, data)) continue;
            computation.touched.add(id);
            markDirty(computation);
          }
        }
      }
    },

    afterExternalChange() {
      for (const computation of computations.values()) {
        computation.anyTouched = true;
        markDirty(computation);
      }
    },

    get size() {
      return computations.size;
    },

    close() {
      closed = true;
      if (scheduled !== null) clearImmediate(scheduled);
      scheduled = null;
      computations.clear();
      buckets.clear();
      bucketFields.clear();
      dirty.clear();
    },
  };
}
