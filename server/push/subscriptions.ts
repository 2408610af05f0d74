// The browsers that take push messages: each stored subscription under a device token of its own (the app's
// handle on it), the account that last bound it, and the topics it receives.
import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { z } from 'zod';

const bytesLong = (length: number) => (text: string) => Buffer.from(text, 'base64url').length === length;

/** A browser's PushSubscription as its toJSON() gives it. */
export const BrowserSubscription = z.object({
  endpoint: z.url({ protocol: /^https?$/ }).max(2048),
  expirationTime: z.number().nullable().optional(),
  keys: z.object({
    p256dh: z.base64url().refine(bytesLong(65), 'debe ser un punto P-256 de 65 bytes'),
    auth: z.base64url().refine(bytesLong(16), 'debe tener 16 bytes'),
  }),
});

/** What a message needs to reach one browser. */
export interface PushTarget {
  readonly endpoint: string;
  readonly keys: { readonly p256dh: string; readonly auth: string };
}

export interface PushDevice {
  readonly token: string;
  readonly target: PushTarget;
}

export interface PushSubscriptions {
  /** The device token of the subscription; an endpoint registered again keeps its token. */
  register(subscription: z.infer<typeof BrowserSubscription>): Promise<string>;
  /** The device behind a token, with the account that last bound it; null when the token names none. */
  device(token: string): Promise<{ readonly accountId: string | null } | null>;
  /** Binds the device to the account and adds the topic; a device bound to another account loses its topics first. */
  subscribe(token: string, topic: string, accountId: string): Promise<void>;
  unsubscribe(token: string, topic: string): Promise<void>;
  ofTopic(topic: string): Promise<PushDevice[]>;
  /** The devices the account is signed in on and subscribed from: bound to it, with a topic. */
  ofAccount(accountId: string): Promise<PushDevice[]>;
  /** Forgets the device and its topics. */
  remove(token: string): Promise<void>;
}

/** A new device token: 32 random bytes. */
export const newDeviceToken = () => randomBytes(32).toString('base64url');

export const targetOf = (subscription: z.infer<typeof BrowserSubscription>): PushTarget => ({
  endpoint: subscription.endpoint,
  keys: subscription.keys,
});

export function pushSubscriptions(db: Database.Database): PushSubscriptions {
  db.exec(`CREATE TABLE IF NOT EXISTS push_subscriptions (
      token TEXT PRIMARY KEY,
      endpoint TEXT NOT NULL UNIQUE,
      target TEXT NOT NULL,
      account_id TEXT,
      registered_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS push_topics (
      topic TEXT NOT NULL,
      token TEXT NOT NULL,
      PRIMARY KEY (topic, token)
    ) WITHOUT ROWID;
    CREATE INDEX IF NOT EXISTS push_topics_token ON push_topics (token);`);
  const register = db.prepare<[{ token: string; endpoint: string; target: string; at: number }], { token: string }>(
    `INSERT INTO push_subscriptions (token, endpoint, target, registered_at) VALUES (@token, @endpoint, @target, @at)
     ON CONFLICT (endpoint) DO UPDATE SET target = excluded.target, registered_at = excluded.registered_at
     RETURNING token`,
  );
  const device = db.prepare<[string], { account_id: string | null }>(
    'SELECT account_id FROM push_subscriptions WHERE token = ?',
  );
  const bind = db.prepare<[string, string]>('UPDATE push_subscriptions SET account_id = ? WHERE token = ?');
  const addTopic = db.prepare<[string, string]>('INSERT OR IGNORE INTO push_topics (topic, token) VALUES (?, ?)');
  const dropTopic = db.prepare<[string, string]>('DELETE FROM push_topics WHERE topic = ? AND token = ?');
  const dropTopics = db.prepare<[string]>('DELETE FROM push_topics WHERE token = ?');
  const dropDevice = db.prepare<[string]>('DELETE FROM push_subscriptions WHERE token = ?');
  const ofTopic = db.prepare<[string], { token: string; target: string }>(
    `SELECT s.token, s.target FROM push_topics t JOIN push_subscriptions s ON s.token = t.token WHERE t.topic = ?`,
  );
  // A device whose person signed out left its topic, and one another account signed in on was bound to it.
  const ofAccount = db.prepare<[string], { token: string; target: string }>(
    `SELECT s.token, s.target FROM push_subscriptions s
     WHERE s.account_id = ? AND EXISTS (SELECT 1 FROM push_topics t WHERE t.token = s.token)`,
  );
  const devices = (rows: { token: string; target: string }[]): PushDevice[] =>
    rows.map((row) => ({ token: row.token, target: JSON.parse(row.target) as PushTarget }));

  const subscribe = db.transaction((token: string, topic: string, accountId: string) => {
    // Topics follow the person signed in on the device, never the one before.
    if (device.get(token)?.account_id !== accountId) dropTopics.run(token);
    bind.run(accountId, token);
    addTopic.run(topic, token);
  });
  const remove = db.transaction((token: string) => {
    dropTopics.run(token);
    dropDevice.run(token);
  });

  return {
    async register(subscription) {
      const row = register.get({
        token: newDeviceToken(),
        endpoint: subscription.endpoint,
        target: JSON.stringify(targetOf(subscription)),
        at: Date.now(),
      });
      if (row === undefined) throw new Error('PushSubscriptions: el registro no devolvió token');
      return row.token;
    },

    async device(token) {
      const row = device.get(token);
      return row === undefined ? null : { accountId: row.account_id };
    },

    subscribe: async (token, topic, accountId) => subscribe(token, topic, accountId),
    unsubscribe: async (token, topic) => void dropTopic.run(topic, token),
    ofTopic: async (topic) => devices(ofTopic.all(topic)),
    ofAccount: async (accountId) => devices(ofAccount.all(accountId)),
    remove: async (token) => remove(token),
  };
}
