// Nodes over one PostgreSQL when something fails: a node killed in the middle of its work, the database restarted
// under open watches. Node B runs here; the node that is killed runs in a process of its own, as it would on its
// own machine. The database flushes to disk, as what a crash leaves is the point.
import { spawn, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { DonationModel } from '../src/core/model/donation_model';
import { DONACION_CONFIRMADA } from '../src/core/model/vocabulary';
import { Timestamp, type DocumentStore } from '../src/core/platform/document_store';
import { createLocalDocumentStore, type LiveSocket } from '../src/core/platform/local/document_store';
import { API, CLIENT_HEADER } from '../src/core/platform/local/wire';
import { writes } from '../src/core/services/catalogue';
import { centerFields, donationFields } from './rules/fixtures';
import { useTestDatabase } from './store/pg/test_database';
import {
  browserFetch,
  postJson,
  signedInPerson,
  startTestServer,
  testFolders,
  type Browser,
  type TestServer,
} from './test_server';

const database = useTestDatabase({ fsync: true });
let databaseUrl = '';
let b: TestServer;
const sockets: WebSocket[] = [];
const cleanUps: (() => void)[] = [];

// Every person of the file signs up from this one machine, and the nodes count a client's attempts together.
const LIMITS = { http: { attemptsPerMinute: 1000 } };

beforeAll(async () => {
  databaseUrl = await database().freshDatabase();
  b = await startTestServer({ databaseUrl }, { limits: LIMITS });
});
afterAll(async () => {
  for (const socket of sockets) socket.terminate();
  for (const cleanUp of cleanUps) cleanUp();
  await b?.close();
});

/** A node in a process of its own on the same database; resolves with its address once it listens. */
async function startNodeProcess(): Promise<{ url: string; node: ChildProcess }> {
  const { folder, appDir, dataDir } = testFolders();
  const node = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'main.ts')], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      VERDAL_DATA_DIR: dataDir,
      VERDAL_APP_DIR: appDir,
      VERDAL_DATABASE_URL: databaseUrl,
      VAPID_PUBLIC_KEY: b.settings.vapidPublicKey ?? '',
      VAPID_PRIVATE_KEY: b.settings.vapidPrivateKey ?? '',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  cleanUps.push(() => {
    node.kill('SIGKILL');
    rmSync(folder, { recursive: true, force: true });
  });
  const url = await new Promise<string>((resolve, reject) => {
    node.stdout!.on('data', (chunk: Buffer) => {
      const match = /escuchando en (\S+)/.exec(chunk.toString());
      if (match?.[1]) resolve(match[1].replace('localhost', '127.0.0.1'));
    });
    node.once('exit', (code) => reject(new Error(`el nodo terminó (${code})`)));
  });
  return { url, node };
}

/**
 * The app's own store in a browser signed in as `browser`, reaching whichever node `nodeUrl` names when it
 * connects, as a balancer would send it.
 */
function appThrough(nodeUrl: () => string, browser: Browser): DocumentStore {
  const cookie = browser.cookie();
  const at = (url: string) => {
    const node = new URL(nodeUrl());
    const target = new URL(url, node);
    target.host = node.host;
    return target.toString();
  };
  return createLocalDocumentStore({
    baseUrl: nodeUrl(),
    fetch: (input, init) => fetch(at(String(input)), { ...init, headers: { ...init?.headers, cookie } }),
    openSocket: (url) => {
      const socket = new WebSocket(at(url), { headers: { cookie } });
      sockets.push(socket);
      return socket as unknown as LiveSocket;
    },
  });
}

function confirm(store: DocumentStore, donation: DonationModel): Promise<void> {
  return store.runTransaction((transaction) => {
    for (const write of writes.confirmarDonacion(donation, new Date()))
      if (write.kind === 'update') transaction.update(write.ref, write.data, write.onlyIf);
  });
}

/** Rows of the database, read by a connection of the test's own. */
async function query<T extends pg.QueryResultRow>(sql: string, values: unknown[] = []): Promise<T[]> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    return (await client.query<T>(sql, values)).rows;
  } finally {
    await client.end();
  }
}

