// Live documents and queries. Identical ones share one computation, which holds its result's ids in order with the
// key each is sorted by (not the documents) and brings them up to date from each change alone: a document enters,
// leaves, changes in place or moves, and a result with a limit that loses a member reads just the next ones after
// its last. So a change costs what it changes, not what the result holds. The query runs whole only for a follower
// that has nothing yet, or when the held result is lost (another connection wrote). Its reads may answer at once
// or later (`reading.ts`): a computation waits for its read, and changes that come meanwhile follow it.
import { hash } from 'node:crypto';
import type { DocumentReference, Query } from '../../src/core/platform/document_store';
import { bucketOfDocument, bucketOfQuery, createBuckets } from './buckets';
import { HeldOrder, type Held } from './held_order';
import { compileQuery, type KeyPart, type SqlDialect } from './queries';
import { mapReading, whenRead, type CommitMark, type Reading, type Seen } from './reading';
import type { Json } from './values';

type Stored = { [field: string]: Json };

/** One document of a result, as stored. */
export interface LiveRow {
  readonly id: string;
  readonly stored: string;
}

export type LiveTarget = { readonly doc: DocumentReference } | { readonly query: Query };

/**
 * One result of a live target, told as what changed since the one before. `ids` and `indexOf` read the
 * computation's held order, and are good until its next result.
 */
export interface LiveResult {
  readonly size: number;
  /** The documents that entered the result or may read otherwise than in the one before, by id. */
  readonly rows: ReadonlyMap<string, LiveRow>;
  /** Every document of the result when it was run whole, as it always is for a follower's first one; else null. */
  readonly all: ReadonlyMap<string, LiveRow> | null;
  readonly removed: readonly string[];
  readonly added: readonly string[];
  /** Documents that stayed but changed place; the others keep their order. */
  readonly moved: readonly string[];
  /** Nothing differs from the one before. */
  readonly unchanged: boolean;
  /** The ids, in order. */
  ids(): string[];
  /** The place of `id`, -1 when it is not in the result. */
  indexOf(id: string): number;
}

export interface LiveFollower {
  /** `fresh` on the first result after following: compare nothing with before, everything is in `all`. */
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
  /** Where its commit stands, from an engine whose reads answer later. */
  readonly commit?: CommitMark;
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
  /** The engine's SQL; SQLite's when not given. */
  readonly dialect?: SqlDialect;
  readDocument(collection: string, id: string): Reading<string | undefined>;
  runQuery(query: { readonly sql: string; readonly params: unknown[] }): Reading<LiveRow[]>;
}

/** What a computation is of: its filter, its order and how its documents are read. */
interface Shape {
  readonly matches: (id: string, data: Stored) => boolean;
  readonly compare: (a: Held, b: Held) => number;
  /** The sort key of a document as read (`stored`), or as a commit left it (`data`, when given). */
  readonly keyOf: (stored: string, data?: Stored) => KeyPart[];
  readonly limit: number | null;
  readonly whole: () => Reading<LiveRow[]>;
  /** The next `count` documents after `last`; null when they cannot be read so. */
  readonly after: (last: Held, count: number) => Reading<LiveRow[]> | null;
}

interface Computation {
  readonly key: string;
  readonly collection: string;
  /** Where a change looks for the computations it may touch: its document, its first equality, or its collection. */
  readonly bucket: string;
  readonly bucketField: string | null;
  readonly shape: Shape;
  readonly followers: Set<LiveFollower>;
  readonly fresh: Set<LiveFollower>;
  /** Null until first run. */
  held: HeldOrder | null;
  /** Every document of the query up to this one is held; null when every one is. */
  bound: Held | null;
  /** The latest version of each document commits changed since its last result. */
  readonly pending: Map<string, Pending>;
  /** Another connection wrote: the next run is whole, and any document may read otherwise. */
  lost: boolean;
  /** A read is under way; the changes that come meanwhile wait for it. */
  reading: boolean;
  /** The commits its last whole read saw, which the held result has already; null for reads that answer at once. */
  seen: Seen | null;
}

interface Pending {
  readonly after: Stored | null;
  readonly commit: CommitMark | undefined;
}

const NO_KEY: KeyPart[] = [];

