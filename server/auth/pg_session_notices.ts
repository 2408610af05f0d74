// Sessions end on one node while their sockets are open on others. The transaction that deletes sessions sends a
// notice of them, and every node listens on a connection of its own. Notices sent while that connection is down are
// gone, so once it is back the node checks every session it holds a socket of.
import pg from 'pg';
import { z } from 'zod';
import type { SessionEnd } from '../../src/core/platform/auth_provider';

const CHANNEL = 'verdal_sessions_ended';
const RETRY_MS = [50, 200, 500, 1000];
// A notice holds at most 8000 bytes; ids are at most 40 characters.
const IDS_PER_NOTICE = 100;

const Notice = z.object({
  node: z.string(),
  ids: z.array(z.string()),
  why: z.enum(['ended', 'account-disabled']),
});

/** Sends, with the transaction of `client`, the notice that `ids` ended; `node` is the sender's own mark. */
export async function noticeEnded(
  client: Pick<pg.ClientBase, 'query'>,
  node: string,
  ids: readonly string[],
  why: SessionEnd = 'ended',
): Promise<void> {
  for (let at = 0; at < ids.length; at += IDS_PER_NOTICE) {
    const notice: z.infer<typeof Notice> = { node, ids: ids.slice(at, at + IDS_PER_NOTICE), why };
    await client.query('SELECT pg_notify($1, $2)', [CHANNEL, JSON.stringify(notice)]);
  }
}

export interface SessionNotices {
  /**
   * Hears the sessions other nodes end. `missed` runs once the listening connection is back after a loss; until
   * it resolves the connection does not count as back, and a failure of it is tried again.
   */
  listen(ended: (ids: readonly string[], why: SessionEnd) => void, missed: () => Promise<void>): void;
  /** Of these sessions, those that are no more. */
  endedAmong(ids: readonly string[]): Promise<string[]>;
  close(): Promise<void>;
}

/** Listens with a connection of its own to the database of `pool`; resolves once listening. */
export async function openSessionNotices(pool: pg.Pool, node: string): Promise<SessionNotices> {
  let ended: (ids: readonly string[], why: SessionEnd) => void = () => {};
  let missed: () => Promise<void> = async () => {};
  let client: pg.Client | null = null;
  let closed = false;
  let failures = 0;
  let retry: NodeJS.Timeout | null = null;

  function lose(own: pg.Client): void {
    if (client !== own) return;
    client = null;
    void own.end().catch(() => {});
    if (closed) return;
    retry = setTimeout(() => void connect(false).catch(() => {}), RETRY_MS[Math.min(failures++, RETRY_MS.length - 1)]);
  }

  async function connect(first: boolean): Promise<void> {
    retry = null;
    if (closed) return;
    // A cut network ends no connection by itself; the kernel's keepalive finds it out in time.
    const own = new pg.Client({ ...(pool.options as pg.ClientConfig), keepAlive: true });
    client = own;
    const lost = () => lose(own);
    own.on('error', lost);
    own.on('end', lost);
    own.on('notification', ({ channel, payload }) => {
      if (channel !== CHANNEL || payload === undefined) return;
      let notice;
      try {
        notice = Notice.safeParse(JSON.parse(payload));
      } catch {
        return;
      }
      // The sender closed its own sockets already.
      if (notice.success && notice.data.node !== node) ended(notice.data.ids, notice.data.why);
    });
    try {
      await own.connect();
      await own.query(`LISTEN ${CHANNEL}`);
      if (!first) await missed();
      failures = 0;
    } catch (error) {
      // A node that cannot listen at its start does not start, and tries no more.
      if (first) closed = true;
      lost();
      throw error;
    }
  }

  await connect(true);
  return {
    listen(onEnded, onMissed) {
      ended = onEnded;
      missed = onMissed;
    },
    async endedAmong(ids) {
      const { rows } = await pool.query<{ id: string }>('SELECT id FROM sessions WHERE id = ANY($1::text[])', [ids]);
      const still = new Set(rows.map((row) => row.id));
      return ids.filter((id) => !still.has(id));
    },
    async close() {
      closed = true;
      if (retry !== null) clearTimeout(retry);
      const open = client;
      client = null;
      await open?.end().catch(() => {});
    },
  };
}
