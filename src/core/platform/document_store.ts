// The seam between the app and its document database. Every adapter (the embedded server, a cloud SDK)
// implements DocumentStore exactly as documented here; the contract suite in
// document_store.contract.ts is the executable form of these comments.

/** A point in time as the store keeps it: whole seconds since the Unix epoch and the nanoseconds within that second. */
export class Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;

  /** Fails with a RangeError unless `seconds` is an integer and `nanoseconds` an integer from 0 to 999,999,999. */
  constructor(seconds: number, nanoseconds: number) {
    if (!Number.isSafeInteger(seconds)) throw new RangeError(`Timestamp: segundos no válidos (${seconds})`);
    if (!Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds > 999_999_999) {
      throw new RangeError(`Timestamp: nanosegundos no válidos (${nanoseconds})`);
    }
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
  }

  static fromMillis(millis: number): Timestamp {
    const seconds = Math.floor(millis / 1000);
    return new Timestamp(seconds, Math.round((millis - seconds * 1000) * 1_000_000));
  }

  /** A local date-time (a JS Date) as a timestamp; exact to the millisecond, as Date is. */
  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  /** The device clock now. */
  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  /** Milliseconds since the epoch, the nanoseconds below a millisecond truncated. */
  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1_000_000);
  }

  /** Back to a local date-time, truncated to the millisecond. */
  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }
}

/** A write of a field that adds `amount` to the stored number; on a missing or non-numeric field it stores `amount`. */
export class FieldIncrement {
  constructor(readonly amount: number) {}
}

export function increment(amount: number): FieldIncrement {
  return new FieldIncrement(amount);
}

/**
 * What a field can hold. The app stores numbers, strings, booleans, null, lists of strings, maps of string to
 * string and timestamps; the store keeps any nesting of these. Numbers must be finite. A map may not use the key
 * "__ts" (the store's own marker for timestamps).
 */
export type FieldValue =
  null | boolean | number | string | Timestamp | readonly FieldValue[] | { readonly [key: string]: FieldValue };

/** A value a filter, a bound or a condition compares with. */
export type ScalarValue = null | boolean | number | string | Timestamp;

/** The field map of a stored document. */
export type DocumentData = { readonly [field: string]: FieldValue };

/** The field map of a write: stored values, and increments where the write allows them. */
export type WriteData = { readonly [field: string]: FieldValue | FieldIncrement };

/** A document by collection and id. Collection names and ids are non-empty and contain no "/". */
export interface DocumentReference {
  readonly collection: string;
  readonly id: string;
}

export interface DocumentSnapshot {
  readonly id: string;
  readonly exists: boolean;
  /** The field map, or null when the document does not exist. */
  readonly data: DocumentData | null;
}

export interface QueryDocument {
  readonly id: string;
  readonly data: DocumentData;
}

export interface QuerySnapshot {
  readonly docs: readonly QueryDocument[];
  readonly size: number;
}

export interface EqualityFilter {
  readonly field: string;
  readonly equals: ScalarValue;
}

/**
 * A query on one collection, as plain data. Field names are identifiers (letters, digits, "_", not starting with
 * a digit); anything else is refused with "invalid-argument".
 *
 * Values compare first by kind, in the order null < booleans < numbers < timestamps < strings < lists < maps,
 * then by value (numbers numerically, whatever mix of integer and fraction; strings by their UTF-8 bytes;
 * timestamps by seconds, then nanoseconds).
 */
export interface Query {
  readonly collection: string;
  /** At most two equality filters; a document matches when the field holds a value equal to `equals`. */
  readonly where?: readonly EqualityFilter[];
  /** Bounds on one field, both inclusive; a document matches only when the field holds a value of the same kind as the bounds. */
  readonly range?: { readonly field: string; readonly atLeast?: ScalarValue; readonly atMost?: ScalarValue };
  /** Highest first. Documents that lack the field are left out; a field holding null is kept (it sorts last). Ties come in descending id order. */
  readonly orderByDescending?: string;
  /** At most this many documents (a positive integer). */
  readonly limit?: number;
}

/**
 * What a live aggregate gives of a query's documents: how many there are, or the sum of one numeric field over
 * them, where a document without the field or with null there adds 0.
 */
export type Aggregate = { readonly count: true } | { readonly sum: string };

