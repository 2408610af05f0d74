// Bytes an administrator watching every donor's profile receives when one profile changes, beside the whole
// result, which is what a delivery of everything again would carry. Run: npx tsx bench/live_bytes.ts [profiles]
import WebSocket from 'ws';
import { encodeQuery, LIVE_PATH } from '../src/core/platform/local/wire';
import { SESSION_COOKIE } from '../server/auth/session';
import { profileFields } from '../server/rules/fixtures';
import type { StoreWrite } from '../server/store/changes';
import { startTestServer } from '../server/test_server';

const profiles = Number(process.argv[2] ?? 10_000);
const server = await startTestServer();
const { documents, accounts } = server.context;
const admin = await accounts.createAccount('admin@bench.mx', 'admin-bench');
/**
 * This profile's `rol` is 'administrador', so the watch on 'donador' further down leaves it out of
 * its result.
 */
const writes: StoreWrite[] = [
  { kind: 'set', ref: documents.doc('users', admin.id), data: profileFields({ id: admin.id, rol: 'administrador' }) },
];
// Ids are padded to five digits to match the ones the changes below name; the highest is
// donador04321, so a run needs at least 4,322 profiles.
for (let i = 0; i < profiles; i++) {
  const id = `donador${String(i).padStart(5, '0')}`;
  writes.push({
    kind: 'set',
    ref: documents.doc('users', id),
    data: { ...profileFields({ id, email: `${id}@bench.mx` }), totalLitrosDonados: i % 100, fcmToken: 't'.repeat(150) },
  });
}
// With the default 10,000 profiles there are 10,001 writes, which go in eleven commits, the last
// holding one.
for (let i = 0; i < writes.length; i += 1000) await documents.commit(writes.slice(i, i + 1000));

const socket = new WebSocket(`${server.url.replace('http', 'ws')}${LIVE_PATH}`, {
  headers: { cookie: `${SESSION_COOKIE}=${await accounts.startSession(admin.id)}` },
});
const frames: number[] = [];
let arrived: () => void = () => {};
socket.on('message', (data) => {
  frames.push(String(data).length);
  arrived();
});
/**
 * Each call replaces the resolver the message handler calls, so it must come before the action
 * whose frame is awaited; a frame that arrived earlier would not settle it.
 */
const next = () => new Promise<void>((resolve) => (arrived = resolve));
// ws throws on a send while the socket is still connecting.
await new Promise((resolve) => socket.once('open', resolve));
let first = next();
socket.send(
  JSON.stringify({
    type: 'watch',
    id: 1,
    query: encodeQuery({ collection: 'users', where: [{ field: 'rol', equals: 'donador' }] }),
  }),
);
await first;

const changes: [string, () => Promise<void>][] = [
  [
    'un campo visible (nombre)',
    () => documents.updateDocument(documents.doc('users', 'donador04321'), { nombreCompleto: 'Otro Nombre' }),
  ],
  [
    'litros de un donador',
    () => documents.updateDocument(documents.doc('users', 'donador00077'), { totalLitrosDonados: 512 }),
  ],
  [
    'un campo oculto (token)',
    () => documents.updateDocument(documents.doc('users', 'donador00042'), { fcmToken: 'otro' }),
  ],
];
console.log(
  `${profiles} perfiles vistos por un administrador; resultado completo: ${(frames[0]! / 1024).toFixed(1)} KB`,
);
// A change that sends nothing would never settle `first`, so the 500 ms timer ends the wait; the
// frame count is then still `before` and 0 B is printed. Otherwise the latest frame's length is
// printed.
for (const [what, change] of changes) {
  const before = frames.length;
  first = next();
  await change();
  await Promise.race([first, new Promise((resolve) => setTimeout(resolve, 500))]);
  console.log(`${what}: ${frames.length === before ? '0 B (nada enviado)' : `${frames.at(-1)} B`}`);
}
socket.close();
await server.close();
