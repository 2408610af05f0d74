// The document engine: documents as JSON in one SQLite table (WAL), every write in one SQLite transaction;
// its live documents and queries are in live_queries.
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
import { INDEXED_FIELDS, indexName } from './indexes';
import { createLiveQueries, type LiveFollower, type LiveQueries, type LiveRow, type LiveTarget } from './live_queries';
import { checkSegment, compileQuery, type CompiledQuery } from './queries';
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

export interface SqliteDocumentStore extends DocumentStore {
  /** The document exactly as stored, read at once. */
  raw(ref: DocumentReference): DocumentData | null;
  /** Applies the writes all or none, as a transaction does, letting `check` refuse them. */
  commit(writes: readonly StoreWrite[], check?: CommitCheck): Promise<void>;
  /** Called after every commit of this store with what it changed. */
  onCommit(listener: (changes: readonly CommitChange[]) => void): Unsubscribe;
  /** The shared computations behind every live document and query of this store. */
  readonly live: LiveQueries;
  close(): void;
}

export type SqliteDocumentStoreOptions =
  /** A file path, or ":memory:"; the store opens and closes its own connection. */
  | { readonly path: string }
  /** A connection shared with other tables of the same database; the caller closes it. */
  | { readonly database: Database.Database };

/** How often the engine looks for commits of other connections (another process on the same file). */
const EXTERNAL_CHANGES_MS = 250;

