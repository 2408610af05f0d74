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
import { INDEXED_FIELDS, indexName } from './indexes';
import { checkSegment, compileQuery, type CompiledQuery } from './queries';
import { applyWrite, checkFieldName, decodeDocument, invalid, keySql, sameKey, scalarKey, storedKey, type Json } from './values';

type Stored = { [field: string]: Json };

type Write =
  | { kind: 'set'; ref: DocumentReference; data: WriteData }
  | { kind: 'update'; ref: DocumentReference; data: WriteData; onlyIf?: FieldCondition }
  | { kind: 'delete'; ref: DocumentReference };

/** One document as a commit changed it; null where it did not exist. */
interface Change {
  readonly collection: string;
  readonly id: string;
  readonly before: Stored | null;
  readonly after: Stored | null;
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
  /** The document exactly as stored, for checks that must not trust the store's own reading path. */
  raw(ref: DocumentReference): DocumentData | null;
  close(): void;
}

export interface SqliteDocumentStoreOptions {
  /** A file path, or ":memory:". */
  readonly path: string;
}

function checkRef(ref: DocumentReference): DocumentReference {
  if (ref === null || typeof ref !== 'object') throw invalid('referencia no válida');
  return { collection: checkSegment('nombre de colección', ref.collection), id: checkSegment('id de documento', ref.id) };
}

function path(ref: DocumentReference): string {
  return `${ref.collection}/${ref.id}`;
}

export function createSqliteDocumentStore(options: SqliteDocumentStoreOptions): SqliteDocumentStore {
  const db = new Database(options.path);
  db.pragma('journal_mode = WAL');
  // An acknowledged write must survive a crash of the process and of the machine.
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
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

  const subscriptions = new Set<Subscription>();
  const dirty = new Set<Subscription>();
  let flushQueued = false;
  let closed = false;

  function readStored(collection: string, id: string): Stored | null {
    const row = selectOne.get(collection, id);
    return row === undefined ? null : (JSON.parse(row.data) as Stored);
  }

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

  const applyAll = db.transaction((writes: readonly Write[]): Change[] => {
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
      changes.push({ collection, id, before, after });
    }
    return changes;
  });

  function commit(writes: readonly Write[]): void {
    checkOpen();
    const refs = writes.map((w) => checkRef(w.ref));
    const checked = writes.map((w, i) => ({ ...w, ref: refs[i] as DocumentReference }));
    let changes: Change[];
    try {
      // IMMEDIATE takes the write lock first, so conditions are checked and written with no writer in between,
      // also when another process has the same file open.
      changes = applyAll.immediate(checked);
    } catch (error) {
      if (error instanceof DocumentStoreError) throw error;
      throw new DocumentStoreError('internal', `DocumentStore: ${(error as Error).message}`);
    }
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
  }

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
      const writes: Write[] = [];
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

    close() {
      if (closed) return;
      closed = true;
      subscriptions.clear();
      dirty.clear();
      db.close();
    },
  };
  return store;
}
