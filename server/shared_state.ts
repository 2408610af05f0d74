// What every node of a network must see alike, apart from the documents: accounts and sessions, paces, push
// devices, retired ids and photos. Here in the one SQLite file (paces in memory), as one process needs them.
import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type Database from 'better-sqlite3';
import { createAccounts } from './auth/accounts';
import { memoryPaces, type Paces } from './auth/limits';
import type { Accounts } from './auth/types';
import { createStoredFiles, type StoredFiles } from './files/stored_files';
import type { Limits } from './limits';
import { pushSubscriptions, type PushSubscriptions } from './push/subscriptions';
import { createRetiredIds, type RetiredIds } from './rules/retired_ids';

export interface SharedState {
  readonly accounts: Accounts;
  readonly retiredIds: RetiredIds;
  readonly subscriptions: PushSubscriptions;
  readonly files: StoredFiles;
  readonly paces: Paces;
  /** Where the routes' per-client limits count; each node on its own unless given. */
  readonly clientPaces?: FastifyRateLimitStoreCtor;
  /** Lets go of what the state keeps open of its own, not of the database or folder it was given. */
  close(): Promise<void>;
}

export function createSqliteSharedState(db: Database.Database, dataDir: string, limits: Limits): SharedState {
  return {
    accounts: createAccounts(db, limits.http),
    retiredIds: createRetiredIds(db),
    subscriptions: pushSubscriptions(db),
    files: createStoredFiles(db, dataDir, limits.http.photoQuotaBytes),
    paces: memoryPaces,
    close: async () => {},
  };
}