/** Opens a database file the way the engine needs it; other tables of the server may share the connection. */
export function openDatabase(path: string): Database.Database {
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  // An acknowledged write must survive a crash of the process and of the machine.
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  return db;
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

function toSnapshot(rows: readonly LiveRow[]): QuerySnapshot {
  const docs = rows.map((row) => ({ id: row.id, data: decodeDocument(row.stored) }));
  return { docs, size: docs.length };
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
  for (const fields of INDEXED_FIELDS) {
    const columns = fields.flatMap((f) => [keySql(f).kind, keySql(f).value]);
    db.exec(`CREATE INDEX IF NOT EXISTS "${indexName(fields)}" ON documents (collection, ${columns.join(', ')})`);
  }

  const selectOne = db.prepare<[string, string], { data: string }>(
    'SELECT data FROM documents WHERE collection = ? AND id = ?',
  );
  const upsert = db.prepare<[string, string, string]>(
    'INSERT INTO documents (collection, id, data) VALUES (?, ?, ?) ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data',
  );
  const remove = db.prepare<[string, string]>('DELETE FROM documents WHERE collection = ? AND id = ?');
  const statements = new Map<string, Database.Statement<unknown[], { id: string; data: string }>>();

  const dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
  let seenVersion = dataVersion.get();
  const commitListeners = new Set<(changes: readonly CommitChange[]) => void>();
  let closed = false;

  function readStored(collection: string, id: string): Stored | null {
    const row = selectOne.get(collection, id);
    return row === undefined ? null : (JSON.parse(row.data) as Stored);
  }

  function runQuery(compiled: CompiledQuery): LiveRow[] {
    let statement = statements.get(compiled.sql);
    if (statement === undefined) {
      statement = db.prepare<unknown[], { id: string; data: string }>(compiled.sql);
      statements.set(compiled.sql, statement);
    }
    return statement.all(...compiled.params).map((row) => ({ id: row.id, stored: row.data }));
  }

  const live = createLiveQueries({ readDocument: (collection, id) => selectOne.get(collection, id)?.data, runQuery });

  function checkOpen(): void {
    if (closed) throw new DocumentStoreError('unavailable', 'DocumentStore: el almacén está cerrado');
  }

  const applyAll = db.transaction((writes: readonly StoreWrite[], check: CommitCheck | undefined): Change[] => {
    const changes: Change[] = [];
    for (const write of writes) {
      const { collection, id } = write.ref;
      const before = readStored(collection, id);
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
      if (after === null) remove.run(collection, id);
      else upsert.run(collection, id, JSON.stringify(after));
      changes.push({ collection, id, before, after, write });
    }
    if (check !== undefined) {
      check(changes.map(decodeChange), (ref) => {
        const stored = readStored(ref.collection, ref.id);
        return stored === null ? null : decodeStored(stored);
      });
    }
    return changes;
  });

  function commit(writes: readonly StoreWrite[], check?: CommitCheck): void {
    checkOpen();
    const checked = writes.map((w) => ({ ...w, ref: checkRef(w.ref) }));
    let changes: Change[];
    try {
      // IMMEDIATE takes the write lock first, so conditions are checked and written with no writer in between,
      // also when another process has the same file open.
      changes = applyAll.immediate(checked, check);
    } catch (error) {
      if (error instanceof DocumentStoreError) throw error;
      throw new DocumentStoreError('internal', `DocumentStore: ${(error as Error).message}`);
    }
    seenVersion = dataVersion.get();
    afterCommit(changes);
  }

  /** Once the commits of a batch are durable: their changes, in commit order, to the live queries and listeners. */
  function afterCommit(changes: readonly Change[]): void {
    live.afterCommit(changes);
    if (commitListeners.size > 0) {
      const decoded = changes.map(decodeChange);
      for (const listener of commitListeners) listener(decoded);
    }
  }

  // Another process (the command line) may write to the same file; its commits reach the live results here too.
  const externalWatch = setInterval(() => {
    if (closed || live.size === 0) return;
    const version = dataVersion.get();
    if (version === seenVersion) return;
    seenVersion = version;
    live.afterExternalChange();
  }, EXTERNAL_CHANGES_MS);
  externalWatch.unref();

  /** A live target for one in-process listener, which receives the whole result each time. */
  function follow<T>(target: LiveTarget, toValue: (rows: readonly LiveRow[]) => T, onNext: (value: T) => void, onError: (error: Error) => void): Unsubscribe {
    let active = true;
    const follower: LiveFollower = {
      next: (result) => {
        if (active) onNext(toValue(result.rows));
      },
      fail: (error) => {
        if (!active) return;
        active = false;
        onError(error);
      },
    };
    let stop: () => void;
    try {
      checkOpen();
      stop = live.follow(target, follower);
    } catch (error) {
      return failLater(onError, error);
    }
    return () => {
      active = false;
      stop();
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
        checked = checkRef(ref);
      } catch (error) {
        return failLater(onError, error);
      }
      const { id } = checked;
      const toSnapshot = (rows: readonly LiveRow[]): DocumentSnapshot => {
        const row = rows[0];
        return { id, exists: row !== undefined, data: row === undefined ? null : decodeDocument(row.stored) };
      };
      return follow({ doc: checked }, toSnapshot, onNext, onError);
    },

    async setDocument(ref, data) {
      commit([{ kind: 'set', ref, data }]);
    },

    async updateDocument(ref, data) {
      commit([{ kind: 'update', ref, data }]);
    },

    async addDocument(collection, data) {
      const ref = store.newDoc(collection);
      commit([{ kind: 'set', ref, data }]);
      return ref;
    },

    async deleteDocument(ref) {
      commit([{ kind: 'delete', ref }]);
    },

    async getQuery(query) {
      checkOpen();
      return toSnapshot(runQuery(compileQuery(query)));
    },

    watchQuery(query, onNext, onError) {
      return follow({ query }, toSnapshot, onNext, onError);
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
      commit(writes);
    },

    raw(ref) {
      const row = selectOne.get(ref.collection, ref.id);
      return row === undefined ? null : decodeDocument(row.data);
    },

    async commit(writes, check) {
      commit(writes, check);
    },

    live,

    onCommit(listener) {
      commitListeners.add(listener);
      return () => commitListeners.delete(listener);
    },

    close() {
      if (closed) return;
      closed = true;
      clearInterval(externalWatch);
      live.close();
      commitListeners.clear();
      if (ownsDatabase) db.close();
    },
  };
  return store;
}
