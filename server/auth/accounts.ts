// The account service over its tables in the shared database: accounts, sessions and reset tokens.
import type Database from 'better-sqlite3';
import { newDocumentId } from '../../src/core/platform/document_store';
import { HttpError } from '../errors';
import { emailKey, isPlainlyWritten } from './email_key';
import { checkNewPassword, hashPassword, verifyDecoy, verifyPassword } from './passwords';
import { createResetTokens } from './reset_tokens';
import { createSessionStore, type SessionLimits } from './session_store';
import type { Account, Accounts } from './types';
import type { SessionEnd } from '../../src/core/platform/auth_provider';

interface AccountRow {
  id: string;
  email: string;
  password_hash: string;
  created_at: number;
  had_profile: number;
}

// Loose on purpose: the forms check the address; this only keeps out what cannot be one.
const ADDRESS = /^[^@\s]+@[^@\s]+$/;
export const EMAIL_IN_USE = 'Ya existe una cuenta con ese correo.';

const toAccount = (row: AccountRow): Account => ({
  id: row.id,
  email: row.email,
  createdAt: new Date(row.created_at),
  hadProfile: row.had_profile === 1,
});

export function createAccounts(db: Database.Database, limits: SessionLimits): Accounts {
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
  const listeners = new Set<(sessionIds: readonly string[], why: SessionEnd) => void>();

  const insert = db.prepare(
    'INSERT INTO accounts (id, email, email_key, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const byId = db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE id = ?');
  const byEmail = db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE email_key = ?');
  const setProfileCreated = db.prepare('UPDATE accounts SET had_profile = 1 WHERE id = ?');
  const setPassword = db.prepare('UPDATE accounts SET password_hash = ? WHERE id = ?');

  function announce(sessionIds: readonly string[], why: SessionEnd = 'ended'): void {
    if (sessionIds.length === 0) return;
    for (const listener of listeners) listener(sessionIds, why);
  }

  function endSessions(accountId: string, begunBy?: number, why?: SessionEnd): void {
    announce(sessions.endAll(accountId, begunBy), why);
  }

  // Spending the token, storing the hash and ending the sessions happen in one transaction, so two posts of
  // the same link cannot both succeed.
  const spendAndSet = db.transaction((token: string, hash: string): string[] | null => {
    const accountId = resets.spend(token);
    if (accountId === null) return null;
    setPassword.run(hash, accountId);
    return sessions.endAll(accountId);
  });

  return {
    session(token) {
      if (token === undefined || token === '') return null;
      const found = sessions.find(token);
      const row = found === null ? undefined : byId.get(found.accountId);
      return found === null || row === undefined ? null : { id: found.id, account: toAccount(row) };
    },

    endSessions,

    onSessionsEnded(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    markProfileCreated(accountId) {
      setProfileCreated.run(accountId);
    },

    async createAccount(email, password) {
      if (!ADDRESS.test(email) || !isPlainlyWritten(email))
        throw new HttpError(400, 'invalid-email', 'El correo no es válido.');
      checkNewPassword(password);
      const hash = await hashPassword(password);
      const id = newDocumentId();
      try {
        insert.run(id, email, emailKey(email), hash, Date.now());
      } catch (error) {
        // The unique key decides, so two sign-ups of one address at the same time cannot both land.
        if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
          throw new HttpError(409, 'email-in-use', EMAIL_IN_USE);
        }
        throw error;
      }
      const row = byId.get(id);
      if (row === undefined) throw new Error('Accounts: la cuenta recién creada no está');
      return toAccount(row);
    },

    async checkPassword(email, password) {
      const row = byEmail.get(emailKey(email));
      if (row === undefined) {
        await verifyDecoy(password);
        return null;
      }
      return (await verifyPassword(password, row.password_hash)) ? toAccount(row) : null;
    },

    startSession(accountId) {
      const { token, ended } = sessions.start(accountId);
      announce(ended);
      return token;
    },

    endSession(token) {
      const id = sessions.end(token);
      if (id !== null) announce([id]);
    },

    createPasswordReset(email) {
      const row = byEmail.get(emailKey(email));
      return row === undefined ? null : { account: toAccount(row), token: resets.issue(row.id) };
    },

    passwordResetUsable(token) {
      return resets.accountOf(token) !== null;
    },

    async resetPassword(token, password) {
      if (resets.accountOf(token) === null) return false;
      checkNewPassword(password);
      const ended = spendAndSet(token, await hashPassword(password));
      if (ended === null) return false;
      announce(ended);
      return true;
    },
  };
}
