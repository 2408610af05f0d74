// The commit path of the engine. Commits that wait together form one batch: it is worked out on the event loop,
// each commit on top of the ones before it, checked and refused on its own, and written in one transaction, so
// one fsync serves them all. A file's batches are written on a thread of its own (document_writer.mjs) while the
// event loop goes on; a database in memory is written here.
import type Database from 'better-sqlite3';
import { DocumentStoreError } from '../../src/core/platform/document_store';
import { applyCommit, foundThrough, type CommitView, type Standing } from './apply_commit';
import type { Change, CommitCheck, StoreWrite, Stored } from './changes';
import { compileQuery } from './queries';
import { startWritingThread, type QueryRead, type Row, type WriteReply } from './writing_thread';

export const SELECT_SQL = 'SELECT data FROM documents WHERE collection = ? AND id = ?';
const UPSERT_SQL =
  'INSERT INTO documents (collection, id, data) VALUES (?, ?, ?) ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data';
const REMOVE_SQL = 'DELETE FROM documents WHERE collection = ? AND id = ?';

// Commits waiting together are written in one transaction; past this many, the rest wait for the next one, so
// a burst does not hold the event loop for long.
const MAX_BATCH = 200;

/** Times a commit is worked out again after other connections wrote meanwhile, before it is written on this thread. */
const WRITER_ATTEMPTS = 3;
/** Batches sent to the writing thread and not yet answered: one being written, the next one waiting behind it. */
const MAX_IN_FLIGHT = 2;

interface QueuedCommit {
  readonly writes: readonly StoreWrite[];
  readonly check: CommitCheck | undefined;
  readonly resolve: () => void;
  readonly reject: (error: Error) => void;
  /** Times the writing thread found what this commit was worked out from changed. */
  attempts: number;
}

interface WorkedBatch {
  readonly outcomes: readonly (Change[] | DocumentStoreError)[];
  readonly rows: readonly Row[];
  /** Every document the batch read from the database, as it read. */
  readonly reads: readonly Row[];
  /** Every query the batch ran on the database, with what it found. */
  readonly queries: readonly QueryRead[];
  /** The documents the batch wrote, by path, as they then stand. */
  readonly standing: ReadonlyMap<string, Standing>;
}

export interface CommitQueue {
  /** Resolves once the writes are on disk, or rejects with why this commit alone was refused. */
  commit(writes: readonly StoreWrite[], check: CommitCheck | undefined): Promise<void>;
  /** Ids of the documents of `collection` that batches at the writing thread write: on disk or not yet, unknown. */
  pending(collection: string): string[];
  /** Answers every commit taken, blocking for those at the writing thread, and ends the thread. */
  close(): void;
}

export interface CommitQueueOptions {
  readonly db: Database.Database;
  /** For the writing thread's own connection to the same file. */
  readonly pragmas: readonly string[];
  /** Called once each batch is on disk and its commits answered, with their changes in commit order. */
  readonly afterCommit: (changes: readonly Change[]) => void;
}

