// A donor writes a huge field of its own profile (its push token) and opens all the live sockets and watches it
// can, again and again, then rewrites the field: the server's memory before, during and after, and how long
// another donor waits meanwhile for its ranking. Run: node --expose-gc --import tsx bench/live_attack.ts
import WebSocket from 'ws';
import { API, encodeQuery, LIVE_PATH } from '../src/core/platform/local/wire';
import { LIVE_LIMITS } from '../server/limits';
import { SESSION_COOKIE } from '../server/auth/session';
import { profileFields } from '../server/rules/fixtures';
import { startTestServer } from '../server/test_server';

const ROUNDS = 5;
const SOCKETS = 12;
const WATCHES = 200;
// A different limit makes each watch of a socket its own computation, each with the huge profile in its result.
// Donors may list at most the ranking's 20 profiles, so limits past that ask for the ordered ranking's own sizes
// again under the other order the rules allow (by name).
const donors = (limit: number) =>
  encodeQuery({
    collection: 'users',
    where: [{ field: 'rol', equals: 'donador' }],
    orderByDescending: limit <= 20 ? 'totalLitrosDonados' : 'nombreCompleto',
    limit: ((limit - 1) % 20) + 1,
  });
const RANKING = encodeQuery({ collection: 'users', where: [{ field: 'rol', equals: 'donador' }], orderByDescending: 'totalLitrosDonados', limit: 20 });

const server = await startTestServer();
const { documents, accounts } = server.context;
const [attacker, other] = await Promise.all([accounts.createAccount('atacante@bench.mx', 'clave-bench'), accounts.createAccount('otra@bench.mx', 'clave-bench')]);
for (const [account, liters] of [[attacker, 1], [other, 2]] as const) {
  await documents.setDocument(documents.doc('users', account.id), { ...profileFields({ id: account.id, email: account.email }), totalLitrosDonados: liters });
}
const attackerCookie = `${SESSION_COOKIE}=${accounts.startSession(attacker.id)}`;
const otherCookie = `${SESSION_COOKIE}=${accounts.startSession(other.id)}`;
const token = await fetch(`${server.url}${API.documentCommit}`, {
  method: 'POST',
  headers: { 'content-type': 'application/json', cookie: attackerCookie, 'x-verdal-client': '1' },
  body: JSON.stringify({ writes: [{ kind: 'update', ref: { collection: 'users', id: attacker.id }, data: { fcmToken: 't'.repeat(900_000) } }] }),
});
// The rules now refuse so large a field from a client; a profile stored so before them may still hold one.
console.log(`token de 900 KB enviado por la API: ${token.status}; se guarda por el motor`);
await documents.updateDocument(documents.doc('users', attacker.id), { fcmToken: 't'.repeat(900_000) });

function heapMb(): number {
  globalThis.gc?.();
  return process.memoryUsage().heapUsed / 2 ** 20;
}

function open(cookie: string): Promise<WebSocket | null> {
  const socket = new WebSocket(`${server.url.replace('http', 'ws')}${LIVE_PATH}`, { headers: { cookie } });
  return new Promise((resolve) => {
    socket.once('open', () => resolve(socket));
    socket.once('unexpected-response', () => resolve(null));
    socket.once('error', () => resolve(null));
  });
}

/** How long the other donor waits for its ranking on a new socket. */
async function otherWaits(): Promise<number> {
  const socket = (await open(otherCookie))!;
  const start = performance.now();
  const answered = new Promise<void>((resolve) => socket.once('message', () => resolve()));
  socket.send(JSON.stringify({ type: 'watch', id: 1, query: RANKING }));
  await answered;
  socket.close();
  return performance.now() - start;
}

const before = heapMb();
console.log(`memoria antes: ${before.toFixed(1)} MB; la otra donadora espera ${(await otherWaits()).toFixed(1)} ms`);
for (let round = 1; round <= ROUNDS; round++) {
  const sockets = (await Promise.all(Array.from({ length: SOCKETS }, () => open(attackerCookie)))).filter((s) => s !== null);
  let events = 0;
  let bytes = 0;
  const all = sockets.map(
    (socket) =>
      new Promise<void>((resolve) => {
        let seen = 0;
        socket.on('message', (data) => {
          events++;
          bytes += String(data).length;
          if (++seen === WATCHES) resolve();
        });
        for (let id = 0; id < WATCHES; id++) socket.send(JSON.stringify({ type: 'watch', id, query: donors(id + 1) }));
      }),
  );
  await Promise.all(all);
  // Every computation has the huge profile in its result: one rewrite recomputes them all.
  await documents.updateDocument(documents.doc('users', attacker.id), { fcmToken: `${round}`.repeat(900_000) });
  await new Promise((resolve) => setTimeout(resolve, 100));
  const waits = await otherWaits();
  console.log(
    `ronda ${round}: ${sockets.length} de ${SOCKETS} sockets aceptados, ${events} avisos (${(bytes / 1024).toFixed(0)} KB), ` +
      `${documents.live.size} cálculos en vivo, memoria ${heapMb().toFixed(1)} MB, la otra donadora espera ${waits.toFixed(1)} ms`,
  );
  for (const socket of sockets) socket.close();
  await new Promise((resolve) => setTimeout(resolve, 200));
}
console.log(`memoria después: ${heapMb().toFixed(1)} MB (límites: ${LIVE_LIMITS.socketsPerSession} sockets por sesión, ${LIVE_LIMITS.watchesPerSocket} consultas por socket)`);
await server.close();
