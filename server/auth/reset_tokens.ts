// Password-reset tokens: one live token per account at most, kept hashed, spent on use.
import type Database from 'better-sqlite3';
import { newToken, tokenHash } from './tokens';

export const RESET_LIFETIME_MS = 60 * 60 * 1000;

export interface ResetTokens {
  /** A new token for the account, replacing any older one. */
  issue(accountId: string): string;
  /** The account a usable token is for, or null. */
  accountOf(token: string): string | null;
  /** Spends a usable token; gives its account, or null when the token was not usable. */
  spend(token: string): string | null;
}

export function createResetTokens(db: Database.Database): ResetTokens {
  db.exec(`
    CREATE TABLE IF NOT EXISTS password_resets (
      token_hash TEXT PRIMARY KEY,
      account_id TEXT NOT NULL UNIQUE,
      expires_at INTEGER NOT NULL
    );
  `);
  const clearExpired = db.prepare('DELETE FROM password_resets WHERE expires_at <= ?');
  const replace = db.prepare(
    'INSERT OR REPLACE INTO password_resets (token_hash, account_id, expires_at) VALUES (?, ?, ?)',
  );
  const select = db.prepare<[string, number], { account_id: string }>(
    'SELECT account_id FROM password_resets WHERE token_hash = ? AND expires_at > ?',
  );
  const spend = db.prepare<[string, number], { account_id: string }>(
    'DELETE FROM password_resets WHERE token_hash = ? AND expires_at > ? RETURNING account_id',
  );

  return {
    issue(accountId) {
      const now = Date.now();
      const token = newToken();
      clearExpired.run(now);
      // account_id is unique, so the replace drops the account's older token.
      replace.run(tokenHash(token), accountId, now + RESET_LIFETIME_MS);
      return token;
    },
    accountOf(token) {
      return select.get(tokenHash(token), Date.now())?.account_id ?? null;
    },
    spend(token) {
      return spend.get(tokenHash(token), Date.now())?.account_id ?? null;
    },
  };
}
