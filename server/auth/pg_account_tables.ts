// The account tables in PostgreSQL, shared by every node: the same rows and transactions as the SQLite form.
import type pg from 'pg';
import { newDocumentId } from '../../src/core/platform/document_store';
import { inTransaction } from '../store/pg/pg_transaction';
import type { AccountRow, AccountTables } from './account_tables';
import { noticeEnded } from './pg_session_notices';
import { RESET_LIFETIME_MS } from './reset_tokens';
import { USE_NOTED_EVERY_MS, type SessionLimits } from './session_store';
import { newToken, tokenHash } from './tokens';
import type { SessionEnd } from '../../src/core/platform/auth_provider';

/**
 * Safe to run again on a database that has the tables. Times are milliseconds since the epoch, and
 * the "C" collation compares keys byte by byte whatever the database's locale. Two of the UNIQUE
 * constraints carry rules of the code below: `email_key` lets `insert` detect a taken address, and
 * `account_id` in `password_resets` keeps one link per account.
 */
export const ACCOUNT_TABLES = `
  CREATE TABLE IF NOT EXISTS accounts (
    id text COLLATE "C" PRIMARY KEY,
    email text NOT NULL,
    email_key text COLLATE "C" NOT NULL UNIQUE,
    password_hash text NOT NULL,
    created_at bigint NOT NULL,
    had_profile boolean NOT NULL DEFAULT false
  );
  CREATE TABLE IF NOT EXISTS sessions (
    id text COLLATE "C" PRIMARY KEY,
    token_hash text COLLATE "C" NOT NULL UNIQUE,
    account_id text COLLATE "C" NOT NULL,
    created_at bigint NOT NULL,
    expires_at bigint NOT NULL,
    used_at bigint NOT NULL
  );
  CREATE INDEX IF NOT EXISTS sessions_by_account ON sessions (account_id);
  CREATE TABLE IF NOT EXISTS password_resets (
    token_hash text COLLATE "C" PRIMARY KEY,
    account_id text COLLATE "C" NOT NULL UNIQUE,
    expires_at bigint NOT NULL
  );`;

const UNIQUE_VIOLATION = '23505';

/**
 * The driver gives bigint columns as strings, so `created_at` is text until `toRow` converts it.
 */
interface PgAccountRow {
  id: string;
  email: string;
  password_hash: string;
  created_at: string;
  had_profile: boolean;
}

/**
 * Gives the row the shape shared with the SQLite form, where `had_profile` is 1 or 0. Milliseconds
 * since the epoch are far below the range where a number loses exactness.
 */
const toRow = (row: PgAccountRow | undefined): AccountRow | undefined =>
  row === undefined ? undefined : { ...row, created_at: Number(row.created_at), had_profile: row.had_profile ? 1 : 0 };

const ids = (result: pg.QueryResult<{ id: string }>) => result.rows.map((row) => row.id);

