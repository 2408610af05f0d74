// The committed changes of the whole database, every node's, in commit order with the row before and after, by
// logical decoding of the documents table. Each node reads them through a slot of its own, named by the node, that
// lives as long as the node's stream connection: PostgreSQL drops it when that connection ends, the node closed,
// killed or cut off, so a node that goes away leaves no slot holding WAL. After a broken connection the node opens
// a new slot, which starts where it is made: what was committed in between is not streamed, so whoever follows is
// told to read everything again.
import { randomBytes } from 'node:crypto';
import type { EventEmitter } from 'node:events';
import pg from 'pg';
import { PgoutputPlugin, type Pgoutput } from 'pg-logical-replication';
import type { Stored } from '../changes';
import type { CommitMark } from '../reading';

export const PUBLICATION = 'verdal_documents';
export const SLOT_PREFIX = 'verdal_node_';

/** Waits before opening the stream again, growing while it keeps failing. */
const RETRY_MS = [50, 200, 500, 1000];
/**
 * How often the node asks the server to answer, and how long a silence means the connection is gone: a cut
 * network ends no connection by itself, and a node that trusts a silent stream would miss every change.
 */
const PING_MS = 5000;
const SILENCE_MS = 15_000;

export interface StreamedChange {
  readonly collection: string;
  readonly id: string;
  readonly before: Stored | null;
  readonly after: Stored | null;
}

export interface StreamedCommit {
  readonly mark: CommitMark;
  readonly changes: readonly StreamedChange[];
}

export interface ChangeStreamHandlers {
  /** One commit, in commit order; the next waits until what this gives resolves. */
  commit(commit: StreamedCommit): void | Promise<void>;
  /** Anything may have changed that was not streamed: the stream broke and follows again from now. */
  resumed(): void;
}

export interface ChangeStream {
  /** The node's slot. */
  readonly slot: string;
  close(): Promise<void>;
}

type ReplicationConnection = EventEmitter & { sendCopyFromChunk(chunk: Buffer): void };

/** A position in the log ("16/B374D848") as a number, exact for the first 9 PB of WAL. */
export function positionOf(lsn: string): number {
  const [high, low] = lsn.split('/');
  return parseInt(high!, 16) * 2 ** 32 + parseInt(low!, 16);
}

/** The standby status update that tells the server the node is done with everything up to `position`. */
function statusUpdate(position: number, reply: boolean): Buffer {
  const update = Buffer.alloc(34);
  update.write('r', 0);
  const at = BigInt(position);
  update.writeBigUInt64BE(at, 1); // written
  update.writeBigUInt64BE(at, 9); // flushed
  update.writeBigUInt64BE(at, 17); // applied
  update.writeBigUInt64BE(BigInt(Date.now() - Date.UTC(2000, 0, 1)) * 1000n, 25);
  update.writeUInt8(reply ? 1 : 0, 33);
  return update;
}

function rowOf(tuple: Record<string, unknown> | null | undefined): { collection: string; id: string; data: Stored } {
  return tuple as { collection: string; id: string; data: Stored };
}

