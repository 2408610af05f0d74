// Real servers over one PostgreSQL, as nodes behind a load balancer: what one takes, the others' sockets show. Each
// keeps a data folder of its own, as nodes on separate machines do; all they share is the database.
import { execFile } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import pg from 'pg';
import { WebSocket } from 'ws';
import { DonationModel } from '../src/core/model/donation_model';
import {
  Timestamp,
  type DocumentData,
  type DocumentStore,
  type QuerySnapshot,
} from '../src/core/platform/document_store';
import { createLocalDocumentStore, type LiveSocket } from '../src/core/platform/local/document_store';
import {
  API,
  CLIENT_HEADER,
  encodeQuery,
  LIVE_ACCOUNT_DISABLED,
  LIVE_PATH,
  LIVE_SESSION_ENDED,
} from '../src/core/platform/local/wire';
import { queries, writes } from '../src/core/services/catalogue';
import { createServer } from './app';
import { RESET_PAGE } from './auth/reset_page';
import { startTestPushService } from './push/test_push_service';
import { centerFields, donationFields } from './rules/fixtures';
import { settingsFromEnv } from './settings';
import { useTestDatabase } from './store/pg/test_database';
import { postJson, signedInPerson, startTestServer, testFolders, type Browser, type TestServer } from './test_server';

// The donors' ranking, as the app watches it.
const RANKING = queries.getRankingStream();
const CENTER = 'c-centro';
const CLI = join(import.meta.dirname, 'cli', 'main.ts');
const run = promisify(execFile);

const database = useTestDatabase();
let databaseUrl = '';
let a: TestServer;
let b: TestServer;
/** A third node; every node keeps its own data folder, as nodes on separate machines do. */
let c: TestServer;
const sockets: WebSocket[] = [];

beforeAll(async () => {
  databaseUrl = await database().freshDatabase();
  // Every person of the file signs up from this one machine, and the nodes count a client's attempts together.
  const parts = { limits: { http: { attemptsPerMinute: 100 } } };
  a = await startTestServer({ databaseUrl }, parts);
  b = await startTestServer({ databaseUrl }, parts);
  c = await startTestServer({ databaseUrl }, parts);
});
afterAll(async () => {
  for (const socket of sockets) socket.terminate();
  await c?.close();
  await b?.close();
  await a?.close();
});

/** The app's own store in a browser signed in as `browser`, talking to `node`. */
function appOn(node: TestServer, browser: Browser) {
  const cookie = browser.cookie();
  return createLocalDocumentStore({
    baseUrl: node.url,
    fetch: (input, init) => fetch(input, { ...init, headers: { ...init?.headers, cookie } }),
    openSocket: (url) => {
      const socket = new WebSocket(url, { headers: { cookie } });
      sockets.push(socket);
      return socket as unknown as LiveSocket;
    },
  });
}

/** The confirmation as the center's screen sends it: one transaction, only while the donation is pending. */
function confirm(store: DocumentStore, donation: DonationModel): Promise<void> {
  return store.runTransaction((transaction) => {
    for (const write of writes.confirmarDonacion(donation, new Date()))
      if (write.kind === 'update') transaction.update(write.ref, write.data, write.onlyIf);
  });
}

let people = 0;
/**
 * Two donors and a center with its center document, each with its browser, the first donor's on `donorsNode`;
 * `pending` donations of the two in turn.
 */
async function network(pending: readonly number[], donorsNode = a) {
  const n = ++people;
  const donor = await signedInPerson(donorsNode, `ana${n}@verdal.test`, { nombreCompleto: 'Ana Pérez' });
  const other = await signedInPerson(a, `beto${n}@verdal.test`, { nombreCompleto: 'Beto Ruiz' });
  const center = await signedInPerson(a, `centro${n}@verdal.test`, { rol: 'centro_de_acopio' });
  const centerId = `${CENTER}-${n}`;
  const { documents } = a.context;
  await documents.setDocument(documents.doc('collection_centers', centerId), centerFields({ userId: center.id }));
  const donations = await Promise.all(
    pending.map(async (liters, i) => {
      const userId = i % 2 === 0 ? other.id : donor.id;
      const data = { ...donationFields({ userId, centerId, amountInLiters: liters }), date: Timestamp.now() };
      const id = `d-${n}-${i}`;
      await documents.setDocument(documents.doc('donations', id), data);
      return DonationModel.fromSnapshot({ id, data });
    }),
  );
  return { donor, other, center, centerId, donations };
}

