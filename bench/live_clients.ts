// The other side of live_fanout: phones on plain sockets speaking the live wire, or the center posting
// confirmations through the HTTP API, in a process of their own so the server's time is its own.
import { createServer } from 'node:http';
import type { Socket } from 'node:net';
import * as wsModule from 'ws';
import WebSocket, { WebSocketServer } from 'ws';
import { CLIENT_HEADER, encodeQuery, type LiveEvent } from '../src/core/platform/local/wire';

export interface Donor {
  readonly id: string;
  readonly cookie: string;
}

export interface Confirmation {
  readonly donationId: string;
  readonly userId: string;
  readonly centerId: string;
  readonly amount: number;
  /** The donor's total once this confirmation is in. */
  readonly total: number;
}

export type Job =
  | {
      readonly role: 'phones';
      readonly url: string;
      readonly donors: readonly Donor[];
      readonly confirmations: readonly Confirmation[];
    }
  | {
      readonly role: 'bare-phones';
      /** The broadcast's socket servers, taken in turn. */
      readonly urls: readonly string[];
      readonly count: number;
      readonly commits: number;
    }
  | {
      readonly role: 'center';
      readonly url: string;
      readonly cookie: string;
      readonly confirmations: readonly Confirmation[];
      readonly perSecond: number;
    }
  | { readonly role: 'bare-center'; readonly url: string; readonly commits: number; readonly perSecond: number }
  | { readonly role: 'bare-sockets' };

/** When each socket first saw each commit (ms since the epoch), NaN where it never did. */
export type Seen = number[][];

const now = () => performance.timeOrigin + performance.now();
const RANKING = encodeQuery({
  collection: 'users',
  where: [{ field: 'rol', equals: 'donador' }],
  orderByDescending: 'totalLitrosDonados',
  limit: 20,
});

function opened(socket: WebSocket): Promise<void> {
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
}

/** What the phones saw, and the mean size of a ranking delivery. */
export interface PhonesResult {
  readonly seen: Seen;
  readonly frameBytes: number;
}

async function phones(job: Extract<Job, { role: 'phones' }>): Promise<PhonesResult> {
  // Per donor, its totals in commit order: seeing a total means every commit up to it arrived.
  const byDonor = new Map<string, { total: number; k: number }[]>();
  job.confirmations.forEach((c, k) => byDonor.set(c.userId, [...(byDonor.get(c.userId) ?? []), { total: c.total, k }]));
  const seen: Seen = [];
  let ready = 0;
  let frames = 0;
  let bytes = 0;
  const allReady = new Promise<void>((resolve) => {
    job.donors.forEach((donor) => {
      const times = new Array<number>(job.confirmations.length).fill(NaN);
      seen.push(times);
      const socket = new WebSocket(`${job.url.replace('http', 'ws')}/api/live?v=2`, {
        headers: { cookie: donor.cookie },
      });
      const firsts = new Set<number>();
      // The ranking's events come to its watch, or to the feed its first event names.
      let rankingFeed: number | undefined;
      socket.on('message', (data) => {
        const at = now();
        const event = JSON.parse(String(data)) as LiveEvent;
        if (event.id !== undefined && !firsts.has(event.id)) {
          firsts.add(event.id);
          if (event.id === 1) rankingFeed = event.feed;
          if (firsts.size === 3 && ++ready === job.donors.length) resolve();
        }
        const ranking = event.id === 1 || (event.id === undefined && event.feed === rankingFeed);
        if (!ranking || event.type !== 'delta') return;
        frames++;
        bytes += String(data).length;
        for (const doc of [...event.changed, ...event.added]) {
          const total = doc.data['totalLitrosDonados'];
          for (const entry of byDonor.get(doc.id) ?? []) {
            if (typeof total === 'number' && entry.total <= total && Number.isNaN(times[entry.k]!)) times[entry.k] = at;
          }
        }
      });
      void opened(socket).then(() => {
        socket.send(JSON.stringify({ type: 'watch', id: 1, query: RANKING }));
        socket.send(
          JSON.stringify({
            type: 'watch',
            id: 2,
            query: encodeQuery({
              collection: 'donations',
              where: [{ field: 'userId', equals: donor.id }],
              orderByDescending: 'date',
            }),
          }),
        );
        socket.send(JSON.stringify({ type: 'watch', id: 3, doc: { collection: 'users', id: donor.id } }));
      });
    });
  });
  await allReady;
  process.send!({ ready: true });
  await new Promise((resolve) => process.once('message', resolve));
  return { seen, frameBytes: bytes / frames };
}