/** `node` marks the notices of the sessions this node ends, which every other node hears. */
export function pgAccountTables(pool: pg.Pool, limits: SessionLimits, node: string): AccountTables {
  // `where` becomes part of the SQL text, so it must be a column name fixed in the code, as in
  // both callers; only `value` travels as a parameter.
  const account = async (where: string, value: string) =>
    toRow((await pool.query<PgAccountRow>(`SELECT * FROM accounts WHERE ${where} = $1`, [value])).rows[0]);
  // Every delete of sessions sends its notice in its own transaction, so no node misses an ending that happened.
  async function endAll(
    client: Pick<pg.ClientBase, 'query'>,
    accountId: string,
    begunBy = Number.MAX_SAFE_INTEGER,
    why?: SessionEnd,
  ): Promise<string[]> {
    // `begunBy` is inclusive, and sessions created later survive. Left out, it is larger than any
    // real time, so the account loses every session.
    const ended = ids(
      await client.query<{ id: string }>(
        'DELETE FROM sessions WHERE account_id = $1 AND created_at <= $2 RETURNING id',
        [accountId, begunBy],
      ),
    );
    await noticeEnded(client, node, ended, why);
    return ended;
  }

  return {
    async insert(row) {
      try {
        await pool.query(
          'INSERT INTO accounts (id, email, email_key, password_hash, created_at) VALUES ($1, $2, $3, $4, $5)',
          [row.id, row.email, row.email_key, row.password_hash, row.created_at],
        );
        return true;
      } catch (error) {
        // The constraint decides between two sign-ups at once, with no lookup beforehand: the
        // later one gets false. Other errors go on to the caller.
        if ((error as { code?: string }).code === UNIQUE_VIOLATION) return false;
        throw error;
      }
    },
    byId: (id) => account('id', id),
    byEmailKey: (key) => account('email_key', key),
    async markProfileCreated(id) {
      await pool.query('UPDATE accounts SET had_profile = true WHERE id = $1', [id]);
    },

    async startSession(accountId) {
      const token = newToken();
      const now = Date.now();
      const ended = await inTransaction(pool, async (client) => {
        // Starts of one account take turns, so two at once cannot both keep the account within its limit.
        await client.query('SELECT pg_advisory_xact_lock(hashtext($1))', [accountId]);
        // Clears dead sessions of all accounts before the count below, so they take no place
        // within the limit.
        await client.query('DELETE FROM sessions WHERE expires_at <= $1 OR used_at <= $2', [
          now,
          now - limits.sessionIdleMs,
        ]);
        // Keeps the most recently used sessions and leaves room for the new one: with a limit of
        // 5, OFFSET 4 spares four and deletes the rest, and the insert makes five.
        const least = await client.query<{ id: string }>(
          `DELETE FROM sessions WHERE id IN (
             SELECT id FROM sessions WHERE account_id = $1 ORDER BY used_at DESC, created_at DESC OFFSET $2
           ) RETURNING id`,
          [accountId, limits.sessionsPerAccount - 1],
        );
        // `$4` fills both `created_at` and `used_at`, so a new session counts as used at its
        // start.
        await client.query(
          `INSERT INTO sessions (id, token_hash, account_id, created_at, expires_at, used_at)
           VALUES ($1, $2, $3, $4, $5, $4)`,
          [newDocumentId(), tokenHash(token), accountId, now, now + limits.sessionLifetimeMs],
        );
        // PostgreSQL delivers notifications at commit, so a start that is rolled back announces no
        // endings.
        await noticeEnded(client, node, ids(least));
        return ids(least);
      });
      return { token, ended };
    },
    async findSession(token) {
      const now = Date.now();
      // Both limits are checked here as well, because dead rows stay in the table until some later
      // `startSession` deletes them.
      const { rows } = await pool.query<{ id: string; account_id: string; used_at: string }>(
        'SELECT id, account_id, used_at FROM sessions WHERE token_hash = $1 AND expires_at > $2 AND used_at > $3',
        [tokenHash(token), now, now - limits.sessionIdleMs],
      );
      const row = rows[0];
      if (row === undefined) return null;
      // Spares a write on each request. `used_at` may therefore lag by up to `USE_NOTED_EVERY_MS`,
      // and the idle limit has to be longer than that, or sessions in use would run out.
      if (now - Number(row.used_at) >= USE_NOTED_EVERY_MS)
        await pool.query('UPDATE sessions SET used_at = $1 WHERE id = $2', [now, row.id]);
      return { id: row.id, accountId: row.account_id };
    },
    endSession: (token) =>
      inTransaction(pool, async (client) => {
        // `token_hash` is unique, so at most one id comes back; an unknown token gives null and
        // sends no notice.
        const ended = ids(
          await client.query<{ id: string }>('DELETE FROM sessions WHERE token_hash = $1 RETURNING id', [
            tokenHash(token),
          ]),
        );
        await noticeEnded(client, node, ended);
        return ended[0] ?? null;
      }),
    endSessions: (accountId, begunBy, why) => inTransaction(pool, (client) => endAll(client, accountId, begunBy, why)),

    async issueReset(accountId) {
      const now = Date.now();
      const token = newToken();
      await pool.query('DELETE FROM password_resets WHERE expires_at <= $1', [now]);
      // A second request overwrites the account's row, so the earlier link stops working at once.
      await pool.query(
        `INSERT INTO password_resets (token_hash, account_id, expires_at) VALUES ($1, $2, $3)
         ON CONFLICT (account_id) DO UPDATE SET token_hash = excluded.token_hash, expires_at = excluded.expires_at`,
        [tokenHash(token), accountId, now + RESET_LIFETIME_MS],
      );
      return token;
    },
    async resetAccountOf(token) {
      // Only reads, so opening the form does not spend the link; `resetPassword` does.
      const { rows } = await pool.query<{ account_id: string }>(
        'SELECT account_id FROM password_resets WHERE token_hash = $1 AND expires_at > $2',
        [tokenHash(token), Date.now()],
      );
      return rows[0]?.account_id ?? null;
    },
    resetPassword: (token, hash) =>
      inTransaction(pool, async (client) => {
        // The row lock of the delete makes a second post of the link wait, then find the token spent.
        const { rows } = await client.query<{ account_id: string }>(
          'DELETE FROM password_resets WHERE token_hash = $1 AND expires_at > $2 RETURNING account_id',
          [tokenHash(token), Date.now()],
        );
        const accountId = rows[0]?.account_id;
        // Unknown, spent and expired tokens all end here, before anything has changed.
        if (accountId === undefined) return null;
        await client.query('UPDATE accounts SET password_hash = $1 WHERE id = $2', [hash, accountId]);
        // Spending the token, setting the password and ending the sessions commit together; if one
        // step fails, the link stays usable and the old password holds.
        return endAll(client, accountId);
      }),
  };
}
