// What the server's parts share: the settings, the one database connection, the document engine, the accounts.
import type Database from 'better-sqlite3';
import type { Paces } from './auth/limits';
import type { Accounts } from './auth/types';
import type { StoredFiles } from './files/stored_files';
import type { PushSubscriptions } from './push/subscriptions';
import type { Limits } from './limits';
import type { RetiredIds } from './rules/retired_ids';
import type { Rules } from './rules/rules';
import type { Settings } from './settings';
import type { ServerDocuments } from './store/engine_document_store';

/**
 * Passed whole to a part of the server, which takes the fields it needs, as the receipt page takes
 * just `documents`. `readonly` stops a field from being replaced, not the object behind it from
 * changing: a write through `db` is seen by everyone holding this context.
 */
export interface ServerContext {
  readonly settings: Settings;
  readonly limits: Limits;
  readonly db: Database.Database;
  readonly documents: ServerDocuments;
  readonly accounts: Accounts;
  readonly rules: Rules;
  readonly retiredIds: RetiredIds;
  readonly subscriptions: PushSubscriptions;
  readonly files: StoredFiles;
  readonly paces: Paces;
}