/** A field of a document as the database holds it. */
async function stored(collection: string, id: string, field: string): Promise<unknown> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ value: unknown }>(
      'SELECT data -> $3 AS value FROM documents WHERE collection = $1 AND id = $2',
      [collection, id, field],
    );
    return rows[0]?.value;
  } finally {
    await client.end();
  }
}

describe('two nodes on one database', () => {
  it('show a watch on one node the commits posted to the other, in order, as its caller may see them', async () => {
    const { donor, other, center, donations } = await network([2, 3, 4, 1], c);
    const watched: QuerySnapshot[] = [];
    const stop = appOn(c, donor.browser).watchQuery(
      RANKING,
      (s) => watched.push(s),
      () => {},
    );
    await vi.waitFor(() => expect(watched.length).toBeGreaterThan(0));

    // The totals of the two donors after each confirmation, in the order the center made them on the other node.
    const centersApp = appOn(a, center.browser);
    const states: string[] = [];
    const totals = { [donor.id]: 0, [other.id]: 0 };
    const stateOf = (docs: readonly { id: string; data: DocumentData }[]) =>
      JSON.stringify(
        [donor.id, other.id].map((id) => docs.find((doc) => doc.id === id)?.data['totalLitrosDonados'] ?? 0),
      );
    for (const donation of donations) {
      await confirm(centersApp, donation);
      totals[donation.userId] = (totals[donation.userId] ?? 0) + donation.amountInLiters;
      states.push(JSON.stringify([totals[donor.id], totals[other.id]]));
    }
    await vi.waitFor(() => expect(stateOf(watched.at(-1)!.docs)).toBe(states.at(-1)));
    stop();

    const seen = watched.slice(1).map((snapshot) => states.indexOf(stateOf(snapshot.docs)));
    expect(seen.every((at) => at >= 0)).toBe(true);
    expect(seen).toEqual([...seen].sort((x, y) => x - y));
    // Another donor's contact stays hidden, the caller's own comes whole: exactly what a fresh read gives her there.
    const last = watched.at(-1)!;
    expect(last.docs.find((doc) => doc.id === other.id)?.data['email']).toBeUndefined();
    expect(last.docs.find((doc) => doc.id === donor.id)?.data['email']).toBe(`ana${people}@verdal.test`);
    expect(await appOn(c, donor.browser).getQuery(RANKING)).toEqual(last);
  });

  it('let one of two confirmations of the same donation on both nodes at once win, and count it once', async () => {
    const liters = [2.5, 1, 4, 3.5, 2, 1.5, 5, 0.5];
    const { donor, other, center, centerId, donations } = await network(liters);
    const onA = appOn(a, center.browser);
    const onB = appOn(b, center.browser);
    for (const donation of donations) {
      const answers = await Promise.allSettled([confirm(onA, donation), confirm(onB, donation)]);
      expect(answers.map((answer) => answer.status).sort()).toEqual(['fulfilled', 'rejected']);
      const refused = answers.find((answer) => answer.status === 'rejected');
      expect(refused).toMatchObject({ reason: { code: 'failed-precondition' } });
    }
    const sum = (values: number[]) => values.reduce((x, y) => x + y, 0);
    expect(await stored('collection_centers', centerId, 'totalLitrosAcumulados')).toBe(sum(liters));
    expect(await stored('users', other.id, 'totalLitrosDonados')).toBe(sum(liters.filter((_, i) => i % 2 === 0)));
    expect(await stored('users', donor.id, 'totalLitrosDonados')).toBe(sum(liters.filter((_, i) => i % 2 === 1)));
  });

  it('take the requests of a socket in the order they came while the rules wait for what they read', async () => {
    const donor = await signedInPerson(c, 'elsa@verdal.test', { nombreCompleto: 'Elsa Luna' });
    const socket = new WebSocket(`${c.url.replace('http', 'ws')}${LIVE_PATH}`, {
      headers: { cookie: donor.browser.cookie() },
    });
    sockets.push(socket);
    const events: { id: number }[] = [];
    socket.on('message', (data) => events.push(JSON.parse(String(data)) as { id: number }));
    await new Promise((resolve) => socket.once('open', resolve));
    const send = (message: object) => socket.send(JSON.stringify(message));
    send({ type: 'watch', id: 1, query: encodeQuery(RANKING) });
    send({ type: 'unwatch', id: 1 });
    send({ type: 'watch', id: 2, doc: { collection: 'users', id: donor.id } });
    await vi.waitFor(() => expect(events.map((event) => event.id)).toContain(2));
    // The watch taken back before it was judged never started, and holds nothing.
    expect(events.map((event) => event.id)).toEqual([2]);
    send({ type: 'unwatch', id: 2 });
    await vi.waitFor(() => expect(c.context.documents.live.size).toBe(0));
  });

  it('end on one node the sockets of a profile disabled on the other', async () => {
    const donor = await signedInPerson(c, 'daniela@verdal.test', { nombreCompleto: 'Daniela Sol' });
    const socket = new WebSocket(`${c.url.replace('http', 'ws')}${LIVE_PATH}`, {
      headers: { cookie: donor.browser.cookie() },
    });
    sockets.push(socket);
    await new Promise((resolve) => socket.once('open', resolve));
    const closed = new Promise<number>((resolve) => socket.once('close', resolve));
    const { documents } = a.context;
    await documents.updateDocument(documents.doc('users', donor.id), { isActive: false });
    expect(await closed).toBe(LIVE_ACCOUNT_DISABLED);
  });
});

