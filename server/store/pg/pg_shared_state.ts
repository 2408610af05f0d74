// The shared state of a network of nodes, in the PostgreSQL database of its documents: tables of its own, made
// the same way by every node that starts, whichever starts first.
import { randomUUID } from 'node:crypto';
import type pg from 'pg';
import { accountsOver } from '../../auth/accounts';
import { ACCOUNT_TABLES, pgAccountTables } from '../../auth/pg_account_tables';
import { paceStore } from '../../auth/pace_store';
import { openSessionNotices } from '../../auth/pg_session_notices';
import { PACE_TABLES, pgPaces } from '../../auth/pg_paces';
import { FILE_TABLES, pgStoredFiles } from '../../files/pg_stored_files';
import type { Limits } from '../../limits';
import { pgPushSubscriptions, PUSH_TABLES } from '../../push/pg_subscriptions';
import { pgRetiredIds, RETIRED_ID_TABLES } from '../../rules/pg_retired_ids';
import type { SharedState } from '../../shared_state';
import { inTransaction } from './pg_transaction';

/** Any number but the documents' own; the nodes that start at once take turns at making the tables. */
const TABLES_LOCK = 7_311_905;

/** Makes the tables where they are missing, inside the caller's transaction. */
export async function createSharedTables(client: pg.ClientBase): Promise<void> {
  await client.query('SELECT pg_advisory_xact_lock($1)', [TABLES_LOCK]);
  await client.query([ACCOUNT_TABLES, PACE_TABLES, PUSH_TABLES, RETIRED_ID_TABLES, FILE_TABLES].join('\n'));
}

export async function createSharedState(pool: pg.Pool, limits: Limits): Promise<SharedState> {
  await inTransaction(pool, createSharedTables);
  const paces = pgPaces(pool);
  // Tells this node's notices of ended sessions from those of the others.
  const node = randomUUID();
  const notices = await openSessionNotices(pool, node);
  return {
    accounts: accountsOver(pgAccountTables(pool, limits.http, node), notices),
    retiredIds: pgRetiredIds(pool),
    subscriptions: pgPushSubscriptions(pool),
    files: pgStoredFiles(pool, limits.http.photoQuotaBytes),
    paces,
    clientPaces: paceStore(paces),
    close: () => notices.close(),
  };
}
