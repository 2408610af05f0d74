/*
 * Drives a real test server over raw sockets to check how it ends requests that stall and how it
 * caps connections by client address. `open` pairs a socket with a promise of the text it
 * received, `dribble` feeds that socket in timed pieces, and `head` and `png` build the bytes of
 * an upload. The upload tests read the outcome from `closed`, which settles when the connection
 * ends, so `head` asks for `connection: close`; without it a kept-alive connection would delay the
 * answer.
 */
import { connect, type Socket } from 'node:net';
import { describe, expect, it, vi } from 'vitest';
import { API, CLIENT_HEADER } from '../src/core/platform/local/wire';
import { HTTP_LIMITS } from './limits';
import { browserFetch, rawRequest, signUp, startTestServer, useTestServer, type TestServer } from './test_server';

// Small enough for a test to wait them out.
const LIMITS = {
  requestMs: 3_000,
  headersMs: 1_000,
  silentConnectionMs: 1_000,
  timeoutCheckMs: 100,
  connectionsPerAddress: 3,
};
/**
 * LIMITS leaves out `attemptsPerMinute`, and the last test relies on that: it counts up to the
 * default in HTTP_LIMITS.
 */
const server = useTestServer({}, { limits: { http: LIMITS } });

/** A raw connection from `from`, and what the server sent on it until it closed. */
interface Line {
  readonly socket: Socket;
  /**
   * Gives '' when the server closed without sending a byte. It does not reject: an error ends in
   * 'close' as well.
   */
  readonly closed: Promise<string>;
}

async function open(s: TestServer, from = '127.0.0.1'): Promise<Line> {
  const { hostname, port } = new URL(s.url);
  const socket = connect({ host: hostname, port: Number(port), localAddress: from });
  let received = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (received += chunk));
  // Attached before the wait for 'connect', so a server that closes right after accepting is still
  // noticed.
  const closed = new Promise<string>((resolve) => socket.once('close', () => resolve(received)));
  // Node throws an 'error' event nobody listens for, and a reset by the server is an expected
  // outcome here.
  socket.on('error', () => undefined);
  await new Promise((resolve) => socket.once('connect', resolve));
  return { socket, closed };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Writes `text` (a byte a character) in `parts` pieces `gapMs` apart; gives whether each went while the connection was open. */
async function dribble({ socket }: Line, text: string, parts: number, gapMs: number): Promise<boolean> {
  // Rounded up, so there are at most `parts` pieces: 10 characters in 4 parts go as 3, 3, 3 and 1.
  const size = Math.ceil(text.length / parts);
  for (let at = 0; at < text.length; at += size) {
    if (at > 0) await sleep(gapMs);
    // Looked at after the pause, as that is when the server may have ended the connection.
    if (socket.destroyed) return false;
    socket.write(text.slice(at, at + size), 'latin1');
  }
  return true;
}

const head = (path: string, length: number, cookie = '') =>
  `PUT ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n${CLIENT_HEADER}: 1\r\ncookie: ${cookie}\r\n` +
  `content-type: application/octet-stream\r\ncontent-length: ${length}\r\nconnection: close\r\n\r\n`;

/** A PNG of `bytes` bytes as text of single-byte characters. */
const png = (bytes: number) => '\x89PNG\r\n\x1a\n'.padEnd(bytes, 'x');

