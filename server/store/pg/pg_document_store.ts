// The document engine over PostgreSQL: documents as jsonb rows of one table with expression indexes per
// collection, each commit a transaction of its own (pg_commit.ts), so any number of nodes may share the database.
// Live documents, queries and counts follow the stream of every node's commits (change_stream.ts).
import pg from 'pg';
import {
  DocumentStoreError,
  type DocumentData,
  type DocumentReference,
  type QuerySnapshot,
} from '../../../src/core/platform/document_store';
import { decodeChange } from '../apply_commit';
import type { CommitChange, CommitCheck, StoreWrite, Stored } from '../changes';
import {
  checkRef,
  writesByCommit,
  type DocumentChange,
  type ReadNow,
  type ServerDocuments,
} from '../engine_document_store';
import { createLiveAggregates, type AggregateTotals, type LiveAggregates } from '../live_aggregates';
import { createLiveQueries, type LiveQueries } from '../live_queries';
import { liveWatches } from '../live_watches';
import { compileQuery } from '../queries';
import { mapReading } from '../reading';
import { decodeStored } from '../values';
import { openChangeStream, type StreamedCommit } from './change_stream';
import { commitTransaction, storeError } from './pg_commit';
import { numbered, POSTGRES } from './pg_dialect';
import { createSchema } from './schema';
import { readSeeing } from './seen_reads';
import { createTurns } from './turns';

export interface PgDocumentStore extends ServerDocuments {
  /** The shared computations behind every live document and query of this node. */
  readonly live: LiveQueries;
  /** The shared computations behind every live count and sum of this node. */
  readonly aggregates: LiveAggregates;
  /** The node's replication slot in the database. */
  readonly slot: string;
  close(): Promise<void>;
}

export interface PgDocumentStoreOptions {
  /** A `postgres://` address. */
  readonly url: string;
  /** Connections the node holds at most; commits beyond them wait for one. */
  readonly connections?: number;
}

/** How long a node waits for a connection before the request fails as unavailable. */
export const CONNECT_TIMEOUT_MS = 5000;
const READ_ALL_SQL = `SELECT collection, id, data FROM documents
  WHERE (collection, id) IN (SELECT * FROM unnest($1::text[], $2::text[]))`;

