// A profile disabled or deleted ends its account's sessions at once, whether the server made the change or another
// process on the data file did (the command line). Triggers see the writes of every connection, so each such
// change is noted with its time; after the server's commit that made it, or once another process has written, the
// sessions begun by then end. Sessions begun later stay: a disabled account may still sign in, to learn from its
// profile why it cannot go on.
import type Database from 'better-sqlite3';
import { USERS } from '../../src/core/model/vocabulary';
import type { ServerDocuments } from '../store/engine_document_store';
import type { SqliteDocumentStore } from '../store/sqlite_document_store';
import type { Accounts } from './types';

const NOW_MS = "CAST(unixepoch('subsec') * 1000 AS INTEGER)";

export function endSessionsOnProfileExits(
  db: Database.Database,
  documents: SqliteDocumentStore,
  accounts: Accounts,
  onFailure: (error: unknown) => void,
): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS profile_exits (seq INTEGER PRIMARY KEY, account_id TEXT NOT NULL, at INTEGER NOT NULL);
    CREATE TRIGGER IF NOT EXISTS profile_deleted AFTER DELETE ON documents WHEN OLD.collection = '${USERS}'
    BEGIN
      INSERT INTO profile_exits (account_id, at) VALUES (OLD.id, ${NOW_MS});
    END;
    CREATE TRIGGER IF NOT EXISTS profile_disabled AFTER UPDATE ON documents
    WHEN NEW.collection = '${USERS}' AND json_type(NEW.data, '$.isActive') = 'false' AND json_type(OLD.data, '$.isActive') IS NOT 'false'
    BEGIN
      INSERT INTO profile_exits (account_id, at) VALUES (NEW.id, ${NOW_MS});
    END;
  `);
  const noted = db.prepare<[], { seq: number; accountId: string; at: number }>(
    'SELECT seq, account_id AS accountId, at FROM profile_exits ORDER BY seq',
  );
  const forget = db.prepare<[number]>('DELETE FROM profile_exits WHERE seq <= ?');
  // The profile as it stands now says why: one still there was disabled, not deleted.
  const disabled = db
    .prepare<[string], number>(
      `SELECT 1 FROM documents WHERE collection = '${USERS}' AND id = ? AND json_type(data, '$.isActive') = 'false'`,
    )
    .pluck();

  async function endNoted(): Promise<void> {
    const exits = noted.all();
    for (const { accountId, at } of exits)
      await accounts.endSessions(accountId, at, disabled.get(accountId) === undefined ? 'ended' : 'account-disabled');
    const last = exits.at(-1);
    if (last !== undefined) forget.run(last.seq);
  }

  // One pass at a time, so a pass never forgets exits another is still ending.
  let passes = Promise.resolve();
  const endNotedInTurn = () => {
    passes = passes.then(endNoted).catch(onFailure);
  };
  endNotedInTurn();
  documents.onExternalChange(endNotedInTurn);
  documents.onCommit((changes) => {
    const exits = changes.some(
      ({ collection, before, after }) =>
        collection === USERS && before !== null && (after === null || after['isActive'] === false),
    );
    if (exits) endNotedInTurn();
  });
}

/**
 * Documents on a database whose commits every node follows: each exit comes with the commit that made it, whichever
 * node or process wrote it, and ends the sessions begun until it arrives.
 */
export function endSessionsOnStreamedExits(
  documents: ServerDocuments,
  accounts: Accounts,
  onFailure: (error: unknown) => void,
): void {
  documents.onEveryCommit((changes) => {
    for (const { collection, id, before, after } of changes) {
      if (collection !== USERS || before === null) continue;
      if (after === null) accounts.endSessions(id, Date.now(), 'ended').catch(onFailure);
      else if (after['isActive'] === false && before['isActive'] !== false)
        accounts.endSessions(id, Date.now(), 'account-disabled').catch(onFailure);
    }
  });
}
