// The engine's side of its writing thread (document_writer.mjs): batches of rows answered once each, in order.
import { MessageChannel, receiveMessageOnPort, Worker } from 'node:worker_threads';

/** A document's JSON as read, or as it must stand after a batch; null where there is none. */
export type Row = readonly [collection: string, id: string, data: string | null];

/** A query as a batch ran it (its SQL and parameters), with the JSON of the rows it gave. */
export type QueryRead = readonly [sql: string, params: readonly unknown[], rows: string];

export type WriteReply =
  | { readonly kind: 'written' }
  | { readonly kind: 'conflict' }
  /** `code` is SQLite's for the failure (SQLITE_FULL, ...), when it gave one. */
  | { readonly kind: 'failed'; readonly message: string; readonly code?: string };

export interface WriteBatch {
  /** Documents as the batch read them; when one reads otherwise now, nothing is written ("conflict"). */
  readonly reads: readonly Row[];
  /** Queries as the batch ran them; when one finds otherwise now, nothing is written ("conflict"). */
  readonly queries: readonly QueryRead[];
  readonly rows: readonly Row[];
  /** Worked out on top of the batch sent before it, so not written ("conflict") when that one was not. */
  readonly afterPrevious: boolean;
}

export interface WritingThread {
  /** Writes the batch in one transaction and calls `onReply` once with how it went; batches are answered in order. */
  write(batch: WriteBatch, onReply: (reply: WriteReply) => void): void;
  /** Waits, blocking, for the answers to every batch sent, so that each `onReply` has run on return. */
  settleNow(): void;
  /** False once the thread has failed; a batch it was given is answered "failed". */
  readonly alive: boolean;
  close(): void;
}

export interface WritingThreadOptions {
  readonly path: string;
  readonly pragmas: readonly string[];
  /** Gives the data of one document by collection and id. */
  readonly selectSql: string;
  readonly upsertSql: string;
  readonly removeSql: string;
}

const SETTLE_TIMEOUT_MS = 30_000;
const CLOSE_TIMEOUT_MS = 5_000;

export function startWritingThread(options: WritingThreadOptions): WritingThread {
  const { port1: replies, port2 } = new MessageChannel();
  const answers = new Int32Array(new SharedArrayBuffer(4));
  const worker = new Worker(new URL('./document_writer.mjs', import.meta.url), {
    workerData: { ...options, replies: port2, done: answers },
    transferList: [port2],
  });
  worker.unref();
  replies.unref();
  const waiting: ((reply: WriteReply) => void)[] = [];
  let alive = true;

  function answer(reply: WriteReply): void {
    const onReply = waiting.shift();
    if (waiting.length === 0) replies.unref();
    onReply?.(reply);
  }
  function failAll(message: string): void {
    alive = false;
    while (waiting.length > 0) answer({ kind: 'failed', message });
  }
  replies.on('message', answer);
  worker.on('error', (error) => failAll(error.message));
  worker.on('exit', () => failAll('el hilo de escritura terminó'));

  return {
    write(batch, onReply) {
      if (!alive) {
        queueMicrotask(() => onReply({ kind: 'failed', message: 'el hilo de escritura terminó' }));
        return;
      }
      waiting.push(onReply);
      // A batch on its way keeps the process alive until it is answered.
      replies.ref();
      worker.postMessage(batch);
    },
    settleNow() {
      const deadline = Date.now() + SETTLE_TIMEOUT_MS;
      while (waiting.length > 0) {
        // The thread posts an answer before it counts it, and the event loop may already have taken answers it
        // counts later: wait on the count as it stands, and look for an answer before and after reading it.
        let received = receiveMessageOnPort(replies);
        if (received === undefined) {
          const seen = Atomics.load(answers, 0);
          received = receiveMessageOnPort(replies);
          if (received === undefined) {
            const left = deadline - Date.now();
            if (left <= 0 || Atomics.wait(answers, 0, seen, left) === 'timed-out')
              return failAll('el hilo de escritura no respondió');
            continue;
          }
        }
        answer(received.message as WriteReply);
      }
    },
    get alive() {
      return alive;
    },
    close() {
      // The engine's own connection must close last, for SQLite to fold the write-ahead log into the database
      // file: wait, blocking, until the thread has closed its connection.
      const seen = Atomics.load(answers, 0);
      worker.postMessage('close');
      if (alive) Atomics.wait(answers, 0, seen, CLOSE_TIMEOUT_MS);
      replies.close();
    },
  };
}
