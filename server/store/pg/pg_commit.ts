// One commit as one SERIALIZABLE transaction. The documents its writes touch are locked first, in one order for
// every node (a turn at each, then its row); its check then runs on what the transaction has read, and each document or find it asks for that is
// not read yet is read inside the same transaction before the check runs again from the start. Two commits whose
// reads and writes cannot be put one after the other (one of them found no open request while the other made one)
// fail one of them with a serialization failure, and that one is worked out again on what the other left.
import type pg from 'pg';
import { DocumentStoreError } from '../../../src/core/platform/document_store';
import { applyCommit, foundThrough, type CommitView, type Standing } from '../apply_commit';
import type { Change, CommitCheck, StoreWrite, Stored } from '../changes';
import { compileQuery } from '../queries';
import { numbered, POSTGRES } from './pg_dialect';

/** Times a commit is tried when it loses to a concurrent one, before the caller is told to try again later. */
const ATTEMPTS = 20;
const RETRIED = new Set(['40001', '40P01']); // serialization failure, deadlock

// Every commit takes a turn at each document it writes, on its session and before its transaction begins, and
// holds it until after COMMIT: the commit waits there for the one before it on any node, and its snapshot,
// taken after, sees what that one wrote. Locked in the transaction instead, the wait would come after the snapshot
// and end in a serialization failure each time, and a node whose commits keep coming would starve the others.
// Keys in one order, so two commits never wait for each other.
const TURN_SQL = `SELECT pg_advisory_lock(k) FROM (
  SELECT DISTINCT hashtextextended(path, 0) AS k FROM unnest($1::text[]) AS path ORDER BY k
) AS turns`;
const END_TURN_SQL = 'SELECT pg_advisory_unlock_all()';
const LOCK_SQL = `SELECT collection, id, data FROM documents
  WHERE (collection, id) IN (SELECT * FROM unnest($1::text[], $2::text[]))
  ORDER BY collection, id FOR UPDATE`;
const READ_SQL = 'SELECT data FROM documents WHERE collection = $1 AND id = $2';
const UPSERT_SQL = `INSERT INTO documents (collection, id, data)
  SELECT * FROM unnest($1::text[], $2::text[], $3::jsonb[])
  ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data`;
const DELETE_SQL = 'DELETE FROM documents WHERE (collection, id) IN (SELECT * FROM unnest($1::text[], $2::text[]))';

/** What the check asked for and the transaction has not read yet. */
class Unread {
  constructor(readonly read: () => Promise<void>) {}
}

const key = (collection: string, id: string) => `${collection}/${id}`;

/** Works the commit out inside the open transaction of `client` and writes it; gives what it changed. */
async function workOut(
  client: pg.ClientBase,
  writes: readonly StoreWrite[],
  check: CommitCheck | undefined,
): Promise<Change[]> {
  const documents = new Map<string, Stored | null>();
  const finds = new Map<string, Map<string, Stored>>();
  const touched = [...new Map(writes.map((w) => [key(w.ref.collection, w.ref.id), w.ref])).values()];
  for (const { collection, id } of touched) documents.set(key(collection, id), null);
  const locked = await client.query<{ collection: string; id: string; data: Stored }>(LOCK_SQL, [
    touched.map((ref) => ref.collection),
    touched.map((ref) => ref.id),
  ]);
  for (const row of locked.rows) documents.set(key(row.collection, row.id), row.data);

  for (;;) {
    const own = new Map<string, Standing>();
    const view: CommitView = {
      read(collection, id) {
        const path = key(collection, id);
        const written = own.get(path);
        if (written !== undefined) return written.data;
        const stored = documents.get(path);
        if (stored !== undefined) return stored;
        throw new Unread(async () => {
          const row = await client.query<{ data: Stored }>(READ_SQL, [collection, id]);
          documents.set(path, row.rows[0]?.data ?? null);
        });
      },
      find(collection, field, equals) {
        const compiled = compileQuery({ collection, where: [{ field, equals }] }, POSTGRES);
        const sql = numbered(compiled.sql);
        const findKey = JSON.stringify([sql, compiled.params]);
        const found = finds.get(findKey);
        if (found !== undefined) return foundThrough(collection, found, [own], compiled.covers);
        throw new Unread(async () => {
          const rows = await client.query<{ id: string; data: Stored }>(sql, compiled.params);
          finds.set(findKey, new Map(rows.rows.map((row) => [row.id, row.data])));
        });
      },
      write(collection, id, data) {
        own.set(key(collection, id), { collection, id, data });
      },
    };
    let changes: Change[];
    try {
      changes = applyCommit(writes, check, view);
    } catch (error) {
      if (error instanceof Unread) {
        await error.read();
        continue;
      }
      // The writes' or the check's own failure; only the database's reach the mapping of its codes.
      if (error instanceof DocumentStoreError) throw error;
      throw new DocumentStoreError('internal', `DocumentStore: ${(error as Error).message}`);
    }
    const kept = [...own.values()].filter((row) => row.data !== null);
    const gone = [...own.values()].filter((row) => row.data === null);
    if (kept.length > 0)
      await client.query(UPSERT_SQL, [
        kept.map((row) => row.collection),
        kept.map((row) => row.id),
        kept.map((row) => JSON.stringify(row.data)),
      ]);
    if (gone.length > 0) await client.query(DELETE_SQL, [gone.map((row) => row.collection), gone.map((row) => row.id)]);
    return changes;
  }
}

