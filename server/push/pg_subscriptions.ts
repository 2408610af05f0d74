// The push devices in PostgreSQL, shared by every node: the same rows and transactions as the SQLite form.
import type pg from 'pg';
import { inTransaction } from '../store/pg/pg_transaction';
import { newDeviceToken, targetOf, type PushDevice, type PushSubscriptions, type PushTarget } from './subscriptions';

/**
 * The statements all use IF NOT EXISTS, so running them on a database that has the tables changes
 * nothing. The unique endpoint is what lets register find a returning browser. No foreign key ties
 * push_topics to push_subscriptions, so deleting a device must clear its topics explicitly. The
 * extra index serves lookups by token, which the primary key, ordered by topic first, does not
 * help.
 */
export const PUSH_TABLES = `
  CREATE TABLE IF NOT EXISTS push_subscriptions (
    token text COLLATE "C" PRIMARY KEY,
    endpoint text COLLATE "C" NOT NULL UNIQUE,
    target jsonb NOT NULL,
    account_id text COLLATE "C",
    registered_at bigint NOT NULL
  );
  CREATE TABLE IF NOT EXISTS push_topics (
    topic text COLLATE "C" NOT NULL,
    token text COLLATE "C" NOT NULL,
    PRIMARY KEY (topic, token)
  );
  CREATE INDEX IF NOT EXISTS push_topics_token ON push_topics (token);`;

const devices = (result: pg.QueryResult<{ token: string; target: PushTarget }>): PushDevice[] =>
  result.rows.map(({ token, target }) => ({ token, target }));

export function pgPushSubscriptions(pool: pg.Pool): PushSubscriptions {
  return {
    async register(subscription) {
      // A new token is made on every call but kept only for a new endpoint. On a conflict the
      // update touches target and registered_at alone, so the stored token and the owning account
      // survive and RETURNING gives the old token back.
      const { rows } = await pool.query<{ token: string }>(
        `INSERT INTO push_subscriptions (token, endpoint, target, registered_at) VALUES ($1, $2, $3, $4)
         ON CONFLICT (endpoint) DO UPDATE SET target = excluded.target, registered_at = excluded.registered_at
         RETURNING token`,
        [newDeviceToken(), subscription.endpoint, JSON.stringify(targetOf(subscription)), Date.now()],
      );
      // There is a row in either case, because DO UPDATE returns the updated row where DO NOTHING
      // would return none.
      return rows[0]!.token;
    },

    async device(token) {
      const { rows } = await pool.query<{ account_id: string | null }>(
        'SELECT account_id FROM push_subscriptions WHERE token = $1',
        [token],
      );
      // Null means no such device; an accountId of null means a device that is registered but not
      // yet claimed by an account.
      return rows[0] === undefined ? null : { accountId: rows[0].account_id };
    },

    subscribe: (token, topic, accountId) =>
      inTransaction(pool, async (client) => {
        // Topics follow the person signed in on the device, never the one before; the row lock keeps that so
        // when two accounts subscribe the device at once.
        const { rows } = await client.query<{ account_id: string | null }>(
          'SELECT account_id FROM push_subscriptions WHERE token = $1 FOR UPDATE',
          [token],
        );
        if (rows[0]?.account_id !== accountId) await client.query('DELETE FROM push_topics WHERE token = $1', [token]);
        await client.query('UPDATE push_subscriptions SET account_id = $1 WHERE token = $2', [accountId, token]);
        await client.query('INSERT INTO push_topics (topic, token) VALUES ($1, $2) ON CONFLICT DO NOTHING', [
          topic,
          token,
        ]);
      }),

    async unsubscribe(token, topic) {
      // The account stays on the device, so it keeps its owner even with no topics left.
      await pool.query('DELETE FROM push_topics WHERE topic = $1 AND token = $2', [topic, token]);
    },

    ofTopic: async (topic) =>
      devices(
        await pool.query(
          'SELECT s.token, s.target FROM push_topics t JOIN push_subscriptions s ON s.token = t.token WHERE t.topic = $1',
          [topic],
        ),
      ),

    // A device without topics gets nothing, even if the account still owns it. EXISTS, unlike a
    // join, gives a device with several topics once.
    ofAccount: async (accountId) =>
      devices(
        await pool.query(
          `SELECT s.token, s.target FROM push_subscriptions s
           WHERE s.account_id = $1 AND EXISTS (SELECT 1 FROM push_topics t WHERE t.token = s.token)`,
          [accountId],
        ),
      ),

    remove: (token) =>
      inTransaction(pool, async (client) => {
        // Both deletes share one transaction, so no topic row is left behind for a device that is
        // gone.
        await client.query('DELETE FROM push_topics WHERE token = $1', [token]);
        await client.query('DELETE FROM push_subscriptions WHERE token = $1', [token]);
      }),
  };
}