let people = 0;
/** Two donors and a center, signed in through B; `count` pending donations of the two in turn. */
async function network(count: number) {
  const n = ++people;
  const donor = await signedInPerson(b, `ana${n}@verdal.test`, { nombreCompleto: 'Ana Pérez' });
  const other = await signedInPerson(b, `beto${n}@verdal.test`, { nombreCompleto: 'Beto Ruiz' });
  const email = `centro${n}@verdal.test`;
  const center = { ...(await signedInPerson(b, email, { rol: 'centro_de_acopio' })), email };
  const centerId = `c-${n}`;
  const { documents } = b.context;
  await documents.setDocument(documents.doc('collection_centers', centerId), centerFields({ userId: center.id }));
  const donations = await Promise.all(
    Array.from({ length: count }, async (_, i) => {
      const userId = i % 2 === 0 ? donor.id : other.id;
      const liters = 1 + (i % 7) / 2;
      const data = { ...donationFields({ userId, centerId, amountInLiters: liters }), date: Timestamp.now() };
      const id = `d-${n}-${i}`;
      await documents.setDocument(documents.doc('donations', id), data);
      return DonationModel.fromSnapshot({ id, data });
    }),
  );
  return { donor, other, center, centerId, donations };
}

/** Whether what the database holds adds up: each total is the sum of the confirmed donations it counts. */
async function totalsOf(centerId: string, userIds: readonly string[]) {
  const confirmed = await query<{ user_id: string; liters: number }>(
    `SELECT data ->> 'userId' AS user_id, (data ->> 'amountInLiters')::float AS liters FROM documents
     WHERE collection = 'donations' AND data ->> 'centerId' = $1 AND data ->> 'status' = $2`,
    [centerId, DONACION_CONFIRMADA],
  );
  const stored = await query<{ id: string; total: number }>(
    `SELECT id, COALESCE((data ->> 'totalLitrosAcumulados')::float, (data ->> 'totalLitrosDonados')::float) AS total
     FROM documents WHERE (collection = 'collection_centers' AND id = $1) OR (collection = 'users' AND id = ANY($2))`,
    [centerId, userIds],
  );
  const sum = (rows: typeof confirmed) => rows.reduce((total, row) => total + row.liters, 0);
  return {
    confirmed: confirmed.length,
    stored: Object.fromEntries(stored.map((row) => [row.id, row.total])),
    summed: Object.fromEntries([
      [centerId, sum(confirmed)],
      ...userIds.map((id) => [id, sum(confirmed.filter((row) => row.user_id === id))]),
    ]),
  };
}

describe('a node killed in the middle of a burst of confirmations', () => {
  it('leaves nothing half-written, its clients follow on the other node, and its slot goes', async () => {
    const { donor, other, center, centerId, donations } = await network(120);
    const killed = await startNodeProcess();
    const slotsBefore = await query<{ slot_name: string }>('SELECT slot_name FROM pg_replication_slots');
    expect(slotsBefore.length).toBe(2);

    // The donor's screen, on the node that will die until it can reach only the other.
    let nodeUrl = killed.url;
    const totals: unknown[] = [];
    appThrough(() => nodeUrl, donor.browser).watchDocument(
      { collection: 'users', id: donor.id },
      (snapshot) => totals.push(snapshot.data?.['totalLitrosDonados']),
      () => {},
    );
    await vi.waitFor(() => expect(totals.length).toBeGreaterThan(0));

    // Eight screens of the center, each confirming its share on the node until the node is gone.
    const browsers = await Promise.all(
      Array.from({ length: 8 }, async () => {
        const browser = browserFetch(b.url);
        expect((await postJson(browser, API.signIn, { email: center.email, password: 'secreto1' })).status).toBe(200);
        return browser;
      }),
    );
    const screens = browsers.map((browser) => appThrough(() => killed.url, browser));
    const screensBrowser = browsers[0]!;
    let answered = 0;
    const outcomes = Promise.allSettled(
      screens.map(async (screen, i) => {
        for (const donation of donations.filter((_, j) => j % screens.length === i)) {
          await confirm(screen, donation);
          answered++;
        }
      }),
    );
    await vi.waitFor(() => expect(answered).toBeGreaterThanOrEqual(20), { timeout: 30_000 });
    const gone = new Promise((resolve) => killed.node.once('exit', resolve));
    killed.node.kill('SIGKILL');
    await gone;
    nodeUrl = b.url;
    expect((await outcomes).some((outcome) => outcome.status === 'rejected')).toBe(true);

    const confirmedIds = new Set(
      (
        await query<{ id: string }>(
          "SELECT id FROM documents WHERE collection = 'donations' AND data ->> 'status' = $1",
          [DONACION_CONFIRMADA],
        )
      ).map((row) => row.id),
    );
    expect(confirmedIds.size).toBeGreaterThanOrEqual(answered);
    // One more of the donor's, on the node left, reaches her screen wherever it now is.
    const pending = donations.find((donation) => donation.userId === donor.id && !confirmedIds.has(donation.id));
    await confirm(
      appThrough(() => b.url, screensBrowser),
      pending!,
    );
    const after = await totalsOf(centerId, [donor.id, other.id]);
    expect(after.confirmed).toBe(confirmedIds.size + 1);
    expect(after.stored).toEqual(after.summed);
    await vi.waitFor(() => expect(totals.at(-1)).toBe(after.summed[donor.id]), { timeout: 20_000 });
    // The killed node's slot goes with its connection.
    await vi.waitFor(async () => expect(await query('SELECT slot_name FROM pg_replication_slots')).toHaveLength(1), {
      timeout: 20_000,
    });
  }, 120_000);
});

