// The document engine: documents as JSON in one SQLite table (WAL), every write in one SQLite transaction,
// and live documents and queries recomputed only when a commit touches what they cover.
import Database from 'better-sqlite3';
import {
  DocumentStoreError,
  newDocumentId,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type DocumentStore,
  type FieldCondition,
  type QuerySnapshot,
  type Transaction,
  type Unsubscribe,
  type WriteData,
} from '../../src/core/platform/document_store';
import { INDEXES } from './indexes';
import { checkSegment, compileQuery, type CompiledQuery } from './queries';
import { startWritingThread, type Row, type WriteReply } from './writing_thread';
import { applyWrite, checkFieldName, decodeDocument, decodeStored, invalid, keySql, sameKey, scalarKey, storedKey, type Json } from './values';

type Stored = { [field: string]: Json };

export type StoreWrite =
  | { readonly kind: 'set'; readonly ref: DocumentReference; readonly data: WriteData }
  | { readonly kind: 'update'; readonly ref: DocumentReference; readonly data: WriteData; readonly onlyIf?: FieldCondition }
  | { readonly kind: 'delete'; readonly ref: DocumentReference };

/** One document as a commit changed it, with the write that did it; null where it did not exist. */
export interface CommitChange {
  readonly collection: string;
  readonly id: string;
  readonly before: DocumentData | null;
  readonly after: DocumentData | null;
  readonly write: StoreWrite;
}

/**
 * Sees a commit inside its SQLite transaction, after all of its writes: `changes` in the order written (a
 * document written twice appears twice) and `read` for any document as it will stand. Throwing refuses the
 * whole commit.
 */
export type CommitCheck = (changes: readonly CommitChange[], read: (ref: DocumentReference) => DocumentData | null) => void;

interface Change {
  readonly collection: string;
  readonly id: string;
  readonly before: Stored | null;
  readonly after: Stored | null;
  readonly write: StoreWrite;
}

interface QueuedCommit {
  readonly writes: readonly StoreWrite[];
  readonly check: CommitCheck | undefined;
  readonly resolve: () => void;
  readonly reject: (error: Error) => void;
  /** Times the writing thread found what this commit was worked out from changed. */
  attempts: number;
}

/** The documents as a batch so far leaves them, read through to the database. */
interface BatchView {
  read(collection: string, id: string): Stored | null;
  write(collection: string, id: string, data: Stored | null): void;
}

interface Standing {
  readonly collection: string;
  readonly id: string;
  readonly data: Stored | null;
}

interface WorkedBatch {
  readonly outcomes: readonly (Change[] | DocumentStoreError)[];
  readonly rows: readonly Row[];
  /** Every document the batch read from the database, as it read. */
  readonly reads: readonly Row[];
  /** The documents the batch wrote, by path, as they then stand. */
  readonly standing: ReadonlyMap<string, Standing>;
}

interface Subscription {
  readonly collection: string;
  /** Whether a version of a document of the collection can be in the result; false never misses one. */
  readonly covers: (id: string, data: Stored) => boolean;
  readonly compute: () => { signature: string; value: unknown };
  readonly deliver: (value: unknown) => void;
  readonly fail: (error: Error) => void;
  signature: string | null;
  active: boolean;
}

export interface SqliteDocumentStore extends DocumentStore {
  /** The document exactly as stored, read at once. */
  raw(ref: DocumentReference): DocumentData | null;
  /**
   * Applies the writes all or none, as a transaction does, letting `check` refuse them; resolves once they are on
   * disk. Commits that wait together share one transaction, each applied, checked and refused on its own.
   */
  commit(writes: readonly StoreWrite[], check?: CommitCheck): Promise<void>;
  /** Called once the commits waiting together are on disk (and acknowledged) with what they changed, in order. */
  onCommit(listener: (changes: readonly CommitChange[]) => void): Unsubscribe;
  close(): void;
}

export type SqliteDocumentStoreOptions =
  /** A file path, or ":memory:"; the store opens and closes its own connection. */
  | { readonly path: string }
  /** A connection shared with other tables of the same database; the caller closes it. */
  | { readonly database: Database.Database };

// Commits waiting together are written in one transaction; past this many, the rest wait for the next one, so
// a burst does not hold the event loop for long.
const MAX_BATCH = 200;

/** Times a commit is worked out again after other connections wrote meanwhile, before it is written on this thread. */
const WRITER_ATTEMPTS = 3;
/** Batches sent to the writing thread and not yet answered: one being written, the next one waiting behind it. */
const MAX_IN_FLIGHT = 2;

