// The bystander of live_attack, in a process of its own: a donor reading its profile and the ranking over HTTP,
// and watching its history while its center confirms its donations, a few each second. Each read's and each
// confirmation's time until it reached the bystander; a read that failed, and a confirmation never seen (an
// unanswered one included), count as never answered (Infinity).
import WebSocket from 'ws';
import { API, encodeQuery, LIVE_PATH, type LiveEvent, type WireDoc } from '../src/core/platform/local/wire';
import { queries, reads } from '../src/core/services/catalogue';
import type { Network } from './attack_server';
import { post } from './attack_http';

export interface BystanderJob {
  readonly network: Network;
  /** Pending donations of the bystander its center confirms in this window. */
  readonly donations: readonly string[];
  readonly seconds: number;
}

export interface BystanderResult {
  readonly reads: readonly number[];
  readonly live: readonly number[];
  readonly failedWrites: number;
}

const READ_EVERY_MS = 50;
const CONFIRM_EVERY_MS = 200;
/** After the window, how long answers and deliveries still count. */
const GRACE_MS = 5000;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function run({ network, donations, seconds }: BystanderJob): Promise<void> {
  const { url, bystanderId, bystanderCookie, writerCookie } = network;
  const sentAt = new Map<string, number>();
  const live = new Map<string, number>();
  const history = encodeQuery(queries.getDonationsStream(bystanderId));

  // The history's whole result comes first and after every reconnection, its changes meanwhile: a confirmed
  // donation is seen in either.
  const seen = (docs: readonly WireDoc[]) => {
    const at = performance.now();
    for (const doc of docs) {
      const sent = sentAt.get(doc.id);
      if (sent !== undefined && !live.has(doc.id) && doc.data['status'] === 'confirmada') live.set(doc.id, at - sent);
    }
  };
  let closing = false;
  let socket: WebSocket;
  const watched = () =>
    new Promise<void>((resolve) => {
      socket = new WebSocket(`${url.replace('http', 'ws')}${LIVE_PATH}`, {
        headers: { cookie: bystanderCookie },
        handshakeTimeout: 5000,
      });
      socket.on('open', () => socket.send(JSON.stringify({ type: 'watch', id: 1, query: history })));
      socket.on('message', (data) => {
        const event = JSON.parse(String(data)) as LiveEvent;
        if (event.type === 'full') resolve();
        if (event.type === 'full') seen(event.docs);
        if (event.type === 'delta') seen([...event.changed, ...event.added]);
      });
      socket.on('error', () => {});
      // As the app does, a socket the server ended is opened again.
      socket.on('close', () => void (closing ? undefined : pause(500).then(watched)));
    });
  await watched();
  process.send!({ ready: true });
  await new Promise((resolve) => process.once('message', resolve));

  const readTimes: number[] = [];
  const pending: Promise<unknown>[] = [];
  let failedWrites = 0;
  const end = performance.now() + seconds * 1000;
  const readOne = async (k: number) => {
    const start = performance.now();
    const answer =
      k % 2 === 0
        ? await post(url, API.documentGet, { ref: reads.getUserData(bystanderId) }, bystanderCookie)
        : await post(url, API.documentQuery, { query: encodeQuery(queries.getRankingStream()) }, bystanderCookie);
    readTimes.push(answer.status === 200 ? performance.now() - start : Infinity);
  };
  const confirmOne = async (id: string) => {
    sentAt.set(id, performance.now());
    const answer = await post(
      url,
      API.documentCommit,
      {
        writes: [
          {
            kind: 'update',
            ref: { collection: 'donations', id },
            data: { status: 'confirmada', amountInLiters: 1 },
            onlyIf: { status: 'pendiente' },
          },
          { kind: 'update', ref: { collection: 'users', id: bystanderId }, data: { totalLitrosDonados: { __inc: 1 } } },
          {
            kind: 'update',
            ref: { collection: 'collection_centers', id: network.writerCenter },
            data: { totalLitrosAcumulados: { __inc: 1 } },
          },
        ],
      },
      writerCookie,
    );
    if (answer.status === 204) return;
    failedWrites++;
    // Refused, it never reaches the bystander; unanswered, it may still be committed and delivered.
    if (answer.status !== 0) sentAt.delete(id);
  };
  const confirming = (async () => {
    for (const id of donations) {
      if (performance.now() >= end) break;
      pending.push(confirmOne(id));
      await pause(CONFIRM_EVERY_MS);
    }
  })();
  for (let k = 0; performance.now() < end; k++) {
    pending.push(readOne(k));
    await pause(READ_EVERY_MS);
  }
  await confirming;
  await Promise.all(pending);
  const graceEnd = performance.now() + GRACE_MS;
  while (live.size < sentAt.size && performance.now() < graceEnd) await pause(50);
  closing = true;
  socket!.terminate();
  const liveTimes = [...sentAt.keys()].map((id) => live.get(id) ?? Infinity);
  process.send!({ result: { reads: readTimes, live: liveTimes, failedWrites } satisfies BystanderResult }, () =>
    process.exit(0),
  );
}

// Ends with the bench, however the bench ended.
process.once('disconnect', () => process.exit(0));
process.once('message', (job: BystanderJob) => void run(job));
