// The engine's side of its writing thread (document_writer.mjs): one batch of rows at a time, each answered once.
import { MessageChannel, receiveMessageOnPort, Worker } from 'node:worker_threads';

/** A document's JSON as read, or as it must stand after a batch; null where there is none. */
export type Row = readonly [collection: string, id: string, data: string | null];

export type WriteReply = { readonly kind: 'written' } | { readonly kind: 'conflict' } | { readonly kind: 'failed'; readonly message: string };

export interface WritingThread {
  /**
   * Writes `rows` in one transaction if every row of `reads` still reads the same, and calls `onReply` once with
   * how it went; one batch at a time.
   */
  write(batch: { readonly reads: readonly Row[]; readonly rows: readonly Row[] }, onReply: (reply: WriteReply) => void): void;
  /** Waits, blocking, for the answer to the batch being written, so that `onReply` has run on return. */
  settleNow(): void;
  /** False once the thread has failed; its batches then go nowhere. */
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

export function startWritingThread(options: WritingThreadOptions): WritingThread {
  const { port1: replies, port2 } = new MessageChannel();
  const done = new Int32Array(new SharedArrayBuffer(4));
  const worker = new Worker(new URL('./document_writer.mjs', import.meta.url), {
    workerData: { ...options, replies: port2, done },
    transferList: [port2],
  });
  worker.unref();
  replies.unref();
  let waiting: ((reply: WriteReply) => void) | null = null;
  let alive = true;

  function answer(reply: WriteReply): void {
    const onReply = waiting;
    waiting = null;
    replies.unref();
    onReply?.(reply);
  }
  replies.on('message', answer);
  worker.on('error', (error) => {
    alive = false;
    answer({ kind: 'failed', message: error.message });
  });
  worker.on('exit', () => {
    alive = false;
    answer({ kind: 'failed', message: 'el hilo de escritura terminó' });
  });

  return {
    write(batch, onReply) {
      waiting = onReply;
      Atomics.store(done, 0, 0);
      // A batch on its way keeps the process alive until it is answered.
      replies.ref();
      worker.postMessage(batch);
    },
    settleNow() {
      if (waiting === null) return;
      Atomics.wait(done, 0, 0, SETTLE_TIMEOUT_MS);
      const received = receiveMessageOnPort(replies);
      answer(received === undefined ? { kind: 'failed', message: 'el hilo de escritura no respondió' } : (received.message as WriteReply));
    },
    get alive() {
      return alive;
    },
    close() {
      worker.postMessage('close');
      replies.close();
    },
  };
}
