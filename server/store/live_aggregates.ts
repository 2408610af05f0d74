// Live counts and sums. Identical ones share one computation: computed once by SQL, then moved by each change
// alone (was the document counted before it, is it after, what did it add before and after), so a change costs
// the same however large the collection. Followers get one number, and only when it moves. A read that answers
// later (`reading.ts`) is waited for, and the changes that come meanwhile count unless it saw them.
import { DocumentStoreError, type Aggregate, type Query } from '../../src/core/platform/document_store';
import { bucketOfQuery, createBuckets } from './buckets';
import { compileAggregate, type CompiledAggregate, type SqlDialect } from './queries';
import { whenRead, type CommitMark, type Reading, type Seen } from './reading';
import type { Json } from './values';

type Stored = { [field: string]: Json };

/** What the SQL of an aggregate gives; `bad` counts the documents whose summed field holds no number nor null. */
export interface AggregateTotals {
  count: number;
  sum: number;
  bad: number;
}

export interface AggregateFollower {
  next(value: number): void;
  /** The aggregate cannot be given; nothing more follows. */
  fail(error: Error): void;
}

/** A document as a commit changed it, in stored form; null where it did not exist. */
export interface AggregateChange {
  readonly collection: string;
  readonly id: string;
  readonly before: Stored | null;
  readonly after: Stored | null;
  /** Where its commit stands, from an engine whose reads answer later. */
  readonly commit?: CommitMark;
}

export interface AggregateRead {
  readonly totals: AggregateTotals;
  readonly docs: (Stored | null)[];
}

export interface AggregateSource {
  /** The engine's SQL; SQLite's when not given. */
  readonly dialect?: SqlDialect;
  /**
   * Runs the aggregate's SQL and reads the documents at `pending`, all in one read of the database: those that
   * commits on their way to the disk write, which the read may see already or not yet.
   */
  read(compiled: CompiledAggregate, pending: readonly string[]): Reading<AggregateRead>;
  /** Ids of the documents of the collection that commits written but not yet handed on may have changed. */
  pending(collection: string): string[];
}

export interface LiveAggregates {
  /**
   * Follows the aggregate, computing it now when nobody follows it yet, and throws what that fails with; the
   * first value comes on a later turn, off the caller's.
   */
  follow(query: Query, aggregate: Aggregate, follower: AggregateFollower): () => void;
  /** The changes of a batch of durable commits, in commit order. */
  afterCommit(changes: readonly AggregateChange[]): void;
  /** Another connection wrote to the file: each is computed again. */
  afterExternalChange(): void;
  /** How many computations run, however many follow each. */
  readonly size: number;
  close(): void;
}

interface Computation {
  readonly key: string;
  readonly collection: string;
  /** Where a change looks for the aggregates it may move: its collection's, or those of its first equality's value. */
  readonly bucket: string;
  readonly bucketField: string | null;
  readonly compiled: CompiledAggregate;
  readonly followers: Set<AggregateFollower>;
  readonly fresh: Set<AggregateFollower>;
  /** Null until computed, and again after another connection wrote. */
  totals: AggregateTotals | null;
  /**
   * Documents of commits that were on their way when it was computed, as its read saw them: their next change is
   * taken from there, not from what the change says was before it.
   */
  readonly seen: Map<string, Stored | null>;
  /** The value its followers were last given. */
  delivered: number | null;
  /** A read is under way: changes wait in `arrived` for it. */
  reading: boolean;
  readonly arrived: AggregateChange[];
  /** Another connection wrote while it was read: it is read again. */
  lost: boolean;
  /** The commits its last read that answered later saw, which its totals hold already. */
  readSeen: Seen | null;
}

function keyOf(compiled: CompiledAggregate): string {
  return JSON.stringify([compiled.sql, compiled.params]);
}

function valueOf(totals: AggregateTotals, compiled: CompiledAggregate): number {
  return compiled.field === null ? totals.count : totals.sum;
}