// One call, no hash object.
export function hashOf(bytes: string): string {
  return hash('sha1', bytes, 'base64');
}

function shapeOf(target: LiveTarget, source: LiveSource): { key: string; collection: string; shape: Shape } {
  if ('doc' in target) {
    const { collection, id } = target.doc;
    return {
      key: JSON.stringify(['doc', collection, id]),
      collection,
      shape: {
        matches: (changed) => changed === id,
        compare: () => 0,
        keyOf: () => NO_KEY,
        limit: null,
        whole: () =>
          mapReading(source.readDocument(collection, id), (stored) => (stored === undefined ? [] : [{ id, stored }])),
        after: () => [],
      },
    };
  }
  const query = compileQuery(target.query, source.dialect);
  return {
    key: JSON.stringify(['query', query.sql, query.params]),
    collection: target.query.collection,
    shape: {
      matches: (_id, data) => query.matches(data),
      compare: (a, b) => query.compare(a.key, a.id, b.key, b.id),
      keyOf: (stored, data) => (query.keyed ? query.keyOf(data ?? (JSON.parse(stored) as Stored)) : NO_KEY),
      limit: query.limit,
      whole: () => source.runQuery(query),
      after: (last, count) => {
        const next = query.after(last.key, last.id, count);
        return next === null ? null : source.runQuery(next);
      },
    },
  };
}

/** Indexes into `values` of a longest increasing run (not necessarily contiguous) of them. */
function longestIncreasing(values: readonly number[]): Set<number> {
  const tails: number[] = [];
  const previous = new Array<number>(values.length).fill(-1);
  values.forEach((value, i) => {
    let low = 0;
    let high = tails.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (values[tails[mid]!]! < value) low = mid + 1;
      else high = mid;
    }
    if (low > 0) previous[i] = tails[low - 1]!;
    tails[low] = i;
  });
  const kept = new Set<number>();
  for (let i = tails.at(-1) ?? -1; i >= 0; i = previous[i]!) kept.add(i);
  return kept;
}

/** The documents that stayed but must move so the rest keep their order: as few as there can be. */
function movesBetween(before: readonly string[], after: readonly string[], stays: (id: string) => boolean): string[] {
  if (before.length === after.length && before.every((id, i) => after[i] === id)) return [];
  const wasAt = new Map(before.map((id, i) => [id, i]));
  const stayed = after.filter(stays);
  const kept = longestIncreasing(stayed.map((id) => wasAt.get(id)!));
  return stayed.filter((_id, i) => !kept.has(i));
}

type Delta = Pick<LiveResult, 'rows' | 'all' | 'removed' | 'added' | 'moved'>;

/**
 * The query as it stands (`rows`, as read), told against what was held; for a follower that has nothing, and when
 * the held is lost.
 */
function runWhole(computation: Computation, rows: readonly LiveRow[], seen: Seen | null, lost: boolean): Delta {
  const { shape, held: old, pending } = computation;
  // What commits changed that the read saw; those it did not see wait for the next run.
  const changedIds: string[] = [];
  for (const [id, { commit }] of pending) {
    if (seen !== null && commit !== undefined && !seen.saw(commit)) continue;
    changedIds.push(id);
    pending.delete(id);
  }
  if (seen !== null) computation.seen = seen;
  const held = new HeldOrder(
    shape.compare,
    rows.map((row) => ({ id: row.id, key: shape.keyOf(row.stored) })),
  );
  const all = new Map(rows.map((row) => [row.id, row]));
  computation.held = held;
  computation.bound = shape.limit !== null && rows.length >= shape.limit ? (held.last() ?? null) : null;
  if (old === null) return { rows: all, all, removed: [], added: [...all.keys()], moved: [] };
  const before = old.ids();
  const removed = before.filter((id) => !all.has(id));
  const added = rows.flatMap((row) => (old.get(row.id) === undefined ? [row.id] : []));
  const moved = movesBetween(before, held.ids(), (id) => old.get(id) !== undefined);
  // Followers that had the one before need the documents that entered or moved, and those commits changed; after
  // another connection wrote, any of them.
  let changed: Map<string, LiveRow> = all;
  if (!lost) {
    changed = new Map();
    for (const id of [...added, ...moved, ...changedIds]) {
      const row = all.get(id);
      if (row !== undefined) changed.set(id, row);
    }
  }
  return { rows: changed, all, removed, added, moved };
}

