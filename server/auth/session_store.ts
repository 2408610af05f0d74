// The sessions table: one row per signed-in browser, found by the hash of its cookie token.
import type Database from 'better-sqlite3';
import { newDocumentId } from '../../src/core/platform/document_store';
import { newToken, tokenHash } from './tokens';

export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

export interface SessionStore {
  /** A new session of the account; gives its token. Expired sessions of anyone are cleared on the way. */
  start(accountId: string): string;
  /** The session id and account behind a token, while the session lasts. */
  find(token: string): { id: string; accountId: string } | null;
  /** Ends the session behind the token; gives its id, or null when there was none. */
  end(token: string): string | null;
  /** Ends every session of the account (only those begun by `begunBy`, in ms since the epoch, when given); gives their ids. */
  endAll(accountId: string, begunBy?: number): string[];
}

export function createSessionStore(db: Database.Database): SessionStore {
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
  const insert = db.prepare(
    'INSERT INTO sessions (id, token_hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  );
  const clearExpired = db.prepare('DELETE FROM sessions WHERE expires_at <= ?');
  const select = db.prepare<[string, number], { id: string; account_id: string }>(
    'SELECT id, account_id FROM sessions WHERE token_hash = ? AND expires_at > ?',
  );
  const deleteByToken = db.prepare<[string], { id: string }>('DELETE FROM sessions WHERE token_hash = ? RETURNING id');
  const deleteByAccount = db.prepare<[string, number], { id: string }>(
    'DELETE FROM sessions WHERE account_id = ? AND created_at <= ? RETURNING id',
  );

  return {
    start(accountId) {
      const now = Date.now();
      const token = newToken();
      clearExpired.run(now);
      insert.run(newDocumentId(), tokenHash(token), accountId, now, now + SESSION_LIFETIME_MS);
      return token;
    },
    find(token) {
      const row = select.get(tokenHash(token), Date.now());
      return row === undefined ? null : { id: row.id, accountId: row.account_id };
    },
    end(token) {
      return deleteByToken.get(tokenHash(token))?.id ?? null;
    },
    endAll(accountId, begunBy = Number.MAX_SAFE_INTEGER) {
      return deleteByAccount.all(accountId, begunBy).map((row) => row.id);
    },
  };
}