describe('requests that never finish arriving', () => {
  it('leaves a 1 MB photo at 100 kbit/s room within the default time of a request', () => {
    // 8,388,608 bits at 100,000 a second come to about 84 seconds.
    const seconds = (1024 * 1024 * 8) / 100_000;
    expect(seconds * 1000 + HTTP_LIMITS.headersMs).toBeLessThan(HTTP_LIMITS.requestMs - HTTP_LIMITS.timeoutCheckMs);
  });

  // The first case holds the head itself back, so the request never gets as far as a body; the
  // second completes the head and stalls in the body. 200 body bytes 40 ms apart need about 8 s,
  // against 3 s for a request.
  it.each([
    {
      case: 'headers sent a byte at a time',
      atOnce: () => '',
      slowly: (path: string, cookie: string) => head(path, 200, cookie),
    },
    {
      case: 'a body sent a byte at a time',
      atOnce: (path: string, cookie: string) => head(path, 200, cookie),
      slowly: () => png(200),
    },
  ])('ends $case', async (sending) => {
    const browser = browserFetch(server.url);
    const path = `${API.files}/profile_images/${await signUp(browser, 'ana@correo.mx')}/1.png`;
    // Built after the sign-up above has finished, because the cookie is read from the browser at
    // this moment.
    const [atOnce, slowly] = [sending.atOnce(path, browser.cookie()), sending.slowly(path, browser.cookie())];
    const line = await open(server);
    line.socket.write(atOnce, 'latin1');
    // Each gap well under the silence allowed, the whole far past the time of a request.
    const sentAll = await dribble(line, slowly, slowly.length, 40);
    expect(sentAll).toBe(false);
    expect(await line.closed).not.toMatch(/^HTTP\/1\.1 2/);
  });

  it('ends a connection that goes silent partway through a body, long before the time of a request', async () => {
    // With ten minutes for a request, what ends this connection within the test is the one second
    // of silence allowed.
    const patient = await startTestServer({}, { limits: { http: { ...LIMITS, requestMs: 10 * 60_000 } } });
    try {
      const browser = browserFetch(patient.url);
      const path = `${API.files}/profile_images/${await signUp(browser, 'ana@correo.mx')}/1.png`;
      const line = await open(patient);
      line.socket.write(head(path, 200, browser.cookie()) + png(100), 'latin1');
      expect(await line.closed).not.toMatch(/^HTTP\/1\.1 2/);
    } finally {
      await patient.close();
    }
  });

  // Thirty pieces with 50 ms between them take about 1.45 s of the 3 s allowed.
  it('takes a photo sent slowly but steadily within the time of a request', async () => {
    const browser = browserFetch(server.url);
    const id = await signUp(browser, 'ana@correo.mx');
    const photo = png(40_000);
    const line = await open(server);
    // 40 kB over half the time of a request, as a 1 MB photo at 100 kbit/s takes about two thirds of the default.
    expect(
      await dribble(
        line,
        head(`${API.files}/profile_images/${id}/1.png`, photo.length, browser.cookie()) + photo,
        30,
        50,
      ),
    ).toBe(true);
    expect(await line.closed).toMatch(/^HTTP\/1\.1 204/);
  });
});

describe('connections of one address', () => {
  it('closes one past the cap at once, serves another address meanwhile, and takes one again once one ends', async () => {
    const held = await Promise.all(Array.from({ length: LIMITS.connectionsPerAddress }, () => open(server)));
    const past = await open(server);
    expect(await past.closed).toBe('');

    const bystander = await rawRequest(server.url, { method: 'GET', path: API.session, from: '127.0.0.2' });
    expect(bystander.status).toBe(200);

    // Frees one of the three places; the next request from this address is refused until the
    // server has seen the close.
    held[0]!.socket.destroy();
    // The server learns of the end a moment later.
    await vi.waitFor(async () =>
      expect((await rawRequest(server.url, { method: 'GET', path: API.session })).status).toBe(200),
    );
    for (const line of held) line.socket.destroy();
  });

  // The invalid body makes 400 the sign that an attempt got past the pace, with no account
  // created. The loop's `<=` sends one attempt more than allowed, and that one must get 429
  // although each names a different forwarded address.
  it('counts a client by the address it connects from, whatever it says it forwards for', async () => {
    const signUpFrom = (i: number, from?: string) =>
      rawRequest(server.url, {
        method: 'POST',
        path: API.signUp,
        from,
        headers: { 'content-type': 'application/json', [CLIENT_HEADER]: '1', 'x-forwarded-for': `10.0.0.${i}` },
        body: JSON.stringify({ email: 'x', password: '' }),
      });
    const statuses = [];
    for (let i = 0; i <= HTTP_LIMITS.attemptsPerMinute; i++) statuses.push((await signUpFrom(i)).status);
    expect(statuses).toEqual([...Array(HTTP_LIMITS.attemptsPerMinute).fill(400), 429]);
    expect((await signUpFrom(99, '127.0.0.2')).status).toBe(400);
  });
});