export function createCommitQueue({ db, pragmas, afterCommit }: CommitQueueOptions): CommitQueue {
  const selectOne = db.prepare<[string, string], { data: string }>(SELECT_SQL);
  const upsert = db.prepare<[string, string, string]>(UPSERT_SQL);
  const remove = db.prepare<[string, string]>(REMOVE_SQL);
  const statements = new Map<string, Database.Statement<unknown[], { id: string; data: string }>>();
  const queue: QueuedCommit[] = [];
  let batchQueued = false;
  let closed = false;
  const inFlight: { readonly batch: QueuedCommit[]; readonly worked: WorkedBatch }[] = [];
  // Commits of a batch the thread did not write, held until it has answered for the batches sent after it.
  let redo: QueuedCommit[] | null = null;
  const writer = db.memory
    ? null
    : startWritingThread({
        path: db.name,
        pragmas,
        selectSql: SELECT_SQL,
        upsertSql: UPSERT_SQL,
        removeSql: REMOVE_SQL,
      });

  /**
   * Works out a batch in memory, each commit on top of the ones before it that stood; a commit whose writes or
   * check fail leaves nothing behind. Gives each commit's outcome and the documents as they must then stand.
   */
  function workOut(batch: readonly QueuedCommit[], underneath: ReadonlyMap<string, Standing>): WorkedBatch {
    const standing = new Map<string, Standing>();
    const reads = new Map<string, { row: Row; data: Stored | null }>();
    const queries = new Map<string, { read: QueryRead; rows: readonly { id: string; data: string }[] }>();
    const queryThrough = (sql: string, params: unknown[]) => {
      const key = JSON.stringify([sql, params]);
      let query = queries.get(key);
      if (query === undefined) {
        let statement = statements.get(sql);
        if (statement === undefined) {
          statement = db.prepare<unknown[], { id: string; data: string }>(sql);
          statements.set(sql, statement);
        }
        const rows = statement.all(...params);
        query = { read: [sql, params, JSON.stringify(rows)], rows };
        queries.set(key, query);
      }
      return query.rows;
    };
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
      const view: CommitView = {
        read: (collection, id) => {
          const key = `${collection}/${id}`;
          const written = own.get(key) ?? standing.get(key) ?? underneath.get(key);
          return written === undefined ? readThrough(collection, id, key) : written.data;
        },
        find: (collection, field, equals) => {
          const compiled = compileQuery({ collection, where: [{ field, equals }] });
          const found = new Map<string, Stored>();
          for (const row of queryThrough(compiled.sql, compiled.params))
            found.set(row.id, JSON.parse(row.data) as Stored);
          // What the batches and commits before this one wrote stands over the database, the latest last.
          return foundThrough(collection, found, [underneath, standing, own], compiled.covers);
        },
        write: (collection, id, data) => own.set(`${collection}/${id}`, { collection, id, data }),
      };
      try {
        const changes = applyCommit(queued.writes, queued.check, view);
        for (const [key, written] of own) standing.set(key, written);
        return changes;
      } catch (error) {
        return storeError(error);
      }
    });
    const rows: Row[] = [...standing.values()].map(({ collection, id, data }) => [
      collection,
      id,
      data === null ? null : JSON.stringify(data),
    ]);
    return {
      outcomes,
      rows,
      reads: [...reads.values()].map((read) => read.row),
      queries: [...queries.values()].map((query) => query.read),
      standing,
    };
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
    // A full disk passes, and the person can only wait: said so in words, not in the engine's.
    if ((error as { code?: unknown }).code === 'SQLITE_FULL') {
      return new DocumentStoreError(
        'unavailable',
        'DocumentStore: el servidor se quedó sin espacio y no pudo guardar esto',
      );
    }
    return new DocumentStoreError('internal', `DocumentStore: ${(error as Error).message}`);
  }

  function commit(writes: readonly StoreWrite[], check: CommitCheck | undefined): Promise<void> {
    return new Promise((resolve, reject) => {
      queue.push({ writes, check, resolve, reject, attempts: 0 });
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
    writer!.write({ reads: worked.reads, queries: worked.queries, rows: worked.rows, afterPrevious }, onReply);
  }

  function onReply(reply: WriteReply): void {
    const { batch, worked } = inFlight.shift()!;
    if (reply.kind === 'written') {
      settle(batch, worked);
    } else if (reply.kind === 'failed') {
      settle(batch, storeError(Object.assign(new Error(reply.message), { code: reply.code })));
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

  return {
    commit,
    pending(collection) {
      const ids = new Set<string>();
      for (const { worked } of inFlight)
        for (const standing of worked.standing.values()) if (standing.collection === collection) ids.add(standing.id);
      return [...ids];
    },
    close() {
      closed = true;
      writer?.settleNow();
      while (queue.length > 0) {
        const batch = queue.splice(0, MAX_BATCH);
        settle(batch, writeHere(batch));
      }
      writer?.close();
    },
  };
}
