// What the live engine reads, from an engine that answers at once (SQLite) or later (a database over the
// network). A later answer tells which commits it saw, for the stream of changes may hand them on after it.

/** Where a commit stands in the database's order of commits. */
export interface CommitMark {
  /** Its transaction. */
  readonly tx: number;
  /** The position of its commit in the database's log. */
  readonly at: number;
}

/** Which commits a read saw. */
export interface Seen {
  saw(commit: CommitMark): boolean;
}

/** A value read at once, or one that comes later with what its read saw. */
export type Reading<T> = T | Promise<{ readonly value: T; readonly seen: Seen }>;

/** `then` of a value that may be there already: at once, on the same turn, when it is. */
export function whenRead<T, R>(reading: Reading<T>, next: (value: T, seen: Seen | null) => R): R | Promise<R> {
  if (reading instanceof Promise) return reading.then(({ value, seen }) => next(value, seen));
  return next(reading, null);
}

/** A reading with `change` applied to its value, which keeps what the read saw. */
export function mapReading<T, R>(reading: Reading<T>, change: (value: T) => R): Reading<R> {
  if (reading instanceof Promise) return reading.then(({ value, seen }) => ({ value: change(value), seen }));
  return change(reading);
}
