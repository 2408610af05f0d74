// The live sockets as the server process sees them: in this process, or held by one of a few socket processes
// (socket_process.mjs) that do their I/O on other cores. Everything else (the engine and its writer, the rules,
// sessions, feeds, each connection's watches and pace) stays here. A socket is handed over right after its upgrade;
// what is sent to the sockets of one process in one turn goes to it as one message, each shared frame once with
// the ids of the sockets that get it.
import { fork, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import type { Socket } from 'node:net';
import type { FastifyBaseLogger } from 'fastify';
import type { WebsocketPluginOptions } from '@fastify/websocket';
import { WebSocket } from 'ws';

type WebSocketClass = NonNullable<WebsocketPluginOptions['options']>['WebSocket'];

/** One text message, whole or in parts sent as one. */
export type Text = string | Buffer | readonly Buffer[];

/** What the live socket does with a client's WebSocket, wherever its I/O is done. */
export interface ClientSocket {
  readonly open: boolean;
  /** Bytes sent but not yet taken by the client's connection. */
  readonly bufferedAmount: number;
  send(text: Text): void;
  close(code?: number, reason?: string): void;
  terminate(): void;
  ping(): void;
  on(event: 'message', listener: (data: string | Buffer) => void): void;
  on(event: 'pong' | 'close', listener: () => void): void;
  on(event: 'error', listener: (error: Error) => void): void;
}

/** A socket whose I/O this process does. */
function localSocket(ws: WebSocket): ClientSocket {
  return {
    get open() {
      return ws.readyState === ws.OPEN;
    },
    get bufferedAmount() {
      return ws.bufferedAmount;
    },
    send(text) {
      // A whole result of megabytes goes out in its parts, not copied into one buffer.
      if (!Array.isArray(text)) return ws.send(text, { binary: false });
      text.forEach((part, i) => ws.send(part, { binary: false, fin: i === text.length - 1 }));
    },
    close: (code, reason) => ws.close(code, reason),
    terminate: () => ws.terminate(),
    ping: () => ws.ping(),
    // The same events with the same arguments.
    on: ws.on.bind(ws) as ClientSocket['on'],
  };
}

/** A text due to the sockets of `ids`, of `bytes` each. */
interface Shared {
  readonly text: Text;
  readonly bytes: number;
  readonly ids: number[];
}

type Command =
  | { readonly type: 'close'; readonly id: number; readonly code?: number; readonly reason?: string }
  | { readonly type: 'terminate' | 'ping'; readonly id: number };

type Report =
  | { readonly type: 'message'; readonly id: number; readonly data: string }
  | { readonly type: 'pong'; readonly id: number }
  | { readonly type: 'error'; readonly id: number; readonly code?: string; readonly message: string }
  | { readonly type: 'closed'; readonly id: number }
  | { readonly type: 'wrote'; readonly amounts: readonly (readonly [number, number])[] }
  | { readonly type: 'unread'; readonly amounts: readonly (readonly [number, number])[] };

class HeldSocket extends EventEmitter implements ClientSocket {
  open = true;
  /** Bytes its process last said the connection had not taken. */
  unread = 0;
  /** Bytes sent to its process that it has not yet said it wrote. */
  inFlight = 0;

  constructor(
    private readonly share: Share,
    readonly id: number,
  ) {
    super();
  }

  get bufferedAmount(): number {
    return this.unread + this.inFlight;
  }

  send(text: Text): void {
    if (this.open) this.share.send(this, text);
  }

  close(code?: number, reason?: string): void {
    if (this.open) this.share.command({ type: 'close', id: this.id, code, reason });
    this.open = false;
  }

  terminate(): void {
    if (this.open) this.share.command({ type: 'terminate', id: this.id });
    this.open = false;
  }

  ping(): void {
    if (this.open) this.share.command({ type: 'ping', id: this.id });
  }

  closed(): void {
    this.open = false;
    this.emit('close');
  }
}

/** One socket process and the sockets it holds. */
class Share {
  readonly sockets = new Map<number, HeldSocket>();
  /** What is due to the process this turn, in order: shared texts with their sockets, and commands. */
  private due: (Shared | Command)[] = [];
  /** Texts sent to the process, oldest first, until it says it wrote them. */
  private sent: Shared[][] = [];
  /** Where in `due` each socket's latest entry is, so a text is shared only with sockets that have nothing after. */
  private lastOf = new Map<number, number>();
  private groups = new Map<Text, number>();

  constructor(readonly process: ChildProcess) {}

  send(socket: HeldSocket, text: Text): void {
    const at = this.groups.get(text);
    const entry = at === undefined ? undefined : this.due[at];
    if (entry !== undefined && 'ids' in entry && (this.lastOf.get(socket.id) ?? -1) < at!) {
      entry.ids.push(socket.id);
      this.lastOf.set(socket.id, at!);
      socket.inFlight += entry.bytes;
      return;
    }
    const bytes = Array.isArray(text)
      ? text.reduce((sum, part) => sum + part.length, 0)
      : Buffer.byteLength(text as string | Buffer);
    socket.inFlight += bytes;
    this.groups.set(text, this.push({ text, bytes, ids: [socket.id] }, socket.id));
  }

  /** The process wrote the oldest texts it was sent, and its connections left `amounts` unread. */
  wrote(amounts: readonly (readonly [number, number])[]): void {
    for (const { bytes, ids } of this.sent.shift() ?? []) {
      for (const id of ids) {
        const socket = this.sockets.get(id);
        if (socket !== undefined) socket.inFlight -= bytes;
      }
    }
    this.unread(amounts);
  }

  unread(amounts: readonly (readonly [number, number])[]): void {
    for (const [id, bytes] of amounts) {
      const socket = this.sockets.get(id);
      if (socket !== undefined) socket.unread = bytes;
    }
  }

  command(command: Command): void {
    this.push(command, command.id);
  }

  private push(entry: (typeof this.due)[number], id: number): number {
    if (this.due.length === 0) queueMicrotask(() => this.flush());
    this.due.push(entry);
    this.lastOf.set(id, this.due.length - 1);
    return this.due.length - 1;
  }

  private flush(): void {
    const due = this.due;
    this.due = [];
    this.lastOf.clear();
    this.groups.clear();
    if (!this.process.connected) return;
    let batch: Shared[] = [];
    const sendBatch = () => {
      if (batch.length === 0) return;
      this.process.send({ type: 'send', batch: batch.map(({ text, ids }) => [text, ids]) });
      this.sent.push(batch);
      batch = [];
    };
    for (const entry of due) {
      if ('ids' in entry) batch.push(entry);
      else {
        sendBatch();
        this.process.send(entry);
      }
    }
    sendBatch();
  }
}

/** Sockets handed over to a socket process, by the WebSocket the ws server made for them. */
const handedOver = new WeakMap<WebSocket, HeldSocket>();

/** The socket a WebSocket of the ws server stands for, and whether a socket process holds it. */
export function liveSocketOf(ws: WebSocket): { readonly socket: ClientSocket; readonly held: boolean } {
  const held = handedOver.get(ws);
  return held === undefined ? { socket: localSocket(ws), held: false } : { socket: held, held: true };
}

export interface SocketProcesses {
  /** The WebSocket class for the ws server: its sockets are handed over instead of being read here. */
  readonly WebSocket: WebSocketClass;
  /** Ends every socket process, once the server has stopped (Node's server waits for their sockets to close). */
  close(): Promise<void>;
}

const RESTART_MS = 200;

export function startSocketProcesses(count: number, maxPayload: number, log: FastifyBaseLogger): SocketProcesses {
  const script = new URL('./socket_process.mjs', import.meta.url).pathname;
  let closing = false;
  let ids = 0;
  const shares: Share[] = [];

  function start(slot: number): void {
    const child = fork(script, [String(maxPayload)], { serialization: 'advanced', execArgv: [] });
    const share = new Share(child);
    shares[slot] = share;
    // A message to a process that just died fails here; its exit is handled below.
    child.on('error', (error) => log.warn({ code: (error as { code?: unknown }).code }, error.message));
    child.on('message', (report: Report) => {
      if (report.type === 'wrote') return share.wrote(report.amounts);
      if (report.type === 'unread') return share.unread(report.amounts);
      const socket = share.sockets.get(report.id);
      if (socket === undefined) return;
      if (report.type === 'message') socket.emit('message', report.data);
      else if (report.type === 'pong') socket.emit('pong');
      else if (report.type === 'error')
        socket.emit('error', Object.assign(new Error(report.message), { code: report.code }));
      else {
        share.sockets.delete(report.id);
        socket.closed();
      }
    });
    // Its sockets went with it; their clients reconnect, to the process started in its place.
    child.on('exit', (code, signal) => {
      for (const socket of share.sockets.values()) socket.closed();
      share.sockets.clear();
      if (closing) return;
      log.error({ code, signal }, 'Un proceso de conexiones en vivo terminó; se inicia otro en su lugar');
      // A moment later, so a process that cannot start does not take a core starting again and again.
      setTimeout(() => closing || start(slot), RESTART_MS).unref();
    });
  }
  for (let slot = 0; slot < count; slot++) start(slot);

  function adopt(raw: Socket, head: Buffer): HeldSocket {
    const share = shares
      .filter(({ process }) => process.connected)
      .reduce<Share | null>((a, b) => (a === null || b.sockets.size < a.sockets.size ? b : a), null);
    const socket = new HeldSocket(share ?? shares[0]!, ++ids);
    if (share === null) {
      // Every process is starting again: the client reconnects in a moment, as after any closed socket.
      raw.destroy();
      process.nextTick(() => socket.closed());
      return socket;
    }
    share.sockets.set(socket.id, socket);
    // The handshake's answer is written out before the connection leaves this process. Node keeps reading a
    // connection it sends away and drops what it reads until the socket process has it, so a watch sent the moment
    // the socket opened would be lost: what was read goes along, and reading stops in the same turn (reading what
    // was read may start it again).
    const handOver = () => {
      const read = raw.read() as Buffer | null;
      (raw as unknown as { _handle: { readStop(): void } })._handle.readStop();
      const first = read === null ? head : Buffer.concat([head, read]);
      if (share.process.connected) share.process.send({ type: 'adopt', id: socket.id, head: first }, raw);
    };
    if (raw.writableLength === 0) handOver();
    else raw.once('drain', handOver);
    return socket;
  }

  // The ws server still counts it among its clients until it closes, and closes it when the server stops.
  class HandedOver extends WebSocket {
    /** Called by the ws server once the handshake is answered, in place of reading the connection here. */
    setSocket(raw: Socket, head: Buffer): void {
      const socket = adopt(raw, head);
      handedOver.set(this, socket);
      socket.on('close', () => this.emit('close'));
    }

    override close(code?: number, reason?: string): void {
      handedOver.get(this)?.close(code, reason);
    }

    override terminate(): void {
      handedOver.get(this)?.terminate();
    }
  }

  return {
    // The ws types ask for the module's default export, statics merged in; a subclass inherits them all the same.
    WebSocket: HandedOver as unknown as WebSocketClass,
    async close() {
      closing = true;
      await Promise.all(
        shares.map(({ process }) => {
          if (process.exitCode !== null || process.signalCode !== null) return;
          const exited = new Promise((resolve) => process.once('exit', resolve));
          process.disconnect();
          return exited;
        }),
      );
    },
  };
}