/** The held result moved by the changes alone; null when that cannot be decided and the query must run whole. */
function runChanges(computation: Computation): Delta | Promise<Delta> | null {
  const { shape, pending, bound } = computation;
  const held = computation.held!;
  // A member that leaves is followed by the next one after the bound, which SQL cannot find after a null key.
  if (bound !== null && bound.key.some((part) => part === null)) return null;
  /** What was held of each document this touches, before it. */
  const was = new Map<string, Held | null>();
  const rows = new Map<string, LiveRow>();
  const place = (entry: Held, row: LiveRow) => {
    held.insert(entry);
    rows.set(entry.id, row);
  };
  for (const [id, { after }] of pending) {
    was.set(id, held.remove(id) ?? null);
    if (after === null || !shape.matches(id, after)) continue;
    const entry = { id, key: shape.keyOf('', after) };
    if (bound === null || shape.compare(entry, bound) <= 0) place(entry, { id, stored: JSON.stringify(after) });
  }
  pending.clear();
  const fill = (next: readonly LiveRow[], count: number): Delta => {
    for (const row of next) {
      // Already held where a commit on its way to the disk moved it; its change comes after.
      if (held.get(row.id) !== undefined) continue;
      if (!was.has(row.id)) was.set(row.id, null);
      place({ id: row.id, key: shape.keyOf(row.stored) }, row);
    }
    const last = next.at(-1);
    computation.bound =
      next.length < count || last === undefined ? null : { id: last.id, key: shape.keyOf(last.stored) };
    return told();
  };
  const told = (): Delta => {
    const removed: string[] = [];
    const added: string[] = [];
    const moved: string[] = [];
    for (const [id, before] of was) {
      const now = held.get(id);
      if (before !== null && now === undefined) removed.push(id);
      else if (before === null && now !== undefined) added.push(id);
      else if (before !== null && now !== undefined && shape.compare(before, now) !== 0) moved.push(id);
    }
    return { rows, all: null, removed, added, moved };
  };
  const { limit } = shape;
  if (limit !== null && held.size > limit) {
    while (held.size > limit) {
      const last = held.last()!;
      held.remove(last.id);
      rows.delete(last.id);
      if (!was.has(last.id)) was.set(last.id, last);
    }
    computation.bound = held.last() ?? null;
  } else if (limit !== null && held.size < limit && bound !== null) {
    const count = limit - held.size;
    return whenRead(shape.after(bound, count)!, (next) => fill(next, count));
  }
  return told();
}

/**
 * The whole result each time, for a follower that hands on whole results: it keeps the documents of the result and
 * changes only those each result names.
 */
export class WholeRows {
  private byId = new Map<string, LiveRow>();

  /** The rows of the result in order; null when they read as the ones before. */
  next(result: LiveResult, fresh: boolean): LiveRow[] | null {
    let differs = fresh || result.removed.length > 0 || result.added.length > 0 || result.moved.length > 0;
    if (fresh) this.byId = new Map(result.all);
    else {
      for (const id of result.removed) this.byId.delete(id);
      for (const [id, row] of result.rows) {
        if (this.byId.get(id)?.stored !== row.stored) differs = true;
        this.byId.set(id, row);
      }
    }
    return differs ? result.ids().map((id) => this.byId.get(id)!) : null;
  }
}