async function barePhones(job: Extract<Job, { role: 'bare-phones' }>): Promise<Seen> {
  const seen: Seen = [];
  const sockets = Array.from({ length: job.count }, (_, i) => {
    const times = new Array<number>(job.commits).fill(NaN);
    seen.push(times);
    const socket = new WebSocket(job.urls[i % job.urls.length]!.replace('http', 'ws'));
    socket.on('message', (data) => {
      const at = now();
      const k = Number(/^\{"k":(\d+)/.exec(String(data))?.[1]);
      if (Number.isNaN(times[k]!)) times[k] = at;
    });
    return socket;
  });
  await Promise.all(sockets.map(opened));
  process.send!({ ready: true });
  await new Promise((resolve) => process.once('message', resolve));
  return seen;
}

async function paced<T>(count: number, perSecond: number, send: (k: number) => Promise<T>): Promise<number[]> {
  const sent: number[] = [];
  const start = now();
  const pending: Promise<T>[] = [];
  for (let k = 0; k < count; k++) {
    const due = start + (k * 1000) / perSecond;
    if (due > now()) await new Promise((resolve) => setTimeout(resolve, due - now()));
    sent.push(now());
    pending.push(send(k));
  }
  await Promise.all(pending);
  return sent;
}

async function center(job: Extract<Job, { role: 'center' }>): Promise<number[]> {
  return paced(job.confirmations.length, job.perSecond, async (k) => {
    const c = job.confirmations[k]!;
    const response = await fetch(`${job.url}/api/documents/commit`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: job.cookie, [CLIENT_HEADER]: '1' },
      body: JSON.stringify({
        writes: [
          {
            kind: 'update',
            ref: { collection: 'donations', id: c.donationId },
            data: { status: 'confirmada', amountInLiters: c.amount },
            onlyIf: { status: 'pendiente' },
          },
          {
            kind: 'update',
            ref: { collection: 'users', id: c.userId },
            data: { totalLitrosDonados: { __inc: c.amount } },
          },
          {
            kind: 'update',
            ref: { collection: 'collection_centers', id: c.centerId },
            data: { totalLitrosAcumulados: { __inc: c.amount } },
          },
        ],
      }),
    });
    if (response.status !== 204) throw new Error(`confirmación ${k}: ${response.status} ${await response.text()}`);
  });
}

async function bareCenter(job: Extract<Job, { role: 'bare-center' }>): Promise<number[]> {
  return paced(job.commits, job.perSecond, async (k) => {
    const response = await fetch(`${job.url}/broadcast?k=${k}`, { method: 'POST' });
    if (response.status !== 204) throw new Error(`difusión ${k}: ${response.status}`);
  });
}

/**
 * One of the bare broadcast's socket processes: a plain ws server of its own that, told a frame's text, frames it
 * once and writes the same bytes to each of its sockets, as the live server's socket processes do.
 */
/** ws's own framing, which its types leave out. */
type FrameOptions = { fin: boolean; rsv1: boolean; opcode: number; mask: boolean; readOnly: boolean };
const { Sender } = wsModule as unknown as { Sender: { frame(data: Buffer, options: FrameOptions): Buffer[] } };

async function bareSockets(): Promise<void> {
  const http = createServer();
  const sockets = new WebSocketServer({ server: http });
  // The connection under each socket, written to straight, as the live server's socket processes do.
  const connections = new Set<Socket>();
  sockets.on('connection', (_socket, request) => {
    connections.add(request.socket);
    request.socket.once('close', () => connections.delete(request.socket));
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  process.send!({ ready: true, port: (http.address() as { port: number }).port });
  await new Promise<void>((resolve) =>
    process.on('message', (message: { text?: string; finish?: true }) => {
      if (message.finish) return resolve();
      const frame = Buffer.concat(
        Sender.frame(Buffer.from(message.text!), { fin: true, rsv1: false, opcode: 1, mask: false, readOnly: true }),
      );
      for (const connection of connections) connection.write(frame);
    }),
  );
  for (const socket of sockets.clients) socket.terminate();
  http.close();
}

process.once('message', (job: Job) => {
  const run = { phones, 'bare-phones': barePhones, center, 'bare-center': bareCenter, 'bare-sockets': bareSockets }[
    job.role
  ] as (job: Job) => Promise<unknown>;
  run(job).then(
    (result) => process.send!({ result }, () => process.exit(0)),
    (error: Error) => {
      console.error(error);
      process.exit(1);
    },
  );
});