/** How often the engine looks for commits of other connections (another process on the same file). */
const EXTERNAL_CHANGES_MS = 250;

const PRAGMAS = [
  'journal_mode = WAL',
  // An acknowledged write must survive a crash of the process and of the machine.
  'synchronous = FULL',
  'busy_timeout = 5000',
];
const UPSERT_SQL =
  'INSERT INTO documents (collection, id, data) VALUES (?, ?, ?) ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data';
const SELECT_SQL = 'SELECT data FROM documents WHERE collection = ? AND id = ?';
const REMOVE_SQL = 'DELETE FROM documents WHERE collection = ? AND id = ?';

/** Opens a database file the way the engine needs it; other tables of the server may share the connection. */
export function openDatabase(path: string): Database.Database {
  const db = new Database(path);
  for (const pragma of PRAGMAS) db.pragma(pragma);
  return db;
}

// Indexes of earlier versions (over every collection at once) are dropped, so a write pays only for the
// indexes of its own collection.
function createIndexes(db: Database.Database): void {
  const existing = db
    .prepare<[], string>("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'documents' AND sql IS NOT NULL")
    .pluck()
    .all();
  const wanted = new Set(INDEXES.map((index) => index.name));
  db.transaction(() => {
    for (const name of existing) if (!wanted.has(name)) db.exec(`DROP INDEX "${name.replaceAll('"', '""')}"`);
    for (const { name, collection, fields } of INDEXES) {
      // Still led by the collection, which the planner then knows is fixed, so ties come in id order unsorted.
      const columns = fields.flatMap((f) => [keySql(f).kind, keySql(f).value]);
      db.exec(`CREATE INDEX IF NOT EXISTS "${name}" ON documents (collection, ${columns.join(', ')}) WHERE collection = '${collection}'`);
    }
  })();
}

function decodeChange(change: Change): CommitChange {
  return {
    ...change,
    before: change.before === null ? null : decodeStored(change.before),
    after: change.after === null ? null : decodeStored(change.after),
  };
}

function checkRef(ref: DocumentReference): DocumentReference {
  if (ref === null || typeof ref !== 'object') throw invalid('referencia no válida');
  return { collection: checkSegment('nombre de colección', ref.collection), id: checkSegment('id de documento', ref.id) };
}

function path(ref: DocumentReference): string {
  return `${ref.collection}/${ref.id}`;
}