export function createLiveQueries(source: LiveSource): LiveQueries {
  const computations = new Map<string, Computation>();
  const buckets = createBuckets<Computation>();
  const dirty = new Set<Computation>();
  let scheduled: NodeJS.Immediate | null = null;
  let closed = false;

  function remove(computation: Computation): void {
    computations.delete(computation.key);
    dirty.delete(computation);
    buckets.delete(computation);
  }

  function markDirty(computation: Computation): void {
    dirty.add(computation);
    // The next turn, not a microtask: the request that committed answers first, and commits that arrive in the
    // same turn share one run.
    scheduled ??= setImmediate(flush);
  }

  function resultOf(computation: Computation, delta: Delta): LiveResult {
    const held = computation.held!;
    const { rows, removed, added, moved } = delta;
    return {
      ...delta,
      size: held.size,
      unchanged: rows.size === 0 && removed.length === 0 && added.length === 0 && moved.length === 0,
      ids: () => held.ids(),
      indexOf: (id) => held.indexOf(id),
    };
  }

  function run(computation: Computation): LiveResult | Promise<LiveResult> {
    const whole = computation.held === null || computation.lost || computation.fresh.size > 0;
    const delta = whole ? null : runChanges(computation);
    if (delta instanceof Promise) return delta.then((moved) => resultOf(computation, moved));
    if (delta !== null) return resultOf(computation, delta);
    const { lost } = computation;
    computation.lost = false;
    return whenRead(computation.shape.whole(), (rows, seen) =>
      resultOf(computation, runWhole(computation, rows, seen, lost)),
    );
  }

  function fail(computation: Computation, error: unknown): void {
    remove(computation);
    for (const follower of computation.followers)
      follower.fail(error instanceof Error ? error : new Error(String(error)));
  }

  function deliver(computation: Computation, result: LiveResult): void {
    // Followers that join while it is handed on are handed it too: one that has seen the result before it
    // (a feed kept after its last watch) must not miss it; one that has nothing waits for its whole run.
    for (const follower of computation.followers) {
      const fresh = computation.fresh.has(follower);
      if (fresh && result.all === null) continue;
      computation.fresh.delete(follower);
      if (result.unchanged && !fresh) continue;
      follower.next(result, fresh);
    }
  }

  /** Hands on what a read answered later, then runs again for what came meanwhile. */
  function afterRead(computation: Computation, result: Promise<LiveResult>): void {
    computation.reading = true;
    const current = () => !closed && computations.get(computation.key) === computation;
    result.then(
      (read) => {
        computation.reading = false;
        if (!current()) return;
        deliver(computation, read);
        if (computation.pending.size > 0 || computation.fresh.size > 0 || computation.lost) markDirty(computation);
      },
      (error: unknown) => {
        computation.reading = false;
        if (current()) fail(computation, error);
      },
    );
  }

  function flush(): void {
    scheduled = null;
    // The smaller results first: the many small watches of a turn are not held back by one large one.
    const due = [...dirty].sort((a, b) => (a.held?.size ?? 0) - (b.held?.size ?? 0));
    dirty.clear();
    for (const computation of due) {
      // One under way runs again when its read answers.
      if (closed || computations.get(computation.key) !== computation || computation.reading) continue;
      let result: LiveResult | Promise<LiveResult>;
      try {
        result = run(computation);
      } catch (error) {
        fail(computation, error);
        continue;
      }
      if (result instanceof Promise) afterRead(computation, result);
      else deliver(computation, result);
    }
  }

  return {
    keyOf: (target) => shapeOf(target, source).key,

    follow(target, follower, seen = false) {
      const { key, collection, shape } = shapeOf(target, source);
      let computation = computations.get(key);
      const started = computation !== undefined;
      if (computation === undefined) {
        computation = {
          key,
          collection,
          ...('doc' in target ? bucketOfDocument(target.doc) : bucketOfQuery(target.query)),
          shape,
          followers: new Set(),
          fresh: new Set(),
          held: null,
          bound: null,
          pending: new Map(),
          lost: false,
          reading: false,
          seen: null,
        };
        computations.set(key, computation);
        buckets.add(computation);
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
      for (const { collection, id, before, after, commit } of changes) {
        for (const data of [before, after]) {
          if (data === null) continue;
          for (const computation of buckets.candidates(collection, id, data)) {
            if (!computation.shape.matches(id, data)) continue;
            // What its read saw, it holds already.
            if (commit !== undefined && computation.seen?.saw(commit) === true) continue;
            // The latest version stands; one not run yet reads it anyway, but a read under way may not see it.
            if (computation.held !== null || computation.reading) computation.pending.set(id, { after, commit });
            markDirty(computation);
          }
        }
      }
    },

    afterExternalChange() {
      for (const computation of computations.values()) {
        computation.lost = true;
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
      dirty.clear();
    },
  };
}