/** Follows the database at `url` from now on; resolves once the node's slot exists. */
export async function openChangeStream(url: string, handlers: ChangeStreamHandlers): Promise<ChangeStream> {
  const slot = `${SLOT_PREFIX}${randomBytes(6).toString('hex')}`;
  let closed = false;
  let client: pg.Client | null = null;
  let failures = 0;
  let retry: NodeJS.Timeout | null = null;

  /** What was received and waits to be handed on, in order; a `null` says to read everything again. */
  const queue: (StreamedCommit | null)[] = [];
  let handing = false;
  /** Everything up to here is handed on, or holds nothing of the documents. */
  let handed = 0;
  let connection: ReplicationConnection | null = null;

  function acknowledge(position: number, reply = false): void {
    handed = Math.max(handed, position);
    connection?.sendCopyFromChunk(statusUpdate(handed, reply));
  }

  async function handOn(): Promise<void> {
    if (handing) return;
    handing = true;
    try {
      while (queue.length > 0 && !closed) {
        const next = queue.shift()!;
        if (next === null) handlers.resumed();
        else {
          await handlers.commit(next);
          // Only once handed on may the server forget it.
          acknowledge(next.mark.at);
        }
      }
    } finally {
      handing = false;
    }
  }

  /** Ends the stream's connection, once, and opens another a while later unless closed. */
  function lose(own: pg.Client): void {
    if (client !== own) return;
    connection = null;
    client = null;
    void own.end().catch(() => {});
    if (!closed) retry = setTimeout(() => void reconnect(), RETRY_MS[Math.min(failures++, RETRY_MS.length - 1)]);
  }

  async function connect(first: boolean): Promise<void> {
    const own = new pg.Client({ connectionString: url, replication: 'database' } as pg.ClientConfig);
    client = own;
    let heard = Date.now();
    const ping = setInterval(() => {
      if (Date.now() - heard > SILENCE_MS) lost();
      else if (connection !== null) acknowledge(handed, true);
    }, PING_MS);
    ping.unref();
    const lost = () => {
      clearInterval(ping);
      lose(own);
    };
    own.on('error', lost);
    own.on('end', lost);
    try {
      await own.connect();
    } catch (error) {
      lost();
      throw error;
    }
    // A slot of the same name may still be going with the connection before (it ends, then PostgreSQL drops it).
    await own
      .query(`CREATE_REPLICATION_SLOT "${slot}" TEMPORARY LOGICAL pgoutput (SNAPSHOT 'nothing')`)
      .catch((error: unknown) => {
        lost();
        throw error;
      });
    const plugin = new PgoutputPlugin({ protoVersion: 1, publicationNames: [PUBLICATION] });
    const stream = (own as unknown as { connection: ReplicationConnection }).connection;
    let commit: { tx: number; changes: StreamedChange[] } | null = null;
    stream.on('copyData', ({ chunk }: { chunk: Buffer }) => {
      heard = Date.now();
      if (chunk[0] === 0x6b) {
        // A keepalive: nothing of the documents lies before its position that is not received.
        const position = Number(chunk.readBigUInt64BE(1));
        const reply = chunk[17] === 1;
        if (queue.length === 0 && !handing && commit === null) acknowledge(position, false);
        else if (reply) acknowledge(handed, false);
        return;
      }
      if (chunk[0] !== 0x77) return;
      const message = plugin.parse(chunk.subarray(25)) as Pgoutput.Message;
      switch (message.tag) {
        case 'begin':
          commit = { tx: message.xid >>> 0, changes: [] };
          break;
        case 'insert': {
          const row = rowOf(message.new);
          commit?.changes.push({ collection: row.collection, id: row.id, before: null, after: row.data });
          break;
        }
        case 'update': {
          const before = rowOf(message.old);
          const row = rowOf(message.new);
          // A row that moved to another key: gone from the one, there in the other.
          if (before.collection !== row.collection || before.id !== row.id) {
            commit?.changes.push({ collection: before.collection, id: before.id, before: before.data, after: null });
            commit?.changes.push({ collection: row.collection, id: row.id, before: null, after: row.data });
          } else commit?.changes.push({ collection: row.collection, id: row.id, before: before.data, after: row.data });
          break;
        }
        case 'delete': {
          const before = rowOf(message.old);
          commit?.changes.push({ collection: before.collection, id: before.id, before: before.data, after: null });
          break;
        }
        case 'truncate':
          // Nothing tells which documents went.
          queue.push(null);
          break;
        case 'commit':
          if (commit !== null && commit.changes.length > 0)
            queue.push({ mark: { tx: commit.tx, at: positionOf(message.commitEndLsn!) }, changes: commit.changes });
          commit = null;
          void handOn();
          break;
        default:
      }
    });
    stream.once('replicationStart', () => {
      connection = stream;
      failures = 0;
    });
    plugin.start(own, slot, '0/0').then(lost, lost);
    // The slot holds every commit from its making on; the reads of whoever follows, made after, see the rest.
    if (!first) {
      queue.push(null);
      void handOn();
    }
  }

  async function reconnect(): Promise<void> {
    retry = null;
    if (closed) return;
    // A failure has been seen to, and tried again.
    await connect(false).catch(() => {});
  }

  try {
    await connect(true);
  } catch (error) {
    closed = true;
    if (retry !== null) clearTimeout(retry);
    throw error;
  }
  return {
    slot,
    async close() {
      closed = true;
      if (retry !== null) clearTimeout(retry);
      const open = client;
      client = null;
      connection = null;
      // The slot goes with its connection.
      await open?.end().catch(() => {});
    },
  };
}
