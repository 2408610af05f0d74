// The account service over its tables in the shared database: accounts, sessions and reset tokens.
import type Database from 'better-sqlite3';
import { newDocumentId } from '../../src/core/platform/document_store';
import { HttpError } from '../errors';
import { emailKey, isPlainlyWritten } from './email_key';
import { checkNewPassword, hashPassword, verifyDecoy, verifyPassword } from './passwords';
import { sqliteAccountTables, type AccountRow, type AccountTables } from './account_tables';
import type { SessionNotices } from './pg_session_notices';
import type { SessionLimits } from './session_store';
import type { Account, Accounts } from './types';
import type { SessionEnd } from '../../src/core/platform/auth_provider';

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
  return accountsOver(sqliteAccountTables(db, limits));
}

type EndedListener = (sessionIds: readonly string[], why: SessionEnd) => void;

/** `notices`, when other nodes share the tables, bring the sessions they end. */
export function accountsOver(tables: AccountTables, notices?: SessionNotices): Accounts {
  const listeners = new Map<EndedListener, () => Iterable<string>>();

  function announce(sessionIds: readonly string[], why: SessionEnd = 'ended'): void {
    if (sessionIds.length === 0) return;
    for (const listener of listeners.keys()) listener(sessionIds, why);
  }

  async function endSessions(accountId: string, begunBy?: number, why?: SessionEnd): Promise<void> {
    announce(await tables.endSessions(accountId, begunBy, why), why);
  }

  // Why a session ended while its notice was missed is not known; it ended all the same.
  notices?.listen(announce, async () => {
    for (const [listener, held] of listeners) {
      const ended = await notices.endedAmong([...held()]);
      if (ended.length > 0) listener(ended, 'ended');
    }
  });

  return {
    async session(token) {
      if (token === undefined || token === '') return null;
      const found = await tables.findSession(token);
      const row = found === null ? undefined : await tables.byId(found.accountId);
      return found === null || row === undefined ? null : { id: found.id, account: toAccount(row) };
    },

    endSessions,

    onSessionsEnded(listener, held = () => []) {
      listeners.set(listener, held);
      return () => listeners.delete(listener);
    },

    markProfileCreated(accountId) {
      return tables.markProfileCreated(accountId);
    },

    async createAccount(email, password) {
      if (!ADDRESS.test(email) || !isPlainlyWritten(email))
        throw new HttpError(400, 'invalid-email', 'El correo no es válido.');
      checkNewPassword(password);
      const hash = await hashPassword(password);
      const id = newDocumentId();
      // The unique key decides, so two sign-ups of one address at the same time cannot both land.
      const row = { id, email, email_key: emailKey(email), password_hash: hash, created_at: Date.now() };
      if (!(await tables.insert(row))) throw new HttpError(409, 'email-in-use', EMAIL_IN_USE);
      const stored = await tables.byId(id);
      if (stored === undefined) throw new Error('Accounts: la cuenta recién creada no está');
      return toAccount(stored);
    },

    async checkPassword(email, password) {
      const row = await tables.byEmailKey(emailKey(email));
      if (row === undefined) {
        await verifyDecoy(password);
        return null;
      }
      return (await verifyPassword(password, row.password_hash)) ? toAccount(row) : null;
    },

    async startSession(accountId) {
      const { token, ended } = await tables.startSession(accountId);
      announce(ended);
      return token;
    },

    async endSession(token) {
      const id = await tables.endSession(token);
      if (id !== null) announce([id]);
    },

    async createPasswordReset(email) {
      const row = await tables.byEmailKey(emailKey(email));
      return row === undefined ? null : { account: toAccount(row), token: await tables.issueReset(row.id) };
    },

    async passwordResetUsable(token) {
      return (await tables.resetAccountOf(token)) !== null;
    },

    async resetPassword(token, password) {
      if ((await tables.resetAccountOf(token)) === null) return false;
      checkNewPassword(password);
      const ended = await tables.resetPassword(token, await hashPassword(password));
      if (ended === null) return false;
      announce(ended);
      return true;
    },
  };
}
