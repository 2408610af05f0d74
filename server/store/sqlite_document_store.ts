// The document engine: documents as JSON in one SQLite table (WAL) with indexes per collection, commits through
// the commit queue; its live documents and queries are in live_queries.
import Database from 'better-sqlite3';
import {
  DocumentStoreError,
  type DocumentData,
  type DocumentReference,
  type Unsubscribe,
} from '../../src/core/platform/document_store';
import { checkRef, writesByCommit, type ServerDocuments } from './engine_document_store';
import { INDEXES } from './indexes';
import { createLiveAggregates, type AggregateTotals, type LiveAggregates } from './live_aggregates';
import { createLiveQueries, type LiveQueries, type LiveRow } from './live_queries';
import { liveWatches, toSnapshot } from './live_watches';
import { compileQuery, type CompiledAggregate } from './queries';
import type { Change, CommitChange, CommitCheck, StoreWrite, Stored } from './changes';
import { decodeChange } from './apply_commit';
import { createCommitQueue, SELECT_SQL } from './commit_queue';
import { decodeDocument, keySql } from './values';

/**
 * Commits that wait together share one transaction, each applied, checked and refused on its own, and are on disk
 * when acknowledged.
 */
export interface SqliteDocumentStore extends ServerDocuments {
  /** The document exactly as stored, read at once. */
  raw(ref: DocumentReference): DocumentData | null;
  /**
   * Called some time after another connection (another process) wrote to the file; what it changed is unknown.
   * `onEveryCommit` hears this process's own commits.
   */
  onExternalChange(listener: () => void): Unsubscribe;
  /** The shared computations behind every live document and query of this store. */
  readonly live: LiveQueries;
  /** The shared computations behind every live count and sum of this store. */
  readonly aggregates: LiveAggregates;
  close(): void;
}

export type SqliteDocumentStoreOptions =
  /** A file path, or ":memory:"; the store opens and closes its own connection. */
  | { readonly path: string }
  /** A connection shared with other tables of the same database; the caller closes it. */
  | { readonly database: Database.Database };

/** How often the engine looks for commits of other connections (another process on the same file). */
const EXTERNAL_CHANGES_MS = 250;

const PRAGMAS = [
  'journal_mode = WAL',
  // An acknowledged write must survive a crash of the process and of the machine.
  'synchronous = FULL',
  'busy_timeout = 5000',
];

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
    .prepare<[], string>(
      "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'documents' AND sql IS NOT NULL",
    )
    .pluck()
    .all();
  const wanted = new Set(INDEXES.map((index) => index.name));
  db.transaction(() => {
    for (const name of existing) if (!wanted.has(name)) db.exec(`DROP INDEX "${name.replaceAll('"', '""')}"`);
    for (const { name, collection, fields } of INDEXES) {
      // Still led by the collection, which the planner then knows is fixed, so ties come in id order unsorted.
      const columns = fields.flatMap((f) => [keySql(f).kind, keySql(f).value]);
      db.exec(
        `CREATE INDEX IF NOT EXISTS "${name}" ON documents (collection, ${columns.join(', ')}) WHERE collection = '${collection}'`,
      );
    }
  })();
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
  const statements = new Map<string, Database.Statement<unknown[], { id: string; data: string }>>();

  const dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
  let seenVersion = dataVersion.get();
  const commitListeners = new Set<(changes: readonly CommitChange[]) => void>();
  const externalListeners = new Set<() => void>();
  let closed = false;
  const commits = createCommitQueue({ db, pragmas: PRAGMAS, afterCommit });

  function runQuery(compiled: { readonly sql: string; readonly params: unknown[] }): LiveRow[] {
    let statement = statements.get(compiled.sql);
    if (statement === undefined) {
      statement = db.prepare<unknown[], { id: string; data: string }>(compiled.sql);
      statements.set(compiled.sql, statement);
    }
    return statement.all(...compiled.params).map((row) => ({ id: row.id, stored: row.data }));
  }

  const live = createLiveQueries({ readDocument: (collection, id) => selectOne.get(collection, id)?.data, runQuery });

  // One read transaction, so the totals and the documents on their way to the disk are of the same moment.
  const readAggregate = db.transaction((compiled: CompiledAggregate, pending: readonly string[]) => {
    const totals = db.prepare<unknown[], AggregateTotals>(compiled.sql).get(...compiled.params)!;
    const docs = pending.map((id) => {
      const row = selectOne.get(compiled.collection, id);
      return row === undefined ? null : (JSON.parse(row.data) as Stored);
    });
    return { totals, docs };
  });
  const aggregates = createLiveAggregates({
    read: (compiled, pending) => readAggregate.deferred(compiled, pending),
    pending: (collection) => commits.pending(collection),
  });

  function checkOpen(): void {
    if (closed) throw new DocumentStoreError('unavailable', 'DocumentStore: el almacén está cerrado');
  }

  function commit(writes: readonly StoreWrite[], check?: CommitCheck): Promise<void> {
    checkOpen();
    return commits.commit(
      writes.map((w) => ({ ...w, ref: checkRef(w.ref) })),
      check,
    );
  }

  /** Once the commits of a batch are durable: their changes, in commit order, to the live queries and listeners. */
  function afterCommit(changes: readonly Change[]): void {
    seenVersion = dataVersion.get();
    live.afterCommit(changes);
    aggregates.afterCommit(changes);
    if (commitListeners.size > 0) {
      const decoded = changes.map(decodeChange);
      for (const listener of commitListeners) listener(decoded);
    }
  }

  // Another process (the command line) may write to the same file; its commits reach the live results here too.
  const externalWatch = setInterval(() => {
    if (closed || (live.size === 0 && aggregates.size === 0 && externalListeners.size === 0)) return;
    const version = dataVersion.get();
    if (version === seenVersion) return;
    seenVersion = version;
    live.afterExternalChange();
    aggregates.afterExternalChange();
    for (const listener of externalListeners) listener();
  }, EXTERNAL_CHANGES_MS);
  externalWatch.unref();

  function raw(ref: DocumentReference): DocumentData | null {
    const row = selectOne.get(ref.collection, ref.id);
    return row === undefined ? null : decodeDocument(row.data);
  }

  const store: SqliteDocumentStore = {
    ...writesByCommit(commit, checkOpen),
    ...liveWatches(live, aggregates, checkOpen),

    async getDocument(ref) {
      checkOpen();
      const { collection, id } = checkRef(ref);
      const row = selectOne.get(collection, id);
      return { id, exists: row !== undefined, data: row === undefined ? null : decodeDocument(row.data) };
    },

    async getQuery(query) {
      checkOpen();
      return toSnapshot(runQuery(compileQuery(query)));
    },

    raw,

    judge: (judge) => judge(raw),

    commit(writes, check) {
      // The promise of the batch itself, so that whoever waits on it is answered before the change is handed on.
      try {
        return commit(writes, check);
      } catch (error) {
        return Promise.reject(error);
      }
    },

    live,
    aggregates,

    onCommit(listener) {
      commitListeners.add(listener);
      return () => commitListeners.delete(listener);
    },

    onEveryCommit(listener) {
      commitListeners.add(listener);
      return () => commitListeners.delete(listener);
    },

    onExternalChange(listener) {
      externalListeners.add(listener);
      return () => externalListeners.delete(listener);
    },

    close() {
      if (closed) return;
      // Commits already taken are answered before the connection goes: the batch on its way, then the rest here.
      closed = true;
      commits.close();
      clearInterval(externalWatch);
      live.close();
      aggregates.close();
      commitListeners.clear();
      externalListeners.clear();
      if (ownsDatabase) db.close();
    },
  };
  return store;
}
