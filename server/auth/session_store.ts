// The sessions table: one row per signed-in browser, found by the hash of its cookie token.
import type Database from 'better-sqlite3';
import { newDocumentId } from '../../src/core/platform/document_store';
import type { HttpLimits } from '../limits';
import { newToken, tokenHash } from './tokens';

// The time of last use is written at most this often, so a busy session does not write on every request.
export const USE_NOTED_EVERY_MS = 60 * 60 * 1000;

export type SessionLimits = Pick<HttpLimits, 'sessionsPerAccount' | 'sessionIdleMs' | 'sessionLifetimeMs'>;

export interface SessionStore {
  /**
   * A new session of the account; gives its token and the ids of the sessions of the account ended to stay within
   * its limit (those used longest ago). Expired sessions of anyone are cleared on the way.
   */
  start(accountId: string): { readonly token: string; readonly ended: readonly string[] };
  /** The session id and account behind a token, while the session lasts; notes the use. */
  find(token: string): { id: string; accountId: string } | null;
  /** Ends the session behind the token; gives its id, or null when there was none. */
  end(token: string): string | null;
  /** Ends every session of the account (only those begun by `begunBy`, in ms since the epoch, when given); gives their ids. */
  endAll(accountId: string, begunBy?: number): string[];
}

export function createSessionStore(db: Database.Database, limits: SessionLimits): SessionStore {
  db.exec(`
    CREATE TABLE IF NOT EXISTS sessions (
      id TEXT PRIMARY KEY,
      token_hash TEXT NOT NULL UNIQUE,
      account_id TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS sessions_by_account ON sessions (account_id);
  `);
  // Sessions kept before the time of last use was: their start stands for it.
  const columns = db.prepare<[], string>("SELECT name FROM pragma_table_info('sessions')").pluck().all();
  if (!columns.includes('used_at')) {
    db.exec(
      'ALTER TABLE sessions ADD COLUMN used_at INTEGER NOT NULL DEFAULT 0; UPDATE sessions SET used_at = created_at',
    );
  }
  const insert = db.prepare(
    'INSERT INTO sessions (id, token_hash, account_id, created_at, expires_at, used_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const clearExpired = db.prepare<[number, number]>('DELETE FROM sessions WHERE expires_at <= ? OR used_at <= ?');
  const select = db.prepare<[string, number, number], { id: string; account_id: string; used_at: number }>(
    'SELECT id, account_id, used_at FROM sessions WHERE token_hash = ? AND expires_at > ? AND used_at > ?',
  );
  const noteUse = db.prepare<[number, string]>('UPDATE sessions SET used_at = ? WHERE id = ?');
  const leastUsed = db.prepare<[string, number], { id: string }>(
    `DELETE FROM sessions WHERE id IN (
       SELECT id FROM sessions WHERE account_id = ? ORDER BY used_at DESC, created_at DESC LIMIT -1 OFFSET ?
     ) RETURNING id`,
  );
  const deleteByToken = db.prepare<[string], { id: string }>('DELETE FROM sessions WHERE token_hash = ? RETURNING id');
  const deleteByAccount = db.prepare<[string, number], { id: string }>(
    'DELETE FROM sessions WHERE account_id = ? AND created_at <= ? RETURNING id',
  );

  const start = db.transaction((accountId: string, token: string, now: number) => {
    clearExpired.run(now, now - limits.sessionIdleMs);
    const ended = leastUsed.all(accountId, limits.sessionsPerAccount - 1).map((row) => row.id);
    insert.run(newDocumentId(), tokenHash(token), accountId, now, now + limits.sessionLifetimeMs, now);
    return ended;
  });

  return {
    start(accountId) {
      const token = newToken();
      return { token, ended: start(accountId, token, Date.now()) };
    },
    find(token) {
      const now = Date.now();
      const row = select.get(tokenHash(token), now, now - limits.sessionIdleMs);
      if (row === undefined) return null;
      if (now - row.used_at >= USE_NOTED_EVERY_MS) noteUse.run(now, row.id);
      return { id: row.id, accountId: row.account_id };
    },
    end(token) {
      return deleteByToken.get(tokenHash(token))?.id ?? null;
    },
    endAll(accountId, begunBy = Number.MAX_SAFE_INTEGER) {
      return deleteByAccount.all(accountId, begunBy).map((row) => row.id);
    },
  };
}
