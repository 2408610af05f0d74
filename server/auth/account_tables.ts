// Where the account service keeps its rows: accounts, sessions and reset tokens. The SQLite form is the data
// file's own tables, used synchronously; every call may be a round trip, so all of them give promises.
import type Database from 'better-sqlite3';
import type { SessionEnd } from '../../src/core/platform/auth_provider';
import { createResetTokens } from './reset_tokens';
import { createSessionStore, type SessionLimits } from './session_store';

export interface AccountRow {
  readonly id: string;
  readonly email: string;
  readonly password_hash: string;
  readonly created_at: number;
  readonly had_profile: number;
}

export type NewAccountRow = Omit<AccountRow, 'had_profile'> & { readonly email_key: string };

export interface AccountTables {
  /** Adds the account; false, and nothing added, when another one has its e-mail key. */
  insert(row: NewAccountRow): Promise<boolean>;
  byId(id: string): Promise<AccountRow | undefined>;
  byEmailKey(key: string): Promise<AccountRow | undefined>;
  markProfileCreated(id: string): Promise<void>;
  /** As SessionStore.start. */
  startSession(accountId: string): Promise<{ readonly token: string; readonly ended: readonly string[] }>;
  findSession(token: string): Promise<{ id: string; accountId: string } | null>;
  endSession(token: string): Promise<string | null>;
  /** `why` goes with the ending to other nodes, where there are any. */
  endSessions(accountId: string, begunBy?: number, why?: SessionEnd): Promise<string[]>;
  issueReset(accountId: string): Promise<string>;
  resetAccountOf(token: string): Promise<string | null>;
  /**
   * Spends the reset token, stores the hash and ends every session of its account, all or nothing, so two posts of
   * the same link cannot both succeed; gives the ended sessions, or null when the token was not usable.
   */
  resetPassword(token: string, passwordHash: string): Promise<string[] | null>;
}

export function sqliteAccountTables(db: Database.Database, limits: SessionLimits): AccountTables {
  db.exec(`
    CREATE TABLE IF NOT EXISTS accounts (
      id TEXT PRIMARY KEY,
      email TEXT NOT NULL,
      email_key TEXT NOT NULL UNIQUE,
      password_hash TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      had_profile INTEGER NOT NULL DEFAULT 0
    );
  `);
  const sessions = createSessionStore(db, limits);
  const resets = createResetTokens(db);
  const insert = db.prepare<[NewAccountRow]>(
    `INSERT INTO accounts (id, email, email_key, password_hash, created_at)
     VALUES (@id, @email, @email_key, @password_hash, @created_at)`,
  );
  const byId = db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE id = ?');
  const byEmail = db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE email_key = ?');
  const setProfileCreated = db.prepare('UPDATE accounts SET had_profile = 1 WHERE id = ?');
  const setPassword = db.prepare('UPDATE accounts SET password_hash = ? WHERE id = ?');
  const spendAndSet = db.transaction((token: string, hash: string): string[] | null => {
    const accountId = resets.spend(token);
    if (accountId === null) return null;
    setPassword.run(hash, accountId);
    return sessions.endAll(accountId);
  });

  return {
    async insert(row) {
      try {
        insert.run(row);
        return true;
      } catch (error) {
        if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return false;
        throw error;
      }
    },
    byId: async (id) => byId.get(id),
    byEmailKey: async (key) => byEmail.get(key),
    markProfileCreated: async (id) => void setProfileCreated.run(id),
    startSession: async (accountId) => sessions.start(accountId),
    findSession: async (token) => sessions.find(token),
    endSession: async (token) => sessions.end(token),
    endSessions: async (accountId, begunBy) => sessions.endAll(accountId, begunBy),
    issueReset: async (accountId) => resets.issue(accountId),
    resetAccountOf: async (token) => resets.accountOf(token),
    resetPassword: async (token, hash) => spendAndSet(token, hash),
  };
}