/** A socket of `browser`'s session open on `node`; `closed` gives the code it closes with. */
async function socketClosing(node: TestServer, browser: Browser): Promise<{ closed: Promise<number> }> {
  const socket = new WebSocket(`${node.url.replace('http', 'ws')}${LIVE_PATH}`, {
    headers: { cookie: browser.cookie() },
  });
  sockets.push(socket);
  await new Promise((resolve) => socket.once('open', resolve));
  return { closed: new Promise<number>((resolve) => socket.once('close', resolve)) };
}

const signOut = (node: TestServer, browser: Browser) =>
  fetch(`${node.url}${API.signOut}`, { method: 'POST', headers: { cookie: browser.cookie(), [CLIENT_HEADER]: '1' } });

describe('a session ended through one node', () => {
  it.each([
    ['a sign-out', (_email: string, browser: Browser) => signOut(a, browser)],
    [
      'a password reset',
      async (email: string) => {
        const reset = await a.context.accounts.createPasswordReset(email);
        const fields = { token: reset!.token, password: 'nuevo-secreto', confirmation: 'nuevo-secreto' };
        return fetch(`${a.url}${RESET_PAGE}`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams(fields).toString(),
        });
      },
    ],
  ])('closes its sockets on another node after %s', async (_, end) => {
    const email = `cierre${++people}@verdal.test`;
    const { browser } = await signedInPerson(b, email);
    const { closed } = await socketClosing(b, browser);
    expect((await end(email, browser)).ok).toBe(true);
    expect(await closed).toBe(LIVE_SESSION_ENDED);
  });

  it('closes them even when it ended while that node could not hear of it', async () => {
    const { browser } = await signedInPerson(b, `sorda${++people}@verdal.test`);
    const { closed } = await socketClosing(b, browser);
    const admin = new pg.Client({ connectionString: databaseUrl });
    await admin.connect();
    try {
      // Every node's listening connection; the sign-out comes before they are back.
      const { rows } = await admin.query<{ ended: boolean }>(
        `SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity WHERE query LIKE 'LISTEN %'`,
      );
      expect(rows.length).toBeGreaterThanOrEqual(3);
    } finally {
      await admin.end();
    }
    expect((await signOut(a, browser)).ok).toBe(true);
    expect(await closed).toBe(LIVE_SESSION_ENDED);
  });
});

