// Reads for the live engine, each with what it saw: the stream of changes may hand on a commit after a read that
// already holds it, and the engine must not count it again, nor go back to the version before.
import type pg from 'pg';
import type { CommitMark, Seen } from '../reading';
import { onConnection } from './pg_commit';
import { positionOf } from './change_stream';

// The first statement takes the transaction's snapshot; the log's position is read after it, so every commit the
// snapshot sees ends before that position.
const BEGIN_SQL =
  'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY; ' +
  'SELECT pg_current_snapshot()::text AS snapshot, pg_current_wal_insert_lsn()::text AS at';

/** Whether transaction `a` began before `b`, on PostgreSQL's circle of 32-bit numbers. */
const precedes = (a: number, b: number) => ((a - b) | 0) < 0;

/** What a snapshot ("xmin:xmax:in,progress") read at position `at` saw of the commits streamed. */
export function seenBy(snapshot: string, at: string): Seen {
  const [low, high, running] = snapshot.split(':');
  const tx = (text: string) => Number(BigInt(text) & 0xffffffffn);
  const xmin = tx(low!);
  const xmax = tx(high!);
  const inProgress = new Set(running === undefined || running === '' ? [] : running.split(',').map(tx));
  const end = positionOf(at);
  return {
    saw: (commit: CommitMark) =>
      commit.at <= end && (precedes(commit.tx, xmin) || (precedes(commit.tx, xmax) && !inProgress.has(commit.tx))),
  };
}

/** Runs `sql` in a read of its own, with what that read saw. */
export async function readSeeing<T extends pg.QueryResultRow>(
  pool: pg.Pool,
  sql: string,
  params: unknown[],
): Promise<{ value: T[]; seen: Seen }> {
  return onConnection(pool, async (client, lose) => {
    try {
      const [, began] = (await client.query(BEGIN_SQL)) as unknown as [
        pg.QueryResult,
        pg.QueryResult<{ snapshot: string; at: string }>,
      ];
      const rows = await client.query<T>(sql, params);
      await client.query('COMMIT');
      const { snapshot, at } = began.rows[0]!;
      return { value: rows.rows, seen: seenBy(snapshot, at) };
    } catch (error) {
      await client.query('ROLLBACK').catch(lose);
      throw error;
    }
  });
}