describe('the database restarted under open watches', () => {
  it('fails requests as unavailable meanwhile, then brings every watch what was committed', async () => {
    const { donor, center, centerId, donations } = await network(4);
    const onB = (browser: Browser) => appThrough(() => b.url, browser);
    const donorsTotals: unknown[] = [];
    const centersTotals: unknown[] = [];
    onB(donor.browser).watchDocument(
      { collection: 'users', id: donor.id },
      (snapshot) => donorsTotals.push(snapshot.data?.['totalLitrosDonados']),
      () => {},
    );
    onB(center.browser).watchDocument(
      { collection: 'collection_centers', id: centerId },
      (snapshot) => centersTotals.push(snapshot.data?.['totalLitrosAcumulados']),
      () => {},
    );
    await confirm(onB(center.browser), donations[0]!);
    await vi.waitFor(() => expect([donorsTotals.at(-1), centersTotals.at(-1)]).toEqual([1, 1]));

    // A guard against a request that never answers, not a measure of how soon it does.
    const bounded = { signal: AbortSignal.timeout(30_000) };
    const cookie = { cookie: donor.browser.cookie(), [CLIENT_HEADER]: '1' };
    const json = { 'content-type': 'application/json', [CLIENT_HEADER]: '1' };
    const requests: [string, () => Promise<Response>][] = [
      [
        'a sign-in',
        () =>
          fetch(`${b.url}${API.signIn}`, {
            ...bounded,
            method: 'POST',
            headers: json,
            body: JSON.stringify({ email: center.email, password: 'secreto1' }),
          }),
      ],
      [
        'a push device of a signed-in browser',
        () =>
          fetch(`${b.url}${API.pushDevices}`, {
            ...bounded,
            method: 'POST',
            headers: { ...cookie, ...json },
            body: '{}',
          }),
      ],
      ['a photo', () => fetch(`${b.url}/files/${'a'.repeat(43)}`, bounded)],
      [
        'a document',
        () =>
          fetch(`${b.url}${API.documentGet}`, {
            ...bounded,
            method: 'POST',
            headers: json,
            body: JSON.stringify({ ref: { collection: 'app_info', id: 'about' } }),
          }),
      ],
    ];
    const answers: [string, number, unknown][] = [];
    await database().restart(async () => {
      for (const [what, request] of requests) {
        const response = await request();
        answers.push([what, response.status, ((await response.json()) as { error?: { code?: string } }).error?.code]);
      }
    });
    expect(answers).toEqual(requests.map(([what]) => [what, 503, 'unavailable']));

    // Made at once, while the node's stream of changes is likely still coming back.
    await vi.waitFor(() => confirm(onB(center.browser), donations[2]!), { timeout: 20_000 });
    const after = await totalsOf(centerId, [donor.id]);
    expect(after.stored).toEqual(after.summed);
    await vi.waitFor(
      () =>
        expect([donorsTotals.at(-1), centersTotals.at(-1)]).toEqual([after.summed[donor.id], after.summed[centerId]]),
      { timeout: 20_000 },
    );
    expect((await requests[0]![1]()).status).toBe(200);
  }, 120_000);
});