describe('the command line on the same database', () => {
  /** The command line in a process of its own, with a data folder of its own, on the nodes' database. */
  async function cli(args: string[], env: Record<string, string> = {}) {
    const { folder, dataDir } = testFolders();
    try {
      return await run(process.execPath, ['--import', 'tsx', CLI, ...args], {
        env: { ...process.env, VERDAL_DATA_DIR: dataDir, VERDAL_DATABASE_URL: databaseUrl, ...env },
      });
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  }

  it('reaches the open screens of every node with what it writes', async () => {
    const donor = await signedInPerson(c, 'flor@verdal.test', { nombreCompleto: 'Flor Díaz' });
    const shown = new Map<TestServer, (string | undefined)[]>([
      [a, []],
      [c, []],
    ]);
    const stops = [...shown].map(([node, seen]) =>
      appOn(node, donor.browser).watchDocument(
        { collection: 'app_info', id: 'about' },
        (snapshot) => seen.push(snapshot.data?.['developerName'] as string | undefined),
        () => {},
      ),
    );
    await vi.waitFor(() => expect([...shown.values()].every((seen) => seen.length > 0)).toBe(true));
    const { folder } = testFolders();
    const file = join(folder, 'contenido.json');
    const appInfo = {
      developerName: 'Red Verdal',
      teamMembers: [],
      advisors: [],
      collaborationText: '',
      websiteUrl: '',
    };
    writeFileSync(file, JSON.stringify({ consejos: ['Enfría el aceite antes de guardarlo.'], appInfo }));
    const loaded = await cli(['content', 'load', file]);
    expect(loaded.stdout).toContain('Contenido cargado');
    await vi.waitFor(() =>
      expect([...shown.values()].map((seen) => seen.at(-1))).toEqual(['Red Verdal', 'Red Verdal']),
    );
    for (const stop of stops) stop();
    rmSync(folder, { recursive: true, force: true });
  });

  it('pushes to each device of a topic once, whichever node it subscribed through', async () => {
    const service = await startTestPushService();
    try {
      const devices = await Promise.all(
        [a, b, b].map(async (node, i) => {
          const { browser } = await signedInPerson(node, `aviso${++people}-${i}@verdal.test`);
          const { subscription } = service.browser();
          const answer = await postJson(browser, API.pushDevices, { subscription });
          const { token } = (await answer.json()) as { token: string };
          const topic = await postJson(browser, API.pushTopics, { token, topic: 'donador', subscribed: true });
          expect(topic.status).toBe(204);
          return subscription.endpoint;
        }),
      );
      const pushed = await cli(
        ['push', '--topic', 'donador', '--title', 'Jornada de acopio', '--body', 'Este sábado'],
        {
          VERDAL_PUSH_ALLOW_HTTP: '1',
          VAPID_PUBLIC_KEY: a.settings.vapidPublicKey!,
          VAPID_PRIVATE_KEY: a.settings.vapidPrivateKey!,
        },
      );
      expect(pushed.stdout).toContain('3 enviados');
      expect(service.unexpected).toEqual([]);
      expect(service.received.map((push) => push.endpoint).sort()).toEqual(devices.sort());
      const message = { notification: { title: 'Jornada de acopio', body: 'Este sábado' } };
      expect(service.received.every((push) => push.signedBy === a.settings.vapidPublicKey)).toBe(true);
      expect(service.received.map((push) => push.message)).toEqual(devices.map(() => message));
    } finally {
      await service.close();
    }
  });
});

describe('a server whose documents are on PostgreSQL', () => {
  it('joining a database that holds content, with a data folder of its own still new, leaves the content be', async () => {
    const { documents } = a.context;
    const about = documents.doc('app_info', 'about');
    await documents.updateDocument(about, { developerName: 'Red Verdal del Sur' });
    const joining = await startTestServer({ databaseUrl });
    await joining.close();
    expect(await stored('app_info', 'about', 'developerName')).toBe('Red Verdal del Sur');
  });

  it.each([
    ['an address of another kind', 'mysql://verdal@127.0.0.1/verdal', /no es una dirección postgres/],
    ['text that is no address', 'base de verdal', /no es una dirección postgres/],
  ])('will not start with %s', (_, url, message) => {
    expect(() => settingsFromEnv({ VERDAL_DATABASE_URL: url })).toThrow(message);
  });

  it('stops its start with a plain reason when the database cannot be reached, naming no password', async () => {
    const { folder, dataDir, appDir } = testFolders();
    const settings = {
      ...settingsFromEnv({}),
      dataDir,
      appDir,
      databaseUrl: 'postgres://verdal:secreta@127.0.0.1:1/verdal',
    };
    const refused = createServer(settings);
    await expect(refused).rejects.toThrow(/No se pudo abrir la base de datos de VERDAL_DATABASE_URL/);
    await expect(refused).rejects.not.toThrow(/secreta/);
    rmSync(folder, { recursive: true, force: true });
  });
});