const pathOf = (ref: DocumentReference) => `${ref.collection}/${ref.id}`;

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
  const streamListeners = new Set<(changes: readonly DocumentChange[]) => void>();
  const resumeListeners = new Set<() => void>();
  let closed = false;
  /** This node's commits not answered yet, by the transactions they tried: the stream waits for their answer. */
  const unanswered = new Map<number, Promise<void>>();

  const live = createLiveQueries({
    dialect: POSTGRES,
    readDocument: (collection, id) =>
      mapReading(
        readSeeing<{ data: Stored }>(pool, 'SELECT data FROM documents WHERE collection = $1 AND id = $2', [
          collection,
          id,
        ]),
        (rows) => (rows[0] === undefined ? undefined : JSON.stringify(rows[0].data)),
      ),
    runQuery: (query) =>
      mapReading(readSeeing<{ id: string; data: Stored }>(pool, numbered(query.sql), query.params), (rows) =>
        rows.map((row) => ({ id: row.id, stored: JSON.stringify(row.data) })),
      ),
  });
  const aggregates = createLiveAggregates({
    dialect: POSTGRES,
    // No commit of this node is written and not yet streamed unseen: the stream says what each read saw.
    read: (compiled) =>
      mapReading(readSeeing<AggregateTotals>(pool, numbered(compiled.sql), compiled.params), ([totals]) => ({
        totals: totals!,
        docs: [],
      })),
    pending: () => [],
  });

  async function handOn({ mark, changes }: StreamedCommit): Promise<void> {
    // A commit of this node is answered before any watch hears of it.
    const own = unanswered.get(mark.tx);
    if (own !== undefined) await own;
    const marked = changes.map((change) => ({ ...change, commit: mark }));
    live.afterCommit(marked);
    aggregates.afterCommit(marked);
    if (streamListeners.size === 0) return;
    const decoded = changes.map(({ collection, id, before, after }) => ({
      collection,
      id,
      before: before === null ? null : decodeStored(before),
      after: after === null ? null : decodeStored(after),
    }));
    for (const listener of streamListeners) listener(decoded);
  }

  const stream = await openChangeStream(options.url, {
    commit: handOn,
    resumed() {
      live.afterExternalChange();
      aggregates.afterExternalChange();
      for (const listener of resumeListeners) listener();
    },
  }).catch((error: unknown) => {
    void pool.end();
    throw storeError(error);
  });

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

  /** The documents of `refs` as stored now, by path; null where there is none. */
  async function readAll(refs: readonly DocumentReference[]): Promise<Map<string, DocumentData | null>> {
    const found = new Map<string, DocumentData | null>(refs.map((ref) => [pathOf(ref), null]));
    const rows = await read<{ collection: string; id: string; data: Stored }>(READ_ALL_SQL, [
      refs.map((ref) => ref.collection),
      refs.map((ref) => ref.id),
    ]);
    for (const row of rows) found.set(pathOf(row), decodeStored(row.data));
    return found;
  }

  // The first run answers at once when it reads nothing (a signed-out caller), as SQLite would.
  function judge<T>(run: (read: ReadNow) => T): T | Promise<T> {
    const known = new Map<string, DocumentData | null>();
    const attempt = (): { lacked: DocumentReference[]; outcome: () => T } => {
      const lacked = new Map<string, DocumentReference>();
      const readNow: ReadNow = (ref) => {
        const found = known.get(pathOf(ref));
        if (found !== undefined) return found;
        lacked.set(pathOf(ref), ref);
        return null;
      };
      try {
        const value = run(readNow);
        return { lacked: [...lacked.values()], outcome: () => value };
      } catch (error) {
        return {
          lacked: [...lacked.values()],
          outcome: () => {
            throw error;
          },
        };
      }
    };
    const first = attempt();
    if (first.lacked.length === 0) return first.outcome();
    return (async () => {
      for (let tried = first; ; tried = attempt()) {
        if (tried.lacked.length === 0) return tried.outcome();
        for (const [path, data] of await readAll(tried.lacked)) known.set(path, data);
      }
    })();
  }

  /** Commits taken and not answered yet; closing waits for them. */
  const taken = new Set<Promise<unknown>>();

  function commit(writes: readonly StoreWrite[], check?: CommitCheck): Promise<void> {
    try {
      checkOpen();
    } catch (error) {
      return Promise.reject(error);
    }
    const tried: number[] = [];
    const answered = commitNow(writes, check, (tx) => {
      tried.push(tx);
      unanswered.set(tx, settled);
    });
    const settled = answered.catch(() => {});
    taken.add(settled);
    void settled.finally(() => {
      taken.delete(settled);
      for (const tx of tried) unanswered.delete(tx);
    });
    return answered;
  }

  async function commitNow(
    writes: readonly StoreWrite[],
    check: CommitCheck | undefined,
    began: (tx: number) => void,
  ): Promise<void> {
    const checked = writes.map((w) => ({ ...w, ref: checkRef(w.ref) }));
    const paths = [...new Set(checked.map((w) => `${w.ref.collection}/${w.ref.id}`))];
    const changes = await turns.take(paths, () => commitTransaction(pool, checked, check, began));
    if (changes.length === 0 || commitListeners.size === 0) return;
    const decoded = changes.map(decodeChange);
    for (const listener of commitListeners) listener(decoded);
  }

  const store: PgDocumentStore = {
    ...writesByCommit(commit, checkOpen),
    ...liveWatches(live, aggregates, checkOpen),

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

    commit,
    live,
    aggregates,
    slot: stream.slot,
    judge,

    onEveryCommit(listener) {
      streamListeners.add(listener);
      return () => streamListeners.delete(listener);
    },

    onExternalChange(listener) {
      resumeListeners.add(listener);
      return () => resumeListeners.delete(listener);
    },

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
      streamListeners.clear();
      resumeListeners.clear();
      await stream.close();
      live.close();
      aggregates.close();
      await pool.end();
    },
  };
  return store;
}