export function createSqliteDocumentStore(options: SqliteDocumentStoreOptions): SqliteDocumentStore {
  const ownsDatabase = 'path' in options;
  const db = ownsDatabase ? openDatabase(options.path) : options.database;
  db.exec(`CREATE TABLE IF NOT EXISTS documents (
    collection TEXT NOT NULL,
    id TEXT NOT NULL,
    data TEXT NOT NULL,
    PRIMARY KEY (collection, id)
  ) WITHOUT ROWID`);
  createIndexes(db);

  const selectOne = db.prepare<[string, string], { data: string }>(SELECT_SQL);
  const upsert = db.prepare<[string, string, string]>(UPSERT_SQL);
  const remove = db.prepare<[string, string]>(REMOVE_SQL);
  const statements = new Map<string, Database.Statement<unknown[], { id: string; data: string }>>();

  const dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
  let seenVersion = dataVersion.get();
  const commitListeners = new Set<(changes: readonly CommitChange[]) => void>();
  const subscriptions = new Set<Subscription>();
  const dirty = new Set<Subscription>();
  let flushQueued = false;
  let closed = false;
  const queue: QueuedCommit[] = [];
  let batchQueued = false;
  const inFlight: { readonly batch: QueuedCommit[]; readonly worked: WorkedBatch }[] = [];
  // Commits of a batch the thread did not write, held until it has answered for the batches sent after it.
  let redo: QueuedCommit[] | null = null;
  // A file gets a thread of its own to write and wait for the disk on; a database in memory is written here.
  const writer = db.memory ? null : startWritingThread({ path: db.name, pragmas: PRAGMAS, selectSql: SELECT_SQL, upsertSql: UPSERT_SQL, removeSql: REMOVE_SQL });

  function runQuery(compiled: CompiledQuery): { id: string; data: string }[] {
    let statement = statements.get(compiled.sql);
    if (statement === undefined) {
      statement = db.prepare<unknown[], { id: string; data: string }>(compiled.sql);
      statements.set(compiled.sql, statement);
    }
    return statement.all(...compiled.params);
  }

  function toSnapshot(rows: { id: string; data: string }[]): QuerySnapshot {
    const docs = rows.map((row) => ({ id: row.id, data: decodeDocument(row.data) }));
    return { docs, size: docs.length };
  }

  function checkOpen(): void {
    if (closed) throw new DocumentStoreError('unavailable', 'DocumentStore: el almacén está cerrado');
  }

  /** One commit's writes over `view`, the documents as the batch so far leaves them; throws to refuse it. */
  function applyCommit(queued: QueuedCommit, view: BatchView): Change[] {
    const changes: Change[] = [];
    for (const write of queued.writes) {
      const { collection, id } = write.ref;
      const before = view.read(collection, id);
      let after: Stored | null = null;
      if (write.kind === 'set') {
        after = applyWrite(null, write.data);
      } else if (write.kind === 'update') {
        if (before === null) {
          throw new DocumentStoreError('not-found', `DocumentStore: no existe el documento ${path(write.ref)}`);
        }
        for (const [field, expected] of Object.entries(write.onlyIf ?? {})) {
          if (!sameKey(storedKey(before[checkFieldName(field)]), scalarKey(expected, field))) {
            throw new DocumentStoreError(
              'failed-precondition',
              `DocumentStore: ${path(write.ref)} no cumple la condición ${field} = ${JSON.stringify(expected)}`,
            );
          }
        }
        after = applyWrite(before, write.data);
      }
      view.write(collection, id, after);
      changes.push({ collection, id, before, after, write });
    }
    queued.check?.(changes.map(decodeChange), (ref) => {
      const stored = view.read(ref.collection, ref.id);
      return stored === null ? null : decodeStored(stored);
    });
    return changes;
  }

  /**
   * Works out a batch in memory, each commit on top of the ones before it that stood; a commit whose writes or
   * check fail leaves nothing behind. Gives each commit's outcome and the documents as they must then stand.
   */
  function workOut(batch: readonly QueuedCommit[], underneath: ReadonlyMap<string, Standing>): WorkedBatch {
    const standing = new Map<string, Standing>();
    const reads = new Map<string, { row: Row; data: Stored | null }>();
    const readThrough = (collection: string, id: string, key: string): Stored | null => {
      let read = reads.get(key);
      if (read === undefined) {
        const text = selectOne.get(collection, id)?.data ?? null;
        read = { row: [collection, id, text], data: text === null ? null : (JSON.parse(text) as Stored) };
        reads.set(key, read);
      }
      return read.data;
    };
    const outcomes = batch.map((queued) => {
      const own = new Map<string, Standing>();
      const view: BatchView = {
        read: (collection, id) => {
          const key = `${collection}/${id}`;
          const written = own.get(key) ?? standing.get(key) ?? underneath.get(key);
          return written === undefined ? readThrough(collection, id, key) : written.data;
        },
        write: (collection, id, data) => own.set(`${collection}/${id}`, { collection, id, data }),
      };
      try {
        const changes = applyCommit(queued, view);
        for (const [key, written] of own) standing.set(key, written);
        return changes;
      } catch (error) {
        return storeError(error);
      }
    });
    const rows: Row[] = [...standing.values()].map(({ collection, id, data }) => [collection, id, data === null ? null : JSON.stringify(data)]);
    return { outcomes, rows, reads: [...reads.values()].map((read) => read.row), standing };
  }

  function writeRows(rows: readonly Row[]): void {
    for (const [collection, id, data] of rows) {
      if (data === null) remove.run(collection, id);
      else upsert.run(collection, id, data);
    }
  }

  // IMMEDIATE takes the write lock before anything is read, so conditions are checked and written with no writer
  // in between, also when another process has the same file open.
  const workOutAndWrite = db.transaction((batch: readonly QueuedCommit[]): WorkedBatch => {
    const worked = workOut(batch, new Map());
    writeRows(worked.rows);
    return worked;
  });

  function storeError(error: unknown): DocumentStoreError {
    if (error instanceof DocumentStoreError) return error;
    return new DocumentStoreError('internal', `DocumentStore: ${(error as Error).message}`);
  }

  function commit(writes: readonly StoreWrite[], check?: CommitCheck): Promise<void> {
    checkOpen();
    const checked = writes.map((w) => ({ ...w, ref: checkRef(w.ref) }));
    return new Promise((resolve, reject) => {
      queue.push({ writes: checked, check, resolve, reject, attempts: 0 });
      scheduleBatch();
    });
  }

  function scheduleBatch(): void {
    if (batchQueued || queue.length === 0 || redo !== null || inFlight.length >= MAX_IN_FLIGHT) return;
    batchQueued = true;
    // The next turn of the event loop, after the requests already read have queued their commits too.
    setImmediate(writeQueued);
  }

  function writeQueued(): void {
    batchQueued = false;
    if (redo !== null || inFlight.length >= MAX_IN_FLIGHT) return;
    const batch = queue.splice(0, MAX_BATCH);
    if (batch.length === 0) return;
    const here = writer?.alive !== true || closed || batch.some((queued) => queued.attempts >= WRITER_ATTEMPTS);
    if (here && inFlight.length > 0) {
      // Written here only once the thread has answered for the batches before it.
      queue.unshift(...batch);
      return;
    }
    if (here) settle(batch, writeHere(batch));
    else sendToWriter(batch);
    scheduleBatch();
  }

  /** Works the batch out and writes it on this thread, holding the write lock throughout. */
  function writeHere(batch: readonly QueuedCommit[]): WorkedBatch | DocumentStoreError {
    try {
      return workOutAndWrite.immediate(batch);
    } catch (error) {
      return storeError(error);
    }
  }

  // While the thread writes one batch and waits for the disk, the next is worked out on top of it and sent. The
  // thread writes only what was worked out on documents no other connection has changed since, and nothing after
  // a batch it did not write; those commits go back to the head of the queue and are worked out again.
  function sendToWriter(batch: QueuedCommit[]): void {
    const underneath = new Map<string, Standing>();
    for (const { worked } of inFlight) for (const [key, standing] of worked.standing) underneath.set(key, standing);
    let worked: WorkedBatch;
    try {
      worked = workOut(batch, underneath);
    } catch (error) {
      settle(batch, storeError(error));
      return;
    }
    if (worked.rows.length === 0 && inFlight.length === 0) {
      settle(batch, worked);
      return;
    }
    const afterPrevious = inFlight.length > 0;
    inFlight.push({ batch, worked });
    writer!.write({ reads: worked.reads, rows: worked.rows, afterPrevious }, onReply);
  }

  function onReply(reply: WriteReply): void {
    const { batch, worked } = inFlight.shift()!;
    if (reply.kind === 'written') {
      settle(batch, worked);
    } else if (reply.kind === 'failed') {
      settle(batch, new DocumentStoreError('internal', `DocumentStore: ${reply.message}`));
      redo ??= [];
    } else {
      for (const queued of batch) queued.attempts += 1;
      (redo ??= []).push(...batch);
    }
    if (redo !== null && inFlight.length === 0) {
      queue.unshift(...redo);
      redo = null;
    }
    scheduleBatch();
  }

  /** Answers every commit of a batch that is on disk (or failed whole), then hands on what changed. */
  function settle(batch: readonly QueuedCommit[], worked: WorkedBatch | DocumentStoreError): void {
    if (worked instanceof DocumentStoreError) {
      for (const queued of batch) queued.reject(worked);
      return;
    }
    seenVersion = dataVersion.get();
    const changes: Change[] = [];
    worked.outcomes.forEach((outcome, i) => {
      const queued = batch[i]!;
      if (outcome instanceof DocumentStoreError) {
        queued.reject(outcome);
      } else {
        queued.resolve();
        changes.push(...outcome);
      }
    });
    if (changes.length > 0) afterCommit(changes);
  }

  /** What follows a durable batch: the changes of all its commits, in commit order. */
  function afterCommit(changes: readonly Change[]): void {
    for (const change of changes) {
      for (const sub of subscriptions) {
        if (sub.collection !== change.collection || dirty.has(sub)) continue;
        if (
          (change.before !== null && sub.covers(change.id, change.before)) ||
          (change.after !== null && sub.covers(change.id, change.after))
        ) {
          markDirty(sub);
        }
      }
    }
    if (commitListeners.size > 0) {
      const decoded = changes.map(decodeChange);
      for (const listener of commitListeners) listener(decoded);
    }
  }

  // Another process (the command line) may write to the same file; its commits reach the live results here too.
  const externalWatch = setInterval(() => {
    if (closed || subscriptions.size === 0) return;
    const version = dataVersion.get();
    if (version === seenVersion) return;
    seenVersion = version;
    for (const sub of subscriptions) markDirty(sub);
  }, EXTERNAL_CHANGES_MS);
  externalWatch.unref();

  function markDirty(sub: Subscription): void {
    dirty.add(sub);
    if (flushQueued) return;
    flushQueued = true;
    queueMicrotask(flush);
  }

  function flush(): void {
    flushQueued = false;
    const due = [...dirty];
    dirty.clear();
    for (const sub of due) {
      if (!sub.active || closed) continue;
      let result: { signature: string; value: unknown };
      try {
        result = sub.compute();
      } catch (error) {
        sub.active = false;
        subscriptions.delete(sub);
        sub.fail(error instanceof Error ? error : new Error(String(error)));
        continue;
      }
      if (result.signature === sub.signature) continue;
      sub.signature = result.signature;
      sub.deliver(result.value);
    }
  }

  function subscribe(sub: Subscription): Unsubscribe {
    subscriptions.add(sub);
    markDirty(sub);
    return () => {
      sub.active = false;
      subscriptions.delete(sub);
      dirty.delete(sub);
    };
  }

  function failLater(onError: (error: Error) => void, error: unknown): Unsubscribe {
    let active = true;
    queueMicrotask(() => {
      if (active) onError(error instanceof Error ? error : new Error(String(error)));
    });
    return () => {
      active = false;
    };
  }

  const store: SqliteDocumentStore = {
    doc(collection, id) {
      return checkRef({ collection, id });
    },

    newDoc(collection) {
      return checkRef({ collection, id: newDocumentId() });
    },

    async getDocument(ref) {
      checkOpen();
      const { collection, id } = checkRef(ref);
      const row = selectOne.get(collection, id);
      return { id, exists: row !== undefined, data: row === undefined ? null : decodeDocument(row.data) };
    },

    watchDocument(ref, onNext, onError) {
      let checked: DocumentReference;
      try {
        checkOpen();
        checked = checkRef(ref);
      } catch (error) {
        return failLater(onError, error);
      }
      const { collection, id } = checked;
      return subscribe({
        collection,
        covers: (changedId) => changedId === id,
        compute: () => {
          const row = selectOne.get(collection, id);
          const snapshot: DocumentSnapshot = {
            id,
            exists: row !== undefined,
            data: row === undefined ? null : decodeDocument(row.data),
          };
          return { signature: row === undefined ? '' : `+${row.data}`, value: snapshot };
        },
        deliver: (value) => onNext(value as DocumentSnapshot),
        fail: onError,
        signature: null,
        active: true,
      });
    },

    async setDocument(ref, data) {
      await commit([{ kind: 'set', ref, data }]);
    },

    async updateDocument(ref, data) {
      await commit([{ kind: 'update', ref, data }]);
    },

    async addDocument(collection, data) {
      const ref = store.newDoc(collection);
      await commit([{ kind: 'set', ref, data }]);
      return ref;
    },

    async deleteDocument(ref) {
      await commit([{ kind: 'delete', ref }]);
    },

    async getQuery(query) {
      checkOpen();
      return toSnapshot(runQuery(compileQuery(query)));
    },

    watchQuery(query, onNext, onError) {
      let compiled: CompiledQuery;
      try {
        checkOpen();
        compiled = compileQuery(query);
      } catch (error) {
        return failLater(onError, error);
      }
      return subscribe({
        collection: query.collection,
        covers: (_id, data) => compiled.covers(data),
        compute: () => {
          const rows = runQuery(compiled);
          return { signature: JSON.stringify(rows), value: toSnapshot(rows) };
        },
        deliver: (value) => onNext(value as QuerySnapshot),
        fail: onError,
        signature: null,
        active: true,
      });
    },

    async runTransaction(run) {
      checkOpen();
      const writes: StoreWrite[] = [];
      const transaction: Transaction = {
        update(ref, data, onlyIf) {
          writes.push(onlyIf === undefined ? { kind: 'update', ref, data } : { kind: 'update', ref, data, onlyIf });
          return transaction;
        },
      };
      await run(transaction);
      await commit(writes);
    },

    raw(ref) {
      const row = selectOne.get(ref.collection, ref.id);
      return row === undefined ? null : decodeDocument(row.data);
    },

    commit(writes, check) {
      // The promise of the batch itself, so that whoever waits on it is answered before the change is handed on.
      try {
        return commit(writes, check);
      } catch (error) {
        return Promise.reject(error);
      }
    },

    onCommit(listener) {
      commitListeners.add(listener);
      return () => commitListeners.delete(listener);
    },

    close() {
      if (closed) return;
      // Commits already taken are answered before the connection goes: the batch on its way, then the rest here.
      closed = true;
      writer?.settleNow();
      while (queue.length > 0) {
        const batch = queue.splice(0, MAX_BATCH);
        settle(batch, writeHere(batch));
      }
      writer?.close();
      clearInterval(externalWatch);
      subscriptions.clear();
      dirty.clear();
      commitListeners.clear();
      if (ownsDatabase) db.close();
    },
  };
  return store;
}
