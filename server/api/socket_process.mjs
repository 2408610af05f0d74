// A socket process: it holds a share of the live sockets, handed to it by the server process after their upgrade,
// and does their I/O, so the sockets' writes are spread over the machine's cores while the one engine stays in the
// server process. Each message the server sends comes once with the ids of the sockets that get it; it is framed
// once and the same bytes are written to each. Plain JavaScript, so that it starts without a TypeScript loader.
import { Buffer } from 'node:buffer';
import process from 'node:process';
import { setImmediate } from 'node:timers';
import { Sender, WebSocket } from 'ws';

const maxPayload = Number(process.argv[2]);
/** @type {Map<number, { ws: WebSocket, raw: import('node:net').Socket, reported: number }>} */
const sockets = new Map();
/** Ids whose connections may have taken what they had unread, since they were last told to the server. */
const drained = new Set();
let reporting = false;

function tell(message) {
  if (process.connected) process.send(message);
}

/** The unread bytes of the sockets of `ids` that moved since they were last told; most read all at once. */
function unreadOf(ids) {
  const amounts = [];
  for (const id of ids) {
    const socket = sockets.get(id);
    if (socket === undefined) continue;
    const bytes = socket.ws.bufferedAmount;
    if (bytes === socket.reported) continue;
    socket.reported = bytes;
    amounts.push([id, bytes]);
  }
  return amounts;
}

// Told once per turn.
function noteDrained(id) {
  drained.add(id);
  if (reporting) return;
  reporting = true;
  setImmediate(() => {
    reporting = false;
    const amounts = unreadOf(drained);
    drained.clear();
    if (amounts.length > 0) tell({ type: 'unread', amounts });
  });
}

function adopt(id, raw, head) {
  // Passed as the server passes its own: a server-side socket that answers pings by itself.
  const ws = new WebSocket(null, undefined, { autoPong: true });
  ws.setSocket(raw, head, { allowSynchronousEvents: true, maxPayload, skipUTF8Validation: false });
  const socket = { ws, raw, reported: 0 };
  sockets.set(id, socket);
  ws.on('message', (data) => tell({ type: 'message', id, data: String(data) }));
  ws.on('pong', () => tell({ type: 'pong', id }));
  ws.on('error', (error) => tell({ type: 'error', id, code: error.code, message: error.message }));
  ws.on('close', (code, reason) => {
    sockets.delete(id);
    tell({ type: 'closed', id, code, reason: String(reason) });
  });
  raw.on('drain', () => noteDrained(id));
}

/** The bytes of one text message on the wire, framed once for every socket that gets it. */
function frameOf(data) {
  const payload = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
  return Buffer.concat(Sender.frame(payload, { fin: true, rsv1: false, opcode: 1, mask: false, readOnly: true }));
}

// Written straight to the connection: with no compression the socket's own sender writes each frame whole and at
// once too, so frames never interleave. The server counts what it sent as unread until told it was written.
function deliver(batch) {
  const written = new Set();
  for (const [data, ids] of batch) {
    const frame = frameOf(data);
    for (const id of ids) {
      const socket = sockets.get(id);
      if (socket === undefined || socket.ws.readyState !== WebSocket.OPEN) continue;
      socket.raw.write(frame);
      written.add(id);
    }
  }
  tell({ type: 'wrote', amounts: unreadOf(written) });
}

process.on('message', (message, handle) => {
  if (message.type === 'adopt') return adopt(message.id, handle, message.head);
  if (message.type === 'send') return deliver(message.batch);
  const socket = sockets.get(message.id);
  if (socket === undefined) return;
  if (message.type === 'close') socket.ws.close(message.code, message.reason);
  else if (message.type === 'terminate') socket.ws.terminate();
  else if (message.type === 'ping') socket.ws.ping();
});

// Without the server process its sockets mean nothing; ended, the app reconnects by itself.
process.on('disconnect', () => {
  for (const { ws } of sockets.values()) ws.terminate();
  process.exit(0);
});
