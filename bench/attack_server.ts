// The server under attack for live_attack, in a process of its own: the real server on the bench's data folder,
// seeded on first start, reporting its own heap over IPC so that no route of the server is added for the bench.
import { Timestamp, type DocumentData } from '../src/core/platform/document_store';
import { DONACION_PENDIENTE, ROL_CENTRO_DE_ACOPIO } from '../src/core/model/vocabulary';
import { createServer } from '../server/app';
import { SESSION_COOKIE } from '../server/auth/session';
import { centerFields, profileFields } from '../server/rules/fixtures';
import { settingsFromEnv } from '../server/settings';
import type { StoreWrite } from '../server/store/changes';

const CENTERS = 5000;
const DONATIONS = 100_000;
const ATTACKER_DONATIONS = 20_000;
/** Pending donations of the bystander that the center confirms, a few each second, for its live figures. */
const BYSTANDER_DONATIONS = 600;
const OTHER_DONORS = 1000;
const ATTACKER_EMAIL = 'atacante@bench.mx';
const ATTACKER_PASSWORD = 'clave-del-atacante';
const WRITER_CENTER = 'c-bench-confirma';

export interface ServerStart {
  readonly folder: { readonly appDir: string; readonly dataDir: string };
  readonly seed: boolean;
}

/** What the clients need to know of the seeded network; the clients import nothing else of this process. */
export interface Network {
  readonly url: string;
  readonly centers: number;
  readonly attackerId: string;
  readonly attackerEmail: string;
  readonly attackerPassword: string;
  readonly bystanderId: string;
  readonly bystanderCookie: string;
  readonly writerCookie: string;
  readonly writerCenter: string;
  readonly bystanderDonations: readonly string[];
}

export type ToServer = { readonly type: 'window' } | { readonly type: 'heap' };
export type FromServer = { readonly ready: Network } | { readonly heapMb: number } | { readonly windowStarted: true };

type Store = Awaited<ReturnType<typeof createServer>>['context']['documents'];

async function seed(documents: Store, ids: { attacker: string; bystander: string; writer: string }): Promise<void> {
  const writes: StoreWrite[] = [];
  const set = (collection: string, id: string, data: DocumentData) =>
    writes.push({ kind: 'set', ref: documents.doc(collection, id), data });
  set('users', ids.attacker, profileFields({ id: ids.attacker, email: ATTACKER_EMAIL, totalLitrosDonados: 5 }));
  set(
    'users',
    ids.bystander,
    profileFields({
      id: ids.bystander,
      email: 'vecina@bench.mx',
      nombreCompleto: 'Vecina Ruiz',
      totalLitrosDonados: 7,
    }),
  );
  set('users', ids.writer, profileFields({ id: ids.writer, email: 'centro@bench.mx', rol: ROL_CENTRO_DE_ACOPIO }));
  for (let i = 0; i < OTHER_DONORS; i++) {
    const id = `donador-${i}`;
    set('users', id, profileFields({ id, email: `${id}@bench.mx`, totalLitrosDonados: i % 300 }));
  }
  set('collection_centers', WRITER_CENTER, centerFields({ id: WRITER_CENTER, userId: ids.writer }));
  for (let i = 0; i < CENTERS - 1; i++) {
    const id = `centro-${i}`;
    // Spread over about 50 km, as a state's network would be.
    const place = { latitud: 19.0 + (i % 70) * 0.007, longitud: -99.9 + Math.floor(i / 70) * 0.007 };
    set(
      'collection_centers',
      id,
      centerFields({
        id,
        userId: `cuenta-${id}`,
        nombreCentro: `Centro ${i}`,
        totalLitrosAcumulados: i % 180,
        ...place,
      }),
    );
  }
  const donation = (userId: string, centerId: string, i: number) => ({
    userId,
    centerId,
    centerName: 'Centro',
    amountInLiters: 1 + ((i * 7919) % 400) / 10,
    date: Timestamp.fromMillis(Date.UTC(2025, 0, 1) + i * 300_000),
    status: i % 3 === 0 ? DONACION_PENDIENTE : 'confirmada',
    fotoUrl: null,
  });
  for (let i = 0; i < DONATIONS - BYSTANDER_DONATIONS; i++) {
    const userId = i < ATTACKER_DONATIONS ? ids.attacker : `donador-${i % OTHER_DONORS}`;
    set('donations', `d-${i}`, donation(userId, `centro-${i % (CENTERS - 1)}`, i));
  }
  for (let i = 0; i < BYSTANDER_DONATIONS; i++) {
    set('donations', `d-vecina-${i}`, {
      ...donation(ids.bystander, WRITER_CENTER, i),
      status: DONACION_PENDIENTE,
      amountInLiters: 1,
    });
  }
  for (let i = 0; i < writes.length; i += 5000) await documents.commit(writes.slice(i, i + 5000));
}

async function start({ folder, seed: seeding }: ServerStart): Promise<void> {
  const server = await createServer({
    ...settingsFromEnv({}),
    dataDir: folder.dataDir,
    appDir: folder.appDir,
    host: '127.0.0.1',
    port: 0,
  });
  const { accounts, documents, db } = server.context;
  const idOf = db.prepare<[string], { id: string }>('SELECT id FROM accounts WHERE email = ?');
  if (seeding) {
    const [attacker, bystander, writer] = await Promise.all([
      accounts.createAccount(ATTACKER_EMAIL, ATTACKER_PASSWORD),
      accounts.createAccount('vecina@bench.mx', 'clave-de-la-vecina'),
      accounts.createAccount('centro@bench.mx', 'clave-del-centro'),
    ]);
    await seed(documents, { attacker: attacker.id, bystander: bystander.id, writer: writer.id });
  }
  const id = (email: string) => idOf.get(email)!.id;
  const cookie = (email: string) => `${SESSION_COOKIE}=${accounts.startSession(id(email))}`;
  await server.http.listen({ port: 0, host: '127.0.0.1' });
  const address = server.http.server.address();
  if (address === null || typeof address === 'string') throw new Error('sin dirección del servidor');

  // The heap's peak since the window began, sampled as often as the event loop lets the timer run.
  let peak = 0;
  const sample = () => (peak = Math.max(peak, process.memoryUsage().heapUsed));
  setInterval(sample, 50).unref();
  process.on('message', (message: ToServer) => {
    if (message.type === 'window') {
      globalThis.gc?.();
      peak = 0;
      sample();
      process.send!({ windowStarted: true } satisfies FromServer);
    } else {
      sample();
      process.send!({ heapMb: peak / 2 ** 20 } satisfies FromServer);
    }
  });
  process.once('disconnect', () => void server.close().then(() => process.exit(0)));
  const ready: Network = {
    url: `http://127.0.0.1:${address.port}`,
    centers: CENTERS,
    attackerId: id(ATTACKER_EMAIL),
    attackerEmail: ATTACKER_EMAIL,
    attackerPassword: ATTACKER_PASSWORD,
    bystanderId: id('vecina@bench.mx'),
    bystanderCookie: cookie('vecina@bench.mx'),
    writerCookie: cookie('centro@bench.mx'),
    writerCenter: WRITER_CENTER,
    bystanderDonations: Array.from({ length: BYSTANDER_DONATIONS }, (_, i) => `d-vecina-${i}`),
  };
  process.send!({ ready } satisfies FromServer);
}

process.once('message', (message: ServerStart) => void start(message));