export function createLiveAggregates(source: AggregateSource): LiveAggregates {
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

  /** The aggregates a change of a document may move: those its version before or after may concern. */
  function candidates(collection: string, id: string, versions: readonly (Stored | null)[]): Set<Computation> {
    const found = new Set<Computation>();
    for (const data of versions) {
      if (data === null) continue;
      for (const computation of buckets.candidates(collection, id, data)) found.add(computation);
    }
    return found;
  }

  function markDirty(computation: Computation): void {
    dirty.add(computation);
    scheduled ??= setImmediate(flush);
  }

  /** What one version of a document adds to the aggregate. */
  function add(computation: Computation, data: Stored | null, sign: 1 | -1): void {
    const { compiled, totals } = computation;
    if (totals === null || data === null || !compiled.matches(data)) return;
    totals.count += sign;
    if (compiled.field === null) return;
    const value = data[compiled.field];
    if (typeof value === 'number') totals.sum += sign * value;
    else if (value !== undefined && value !== null) totals.bad += sign;
    // Nothing is left to add up: no rounding of earlier additions and removals stays behind.
    if (totals.count === 0) totals.sum = 0;
  }

  /** Moves the totals by one change of a document. */
  function move(computation: Computation, { id, before, after }: AggregateChange): void {
    const { seen } = computation;
    const was = seen.has(id) ? seen.get(id)! : before;
    seen.delete(id);
    add(computation, was, -1);
    add(computation, after, 1);
  }

  /** Reads the totals, at once or later. */
  function compute(computation: Computation): void | Promise<void> {
    const pending = source.pending(computation.collection);
    const read = whenRead(source.read(computation.compiled, pending), ({ totals, docs }, readSeen) => {
      computation.totals = totals;
      computation.seen.clear();
      pending.forEach((id, i) => computation.seen.set(id, docs[i] ?? null));
      computation.readSeen = readSeen;
      for (const change of computation.arrived.splice(0))
        if (change.commit === undefined || readSeen?.saw(change.commit) !== true) move(computation, change);
    });
    if (!(read instanceof Promise)) return;
    computation.reading = true;
    const current = () => !closed && computations.get(computation.key) === computation;
    return read.then(
      () => {
        computation.reading = false;
        if (computation.lost) {
          computation.lost = false;
          computation.totals = null;
        }
        if (current()) markDirty(computation);
      },
      (error: unknown) => {
        computation.reading = false;
        computation.arrived.length = 0;
        if (current()) fail(computation, error);
      },
    );
  }

  function fail(computation: Computation, error: unknown): void {
    remove(computation);
    for (const follower of computation.followers)
      follower.fail(error instanceof Error ? error : new Error(String(error)));
  }

  /** The totals as they stand; throws why they cannot be given. */
  function current(computation: Computation): AggregateTotals {
    const totals = computation.totals!;
    if (totals.bad > 0) {
      throw new DocumentStoreError(
        'failed-precondition',
        `DocumentStore: no se puede sumar ${computation.compiled.field}: un documento no tiene ahí un número`,
      );
    }
    return totals;
  }

  function flush(): void {
    scheduled = null;
    const due = [...dirty];
    dirty.clear();
    for (const computation of due) {
      // One under way is handed on when its read answers.
      if (closed || computations.get(computation.key) !== computation || computation.reading) continue;
      let totals: AggregateTotals;
      try {
        // Read again after another connection wrote.
        if (computation.totals === null && compute(computation) instanceof Promise) continue;
        totals = current(computation);
      } catch (error) {
        fail(computation, error);
        continue;
      }
      const value = valueOf(totals, computation.compiled);
      const moved = value !== computation.delivered;
      computation.delivered = value;
      for (const follower of [...computation.followers]) {
        const fresh = computation.fresh.delete(follower);
        if (computation.followers.has(follower) && (moved || fresh)) follower.next(value);
      }
    }
  }

  return {
    follow(query, aggregate, follower) {
      const compiled = compileAggregate(query, aggregate, source.dialect);
      const key = keyOf(compiled);
      let computation = computations.get(key);
      if (computation === undefined) {
        const made: Computation = {
          key,
          collection: compiled.collection,
          ...bucketOfQuery(query),
          compiled,
          followers: new Set(),
          fresh: new Set(),
          totals: null,
          seen: new Map(),
          delivered: null,
          reading: false,
          arrived: [],
          lost: false,
          readSeen: null,
        };
        // Read at once where the engine answers at once: its first value is ready for the next turn, and a
        // failure is thrown to this caller.
        computations.set(key, made);
        try {
          void compute(made);
        } catch (error) {
          computations.delete(key);
          throw error;
        }
        computation = made;
        buckets.add(computation);
      }
      const joined = computation;
      joined.followers.add(follower);
      joined.fresh.add(follower);
      markDirty(joined);
      return () => {
        joined.followers.delete(follower);
        joined.fresh.delete(follower);
        if (joined.followers.size === 0 && computations.get(key) === joined) remove(joined);
      };
    },

    afterCommit(changes) {
      if (closed || computations.size === 0) return;
      for (const change of changes) {
        const { collection, id, before, after, commit } = change;
        for (const computation of candidates(collection, id, [before, after])) {
          // A read under way may not see it; one not begun will.
          if (computation.reading) computation.arrived.push(change);
          if (computation.totals === null) continue;
          if (commit !== undefined && computation.readSeen?.saw(commit) === true) continue;
          const { count, sum, bad } = computation.totals;
          move(computation, change);
          const now = computation.totals;
          if (now.count !== count || now.sum !== sum || now.bad !== bad) markDirty(computation);
        }
      }
    },

    afterExternalChange() {
      for (const computation of computations.values()) {
        computation.totals = null;
        if (computation.reading) computation.lost = true;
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
