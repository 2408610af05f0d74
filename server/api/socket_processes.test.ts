/*
 * Runs real WebSocket clients against a test server, with their connections held in the server
 * process or in separate socket processes. Each scenario starts a server with a ranking of donors,
 * opens several clients that watch it, then changes one donor's total and compares the frames
 * collected. One scenario also kills a socket process to see which clients drop and whether new
 * ones are served. Frames arrive asynchronously, so every step waits for the expected ones before
 * the next begins.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { increment, type Query } from '../../src/core/platform/document_store';
import { encodeQuery, LIVE_PATH, type LiveEvent } from '../../src/core/platform/local/wire';
import { profileFields } from '../rules/fixtures';
import { signedInPerson, startTestServer, type TestServer } from '../test_server';

const RANKING: Query = {
  collection: 'users',
  where: [{ field: 'rol', equals: 'donador' }],
  orderByDescending: 'totalLitrosDonados',
  limit: 20,
};
// Unlike any other server's, so this file's socket processes can be told apart in the list of processes.
const MAX_PAYLOAD = 64 * 1024 + 17;

interface Phone {
  readonly socket: WebSocket;
  readonly frames: string[];
  /**
   * Resolves with the close code, so a test can tell an orderly end from a lost connection.
   */
  readonly closed: Promise<number>;
}

/** A socket that watches the ranking the moment it opens, as the app does. */
function phone(server: TestServer, cookie: string): Promise<Phone> {
  const socket = new WebSocket(`${server.url.replace('http', 'ws')}${LIVE_PATH}`, { headers: { cookie } });
  const frames: string[] = [];
  // Attached before the socket opens, so the first answer cannot arrive unheard.
  socket.on('message', (data) => frames.push(String(data)));
  const closed = new Promise<number>((resolve) => socket.once('close', resolve));
  // Resolves once the watch is sent, not answered; callers must still wait for the first frame.
  return new Promise((resolve, reject) => {
    socket.once('open', () => {
      socket.send(JSON.stringify({ type: 'watch', id: 1, query: encodeQuery(RANKING) }));
      resolve({ socket, frames, closed });
    });
    socket.once('error', reject);
  });
}

const kinds = (frames: readonly string[]) => frames.map((frame) => (JSON.parse(frame) as LiveEvent).type);

/** A server whose ranking is full of donors above the one signed in, so every watch of it follows one feed. */
async function donorServer(socketProcesses: number) {
  const server = await startTestServer({}, { limits: { live: { socketProcesses, maxPayload: MAX_PAYLOAD } } });
  const { browser } = await signedInPerson(server, 'dora@vivo.mx');
  const { documents } = server.context;
  // Totals run from 100 to 120, one donor more than the ranking's limit of 20, so donador0 starts
  // just outside. A donation of 5 lifts it to 105, past donador1 at 101, which changes the
  // ranking.
  for (let i = 0; i < 21; i++) {
    const id = `donador${i}`;
    await documents.setDocument(documents.doc('users', id), profileFields({ id, totalLitrosDonados: 100 + i }));
  }
  const donate = (liters: number) =>
    documents.updateDocument(documents.doc('users', 'donador0'), { totalLitrosDonados: increment(liters) });
  return { server, cookie: browser.cookie(), donate };
}

/** The ids of this file's live socket processes now running. */
function socketProcessIds(): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => {
      try {
        const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
        return command.includes('socket_process.mjs') && command.includes(String(MAX_PAYLOAD));
      } catch {
        // A process may exit between the listing and the read; it then counts as not running.
        return false;
      }
    })
    .map(Number);
}

describe('live sockets', () => {
  it.each([0, 1, 3])(
    'with %i socket processes, each answer what it was asked as it opened and get the same bytes of a change',
    async (socketProcesses) => {
      const { server, cookie, donate } = await donorServer(socketProcesses);
      const phones = await Promise.all(Array.from({ length: 7 }, () => phone(server, cookie)));
      // The donation must wait for every full answer, or a late watch could already include it and
      // get no delta.
      await vi.waitFor(() => expect(phones.map((p) => kinds(p.frames))).toEqual(phones.map(() => ['full'])));
      await donate(5);
      await vi.waitFor(() => expect(phones.map((p) => kinds(p.frames))).toEqual(phones.map(() => ['full', 'delta'])));
      expect(new Set(phones.map((p) => p.frames[1])).size).toBe(1);
      // Stopping the server ends every socket, wherever it is held.
      await server.close();
      // 1005 means the close frame carried no status code.
      expect(await Promise.all(phones.map((p) => p.closed))).toEqual(phones.map(() => 1005));
    },
  );

  it('whose socket process dies are closed, the others go on, and a client that reconnects is served', async () => {
    const { server, cookie, donate } = await donorServer(2);
    const phones = await Promise.all(Array.from({ length: 6 }, () => phone(server, cookie)));
    await vi.waitFor(() => expect(phones.every((p) => p.frames.length === 1)).toBe(true));
    const [killed] = socketProcessIds();
    process.kill(killed!, 'SIGKILL');
    // The timer resolves to undefined, so if no socket closes the check below fails instead of
    // hanging.
    const ended = await Promise.race([
      Promise.any(phones.map((p) => p.closed)),
      new Promise((r) => setTimeout(r, 5000)),
    ]);
    // 1006 means the connection ended without a close frame, as when its process is killed.
    expect(ended).toBe(1006);
    await new Promise((resolve) => setTimeout(resolve, 200));
    const left = phones.filter((p) => p.socket.readyState === WebSocket.OPEN);
    // New sockets go to the process holding fewest, so six split three and three.
    expect(left.length).toBe(3);
    // The server let go of the sockets that went with it.
    await vi.waitFor(() => expect(server.server.http.websocketServer.clients.size).toBe(3));
    await donate(5);
    await vi.waitFor(() => expect(left.map((p) => kinds(p.frames))).toEqual(left.map(() => ['full', 'delta'])));
    // Another process stands in its place.
    await vi.waitFor(() => expect(socketProcessIds().filter((pid) => pid !== killed)).toHaveLength(2));
    // The replacement starts empty beside a process holding three, so the first of these sockets
    // go to it.
    const again = await Promise.all(Array.from({ length: 4 }, () => phone(server, cookie)));
    await vi.waitFor(() => expect(again.map((p) => kinds(p.frames))).toEqual(again.map(() => ['full'])));
    await server.close();
  });
});