// Its transaction's number is the one the stream of changes gives the commit, 32 bits of it.
const BEGIN_SQL = 'BEGIN ISOLATION LEVEL SERIALIZABLE; SELECT pg_current_xact_id()::text AS tx';

/** The transaction number as the stream of changes gives it, from PostgreSQL's 64-bit one. */
export function streamedTx(tx: string): number {
  return Number(BigInt(tx) & 0xffffffffn);
}

/**
 * Commits the writes in a transaction of their own, tried again while it loses to concurrent ones; resolves once
 * PostgreSQL has made it durable, with what it changed. `began` is told the number of each transaction tried.
 */
export async function commitTransaction(
  pool: pg.Pool,
  writes: readonly StoreWrite[],
  check: CommitCheck | undefined,
  began: (tx: number) => void,
): Promise<Change[]> {
  return onConnection(pool, async (client, lose) => {
    await client.query(TURN_SQL, [[...new Set(writes.map((w) => key(w.ref.collection, w.ref.id)))]]);
    try {
      return await attempts(client, writes, check, began);
    } finally {
      await client.query(END_TURN_SQL).catch(lose);
    }
  });
}

/**
 * Runs `work` on a connection of the pool, its failures as the store's errors. A connection that broke (`lose`
 * tells of one that failed to end what it began) is dropped, and its session's locks with it.
 */
export async function onConnection<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient, lose: (error: unknown) => void) => Promise<T>,
): Promise<T> {
  const client = await pool.connect().catch((error: unknown) => Promise.reject(storeError(error)));
  let broken: Error | undefined;
  // A connection that breaks between two statements says so as an event, which would otherwise end the process.
  const lose = (error: unknown) => {
    broken ??= error as Error;
  };
  client.on('error', lose);
  try {
    return await work(client, lose);
  } catch (error) {
    throw storeError(error);
  } finally {
    client.removeListener('error', lose);
    client.release(broken);
  }
}

async function attempts(
  client: pg.ClientBase,
  writes: readonly StoreWrite[],
  check: CommitCheck | undefined,
  began: (tx: number) => void,
): Promise<Change[]> {
  for (let attempt = 1; ; attempt++) {
    try {
      const [, tx] = (await client.query(BEGIN_SQL)) as unknown as [pg.QueryResult, pg.QueryResult<{ tx: string }>];
      began(streamedTx(tx.rows[0]!.tx));
      const changes = await workOut(client, writes, check);
      await client.query('COMMIT');
      return changes;
    } catch (error) {
      // A connection lost before COMMIT answered may or may not have committed: the caller is told it is unknown
      // by the failure, never by a second try that could write it twice.
      let lost = false;
      await client.query('ROLLBACK').catch(() => {
        lost = true;
      });
      if (lost || !RETRIED.has(codeOf(error)) || attempt >= ATTEMPTS) throw error;
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 2 * attempt));
    }
  }
}

function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

/** The engine's failures as the store's errors, in words a person can act on. */
export function storeError(error: unknown): DocumentStoreError {
  if (error instanceof DocumentStoreError) return error;
  const code = codeOf(error);
  if (RETRIED.has(code))
    return new DocumentStoreError(
      'unavailable',
      'DocumentStore: hay demasiadas escrituras a la vez; inténtalo de nuevo',
    );
  if (code === '53100')
    return new DocumentStoreError(
      'unavailable',
      'DocumentStore: el servidor se quedó sin espacio y no pudo guardar esto',
    );
  // A text holding the null character, which PostgreSQL's JSON cannot keep.
  if (code === '22P05')
    return new DocumentStoreError('invalid-argument', 'DocumentStore: el texto no admite el carácter nulo');
  // A lost or refused connection, a server shutting down: node's codes, PostgreSQL's classes 08 and 57P, or none.
  if (code.startsWith('08') || code.startsWith('57P') || /^E[A-Z]+$/.test(code) || code === '')
    return new DocumentStoreError('unavailable', 'DocumentStore: la base de datos no responde; inténtalo más tarde');
  return new DocumentStoreError('internal', `DocumentStore: ${(error as Error).message}`);
}
