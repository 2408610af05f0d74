// The document engine over PostgreSQL: documents as jsonb rows of one table with expression indexes per
// collection, each commit a transaction of its own (pg_commit.ts), so any number of nodes may share the database.
import pg from 'pg';
import { DocumentStoreError, type QuerySnapshot, type Unsubscribe } from '../../../src/core/platform/document_store';
import { decodeChange } from '../apply_commit';
import type { CommitChange, CommitCheck, StoreWrite, Stored } from '../changes';
import { checkRef, writesByCommit, type EngineDocumentStore } from '../engine_document_store';
import { compileQuery } from '../queries';
import { decodeStored } from '../values';
import { commitTransaction, storeError } from './pg_commit';
import { numbered, POSTGRES } from './pg_dialect';
import { createSchema } from './schema';
import { createTurns } from './turns';

export interface PgDocumentStore extends EngineDocumentStore {
  close(): Promise<void>;
}

export interface PgDocumentStoreOptions {
  /** A `postgres://` address. */
  readonly url: string;
  /** Connections the node holds at most; commits beyond them wait for one. */
  readonly connections?: number;
}

const CONNECT_TIMEOUT_MS = 5000;

export async function createPgDocumentStore(options: PgDocumentStoreOptions): Promise<PgDocumentStore> {
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.connections ?? 20,
    // Acknowledged only once flushed, whatever the server's default.
    options: '-c synchronous_commit=on',
    // A database that cannot be reached fails the request as unavailable rather than leave it waiting.
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
  });
  // An idle connection that breaks (the server restarted) is dropped by the pool, and the next request opens
  // another; without a listener it would end the process.
  pool.on('error', () => {});
  const client = await pool.connect().catch((error: unknown) => {
    void pool.end();
    throw storeError(error);
  });
  try {
    await createSchema(client);
  } finally {
    client.release();
  }

  const turns = createTurns();
  const commitListeners = new Set<(changes: readonly CommitChange[]) => void>();
  let closed = false;

  function checkOpen(): void {
    if (closed) throw new DocumentStoreError('unavailable', 'DocumentStore: el almacén está cerrado');
  }

  async function read<T extends pg.QueryResultRow>(sql: string, params: unknown[]): Promise<T[]> {
    try {
      return (await pool.query<T>(sql, params)).rows;
    } catch (error) {
      throw storeError(error);
    }
  }

  /** Commits taken and not answered yet; closing waits for them. */
  const taken = new Set<Promise<unknown>>();

  function commit(writes: readonly StoreWrite[], check?: CommitCheck): Promise<void> {
    try {
      checkOpen();
    } catch (error) {
      return Promise.reject(error);
    }
    const answered = commitNow(writes, check);
    const settled = answered.catch(() => {});
    taken.add(settled);
    void settled.finally(() => taken.delete(settled));
    return answered;
  }

  async function commitNow(writes: readonly StoreWrite[], check?: CommitCheck): Promise<void> {
    const checked = writes.map((w) => ({ ...w, ref: checkRef(w.ref) }));
    const paths = [...new Set(checked.map((w) => `${w.ref.collection}/${w.ref.id}`))];
    const changes = await turns.take(paths, () => commitTransaction(pool, checked, check));
    if (changes.length === 0 || commitListeners.size === 0) return;
    const decoded = changes.map(decodeChange);
    for (const listener of commitListeners) listener(decoded);
  }

  // Live documents, queries and counts follow the database's stream of committed changes, which this engine
  // does not read yet.
  function notLive(onError: (error: Error) => void): Unsubscribe {
    let active = true;
    queueMicrotask(() => {
      if (active)
        onError(new DocumentStoreError('unavailable', 'DocumentStore: este servidor aún no sigue cambios en vivo'));
    });
    return () => {
      active = false;
    };
  }

  const store: PgDocumentStore = {
    ...writesByCommit(commit, checkOpen),

    async getDocument(ref) {
      checkOpen();
      const { collection, id } = checkRef(ref);
      const [row] = await read<{ data: Stored }>('SELECT data FROM documents WHERE collection = $1 AND id = $2', [
        collection,
        id,
      ]);
      return { id, exists: row !== undefined, data: row === undefined ? null : decodeStored(row.data) };
    },

    async getQuery(query) {
      checkOpen();
      const compiled = compileQuery(query, POSTGRES);
      const rows = await read<{ id: string; data: Stored }>(numbered(compiled.sql), compiled.params);
      const docs = rows.map((row) => ({ id: row.id, data: decodeStored(row.data) }));
      const snapshot: QuerySnapshot = { docs, size: docs.length };
      return snapshot;
    },

    watchDocument: (_ref, _onNext, onError) => notLive(onError),
    watchQuery: (_query, _onNext, onError) => notLive(onError),
    watchAggregate: (_query, _aggregate, _onNext, onError) => notLive(onError),

    commit,

    onCommit(listener) {
      commitListeners.add(listener);
      return () => commitListeners.delete(listener);
    },

    async close() {
      if (closed) return;
      // Commits already taken are answered, those waiting for their turn or to be tried again included.
      closed = true;
      while (taken.size > 0) await Promise.all(taken);
      commitListeners.clear();
      await pool.end();
    },
  };
  return store;
}