/** Fields that must hold exactly these values when a conditional update runs. */
export type FieldCondition = { readonly [field: string]: ScalarValue };

/** Collects the updates of a transaction; nothing is written until the transaction function returns. */
export interface Transaction {
  /**
   * Queues an update with the semantics of DocumentStore.updateDocument. With `onlyIf`, the update applies only
   * when each named field of the document, as it stands at that point of the transaction, equals the given
   * value; otherwise the whole transaction fails with "failed-precondition" and nothing of it is written.
   */
  update(ref: DocumentReference, data: WriteData, onlyIf?: FieldCondition): Transaction;
}

export type Unsubscribe = () => void;

export type DocumentStoreErrorCode =
  'not-found' | 'failed-precondition' | 'invalid-argument' | 'permission-denied' | 'unavailable' | 'internal';

/** Every failure of a store reaches the caller as this error, its message naming where it came from. */
export class DocumentStoreError extends Error {
  constructor(
    readonly code: DocumentStoreErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'DocumentStoreError';
  }
}

export interface DocumentStore {
  /** A reference to an existing or future document; nothing is read or written. */
  doc(collection: string, id: string): DocumentReference;

  /** A reference with a new store-generated id, readable at once; nothing is written until a write names it. */
  newDoc(collection: string): DocumentReference;

  /** Reads one document; a missing document gives `exists: false` and `data: null`, not an error. */
  getDocument(ref: DocumentReference): Promise<DocumentSnapshot>;

  /**
   * Delivers the document (or its absence) now and again after every change of it; a write that leaves it as it
   * was delivers nothing. Deliveries are asynchronous, never before this returns. After `onError` nothing more
   * is delivered. Unsubscribing stops deliveries at once.
   */
  watchDocument(
    ref: DocumentReference,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError: (error: Error) => void,
  ): Unsubscribe;

  /** Overwrites the whole document, creating it if missing; no merging. An increment stores its amount. */
  setDocument(ref: DocumentReference, data: WriteData): Promise<void>;

  /** Changes only the named fields of an existing document; fails with "not-found" when it does not exist. */
  updateDocument(ref: DocumentReference, data: WriteData): Promise<void>;

  /** Creates a document with a generated id and gives its reference. */
  addDocument(collection: string, data: WriteData): Promise<DocumentReference>;

  /** Deletes the one document; deleting a missing document succeeds. */
  deleteDocument(ref: DocumentReference): Promise<void>;

  /** Runs the query once. No match gives an empty result, not an error. Without ordering, documents come in ascending id order. */
  getQuery(query: Query): Promise<QuerySnapshot>;

  /**
   * Delivers the whole result now and again after every change that alters it (which documents, their order or
   * their fields); a write that leaves the result as it was delivers nothing. A refused query gets `onError`
   * and nothing more. Deliveries are asynchronous, never before this returns.
   */
  watchQuery(query: Query, onNext: (snapshot: QuerySnapshot) => void, onError: (error: Error) => void): Unsubscribe;

  /**
   * Delivers the aggregate of the query's result now and again after every change that moves it; a change that
   * leaves it as it was delivers nothing. No match gives 0. A query with a limit, or a sum of a field the caller
   * may not read, is refused with `onError`; so is a sum once a document of the result holds anything but a
   * number or null in the field. After `onError` nothing more is delivered. Deliveries are asynchronous, never
   * before this returns.
   */
  watchAggregate(
    query: Query,
    aggregate: Aggregate,
    onNext: (value: number) => void,
    onError: (error: Error) => void,
  ): Unsubscribe;

  /**
   * Calls `run` once with a transaction, then applies its updates in the order issued, all or none: when any
   * update fails (a missing document, an unmet condition) nothing of the transaction is written and the
   * returned promise fails with that error. When `run` fails, nothing is written and its error is passed on.
   */
  runTransaction(run: (transaction: Transaction) => void | Promise<void>): Promise<void>;
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A 20-character random document id, for adapters that make ids on the client. */
export function newDocumentId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(40));
  let id = '';
  // Rejection sampling keeps every character equally likely (62 does not divide 256).
  for (const byte of bytes) {
    if (byte < 248) id += ID_ALPHABET[byte % 62];
    if (id.length === 20) return id;
  }
  return id + newDocumentId().slice(id.length);
}
