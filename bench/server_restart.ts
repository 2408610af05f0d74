// The server killed and started again on the same port and data folder under 200 open apps, each a real session
// on the app's own local adapter with the donor home's live watches. While it is down every donor's profile,
// history and ranking place change, and so does a center on the map. Prints when the apps reconnected and caught
// up, in seconds after the new server listens; exits non-zero if one is not back within a minute or any watch of
// one differs from a fresh read. Run: npx tsx bench/server_restart.ts
import { fork, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import WebSocket from 'ws';
import { DONACION_CONFIRMADA } from '../src/core/model/vocabulary';
import { Timestamp } from '../src/core/platform/document_store';
import {
  createLocalDocumentStore,
  type LiveSocket,
  type LocalDocumentStore,
} from '../src/core/platform/local/document_store';
import { queries, reads } from '../src/core/services/catalogue';
import { createServer } from '../server/app';
import { SESSION_COOKIE } from '../server/auth/session';
import { centerFields, donationFields, profileFields } from '../server/rules/fixtures';
import { settingsFromEnv } from '../server/settings';
import { testFolders } from '../server/test_server';
import type { StoreWrite } from '../server/store/changes';

const APPS = 200;
/**
 * With 200 apps this makes four child processes, started in run by stepping through the donors 50
 * at a time.
 */
const APPS_PER_PROCESS = 50;
const CENTERS = 10;
/**
 * Counted from the kill, so the time the apps take to notice the loss is part of it.
 */
const DOWN_MS = 5_000;
/**
 * Used twice: as the default patience of next, and as the time after listening by which each app
 * must match a fresh read.
 */
const BEHIND_MS = 60_000;

interface Donor {
  readonly id: string;
  readonly cookie: string;
}

type ToServer = 'stop';
/**
 * donors is filled only by the first start, which seeds them; the restarted server sends just its
 * address and listeningAt.
 */
type FromServer = { url: string; donors?: Donor[]; listeningAt?: number };
/**
 * The messages go to each app process in this order: start, then down once the server is dead,
 * then settle once the new one listens.
 */
type ToApps = { start: { url: string; donors: Donor[] } } | 'down' | { settle: { deadline: number } };
/** Per app: when its socket opened again and when its last changed result came, or what went wrong. */
type Outcome = { reconnectedAt: number | null; caughtUpAt: number | null; problem: string };
type FromApps = 'ready' | 'down' | { outcomes: Outcome[] };

/**
 * Milliseconds since the epoch rather than since this process started, because listeningAt comes
 * from the server process and is subtracted from times taken in the app processes and in the run.
 */
const now = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Donor 7 owns d-7-0, d-7-1 and d-7-2 from the seed, and d-7-3 appears while the server is down.
 */
const donationId = (donor: number, k: number) => `d-${donor}-${k}`;

// ---------------------------------------------------------------------------------------------------- the server

/** The first start: donors with real sessions (accounts straight into their table), their donations, the centers. */
async function seed(server: Awaited<ReturnType<typeof createServer>>): Promise<Donor[]> {
  const { db, accounts, documents } = server.context;
  await accounts.createAccount('centro@bench.mx', 'centro-bench');
  // The table holds only the account just created, so this reads its hash; all the donor rows
  // reuse it instead of hashing a password 200 times.
  const { password_hash } = db.prepare<[], { password_hash: string }>('SELECT password_hash FROM accounts').get()!;
  const insert = db.prepare(
    'INSERT INTO accounts (id, email, email_key, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const donors: Donor[] = [];
  const writes: StoreWrite[] = [];
  for (let i = 0; i < APPS; i++) {
    // changeWhileDown builds the same ids again by the same padding, so the two must change
    // together. Donor 7 is donador0007.
    const id = `donador${String(i).padStart(4, '0')}`;
    insert.run(id, `${id}@bench.mx`, `${id}@bench.mx`, password_hash, Date.now());
    donors.push({ id, cookie: `${SESSION_COOKIE}=${await accounts.startSession(id)}` });
    writes.push({ kind: 'set', ref: documents.doc('users', id), data: profileFields({ id, totalLitrosDonados: i }) });
    // Months count from zero, so the three donations fall on 1, 2 and 3 December 2026, and k = 2
    // is the latest one at first.
    for (let k = 0; k < 3; k++)
      writes.push({
        kind: 'set',
        ref: documents.doc('donations', donationId(i, k)),
        data: donationFields({ userId: id, centerId: 'c-0', date: Timestamp.fromMillis(Date.UTC(2026, 11, 1 + k)) }),
      });
  }
  for (let c = 0; c < CENTERS; c++)
    writes.push({
      kind: 'set',
      ref: documents.doc('collection_centers', `c-${c}`),
      data: centerFields({ id: `c-${c}` }),
    });
  await documents.commit(writes);
  return donors;
}

/** Written before the new server listens: every live result of every app is different afterwards. */
async function changeWhileDown(server: Awaited<ReturnType<typeof createServer>>): Promise<void> {
  const { documents } = server.context;
  const writes: StoreWrite[] = [];
  // Donor 0 goes from 0 litres to 1000 and donor 199 from 199 to 801, which reverses the order the
  // seed gave them.
  for (let i = 0; i < APPS; i++) {
    const id = `donador${String(i).padStart(4, '0')}`;
    // The ranking turns upside down, so each app's first twenty and each profile change.
    writes.push({ kind: 'update', ref: documents.doc('users', id), data: { totalLitrosDonados: 1000 - i } });
    // Of the three seeded donations, number 0 changes status, number 1 goes and number 2 stays, so
    // a history has to pick up an update and a removal as well as the new entry below.
    writes.push({
      kind: 'update',
      ref: documents.doc('donations', donationId(i, 0)),
      data: { status: DONACION_CONFIRMADA },
    });
    writes.push({ kind: 'delete', ref: documents.doc('donations', donationId(i, 1)) });
    // Dated 20 December, later than the 3 December of number 2, so the last donation changes too
    // and not only the history.
    writes.push({
      kind: 'set',
      ref: documents.doc('donations', donationId(i, 3)),
      data: donationFields({ userId: id, centerId: 'c-0', date: Timestamp.fromMillis(Date.UTC(2026, 11, 20)) }),
    });
  }
  // Each app watches the list of centers, so this one write alters that result for all 200.
  writes.push({
    kind: 'update',
    ref: documents.doc('collection_centers', 'c-0'),
    data: { totalLitrosAcumulados: 123.5 },
  });
  await documents.commit(writes);
}

async function serve(appDir: string, dataDir: string, port: number): Promise<void> {
  // An empty environment keeps the variables of the shell that runs the benchmark out of the
  // settings; folders, host and port are then set explicitly.
  const server = await createServer({ ...settingsFromEnv({}), dataDir, appDir, host: '127.0.0.1', port });
  // Port 0 asks the system for a free port and also marks the first start; the restart is given
  // the real number, so it changes data instead of seeding again.
  const first = port === 0;
  const donors = first ? await seed(server) : undefined;
  // This must finish before listen: an app that reconnected earlier could receive the old data
  // first, and its catch-up time would then mix in the writing of the changes.
  if (!first) await changeWhileDown(server);
  await server.http.listen({ port, host: '127.0.0.1' });
  const listeningAt = now();
  const address = server.http.server.address();
  if (address === null || typeof address === 'string') throw new Error('sin dirección del servidor');
  process.send!({ url: `http://127.0.0.1:${address.port}`, donors, listeningAt } satisfies FromServer);
  // Any message counts as stop. Only the second server gets one, since the first is killed
  // outright.
  process.once('message', (_: ToServer) => void server.close().then(() => process.exit(0)));
}

// ------------------------------------------------------------------------------------------------------ the apps

interface App {
  readonly store: LocalDocumentStore;
  up: boolean;
  /**
   * Null until the socket opens again after a loss; a further loss and return overwrites it, so it
   * holds the latest return.
   */
  reconnectedAt: number | null;
  /**
   * Overwritten by each result of any watch, so once all of them match a fresh read it tells when
   * the last one arrived.
   */
  lastChangeAt: number;
  readonly results: Map<string, string>;
  readonly reads: Map<string, () => Promise<unknown>>;
  /**
   * The first watch error is kept, since ||= does not replace a text already there; a non-empty
   * value makes settle give up on the app.
   */
  problem: string;
}

/**
 * Results are compared as JSON text, so two separately built objects count as equal when their
 * content and key order agree.
 */
const form = (value: unknown) => JSON.stringify(value);

/** An app as the donor's home opens it: its profile, its history, its last donation, the ranking and the map. */
function openApp(url: string, donor: Donor, ready: () => void): App {
  // Node's fetch keeps no cookies as a browser does, so the session cookie is put on each request
  // by hand.
  const withSession: typeof fetch = (address, init = {}) => {
    const headers = new Headers(init.headers);
    headers.set('cookie', donor.cookie);
    return fetch(address, { ...init, headers });
  };
  const store = createLocalDocumentStore({
    baseUrl: url,
    fetch: withSession,
    // The ws client accepts request headers, which the browser's WebSocket does not, so the
    // session travels with the handshake.
    openSocket: (address) => new WebSocket(address, { headers: { cookie: donor.cookie } }) as unknown as LiveSocket,
  });
  const app: App = {
    store,
    up: true,
    reconnectedAt: null,
    lastChangeAt: 0,
    results: new Map(),
    reads: new Map(),
    problem: '',
  };
  type Watch = (next: (value: unknown) => void, fail: (error: Error) => void) => void;
  const profile = reads.getUserStream(donor.id);
  const watched: { name: string; watch: Watch; read: () => Promise<unknown> }[] = [
    { name: 'perfil', watch: (n, f) => store.watchDocument(profile, n, f), read: () => store.getDocument(profile) },
    ...(
      [
        ['historial', queries.getDonationsStream(donor.id)],
        ['última donación', queries.getLastDonationStream(donor.id)],
        ['ranking', queries.getRankingStream()],
        ['centros', queries.getCollectionCentersStream()],
      ] as const
    ).map(([name, query]) => ({
      name,
      watch: ((n, f) => store.watchQuery(query, n, f)) satisfies Watch,
      read: () => store.getQuery(query),
    })),
  ];
  for (const { name, watch, read } of watched) {
    app.reads.set(name, read);
    watch(
      (value) => {
        // Read before the set below, which would make it false each time. With it, ready runs once
        // per app, when the fifth distinct watch delivers its first result, and repeated results
        // do not count.
        const first = !app.results.has(name);
        app.results.set(name, form(value));
        app.lastChangeAt = now();
        if (first && app.results.size === watched.length) ready();
      },
      (error) => (app.problem ||= `${name}: ${error.message}`),
    );
  }
  // up starts as true, so the first opening is not taken for a reconnection; only a change from
  // down to up sets the time.
  store.connection.changes((up) => {
    if (up && !app.up) app.reconnectedAt = now();
    app.up = up;
  });
  return app;
}

/** Empty once every live result equals a fresh read of the same thing; otherwise the first that does not. */
async function difference(app: App): Promise<string> {
  for (const [name, read] of app.reads) if (form(await read()) !== app.results.get(name)) return `${name} difiere`;
  return '';
}

/**
 * Repeats the check until the app matches, a watch has failed or the deadline has passed. The
 * deadline is tested after the check, so an app whose turn comes late still gets one full
 * comparison.
 */
async function settle(app: App, deadline: number): Promise<Outcome> {
  for (;;) {
    let problem = app.problem;
    if (problem === '' && app.reconnectedAt === null) problem = 'sin reconectar';
    // A read that fails is only this round's problem and is tried again, unlike a watch error,
    // which stays in app.problem.
    if (problem === '') problem = await difference(app).catch((error: Error) => error.message);
    // caughtUpAt is when the last result arrived, not when this check ran, so the polling interval
    // and the wait for earlier apps do not add to it.
    if (problem === '' || app.problem !== '' || now() > deadline)
      return { reconnectedAt: app.reconnectedAt, caughtUpAt: problem === '' ? app.lastChangeAt : null, problem };
    await sleep(250);
  }
}

function apps(): void {
  let open: App[] = [];
  process.on('message', (message: ToApps) => {
    const reply = (answer: FromApps) => process.send!(answer);
    if (message === 'down') {
      // Looks again every 20 ms and answers only when each app has seen its connection drop;
      // without that, a later up would not register as a reconnection.
      const check = () => (open.every((app) => !app.up) ? reply('down') : setTimeout(check, 20));
      check();
    } else if ('start' in message) {
      let waiting = message.start.donors.length;
      open = message.start.donors.map((donor) =>
        openApp(message.start.url, donor, () => --waiting === 0 && reply('ready')),
      );
    } else {
      // One app at a time reads, as a phone would once; all at once would open more connections than one address may.
      void (async () => {
        const outcomes: Outcome[] = [];
        for (const app of open) outcomes.push(await settle(app, message.settle.deadline));
        for (const app of open) app.store.close();
        // Exits from the callback of send, because leaving at once could lose the outcomes still
        // on their way to the parent.
        process.send!({ outcomes } satisfies FromApps, () => process.exit(0));
      })();
    }
  });
}

// ------------------------------------------------------------------------------------------------------ the run

function child(args: string[]): ChildProcess {
  // Runs this same file again; the first argument picks the role at the bottom, and the tsx loader
  // lets the child read TypeScript.
  return fork(import.meta.filename, args, { execArgv: ['--import', 'tsx'] });
}

/** The next message of `process_`; a run that hangs fails instead. */
function next<T>(process_: ChildProcess, ms = BEHIND_MS): Promise<T> {
  // Messages are not kept for late listeners, so call this in the same turn as the fork or send it
  // answers, before any await. An early exit rejects at once, and unref keeps the timer from
  // holding the run open.
  return new Promise((resolve, reject) => {
    const exit = (code: number | null) => reject(new Error(`un proceso terminó antes de tiempo (${code})`));
    const late = setTimeout(() => reject(new Error(`sin respuesta de un proceso en ${ms / 1000} s`)), ms).unref();
    process_.once('exit', exit);
    process_.once('message', (message: T) => {
      clearTimeout(late);
      process_.off('exit', exit);
      resolve(message);
    });
  });
}

/**
 * Takes an element without interpolating: of 200 sorted values, q = 0.95 gives index 190. The cap
 * covers q = 1, and an empty list must be turned away by the caller, as line does.
 */
function quantile(sorted: readonly number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

function line(name: string, seconds: readonly number[]): string {
  const s = [...seconds].sort((a, b) => a - b);
  if (s.length === 0) return `${name}: ninguna`;
  const at = (q: number) => quantile(s, q).toFixed(2);
  // The most that came in any tenth of a second: all in one instant would be all of them.
  const tenths = new Map<number, number>();
  // A value of 1.23 s falls in bucket 12, together with everything from 1.2 up to 1.3.
  for (const x of s) tenths.set(Math.floor(x * 10), (tenths.get(Math.floor(x * 10)) ?? 0) + 1);
  return `${name.padEnd(14)} primera ${s[0]!.toFixed(2)} s, p50 ${at(0.5)} s, p95 ${at(0.95)} s, última ${s.at(-1)!.toFixed(2)} s; como mucho ${Math.max(...tenths.values())} en una décima`;
}

async function run(): Promise<number> {
  const { folder, appDir, dataDir } = testFolders();
  const groups: ChildProcess[] = [];
  let server = child(['serve', appDir, dataDir, '0']);
  try {
    const { url, donors } = await next<FromServer>(server);
    const port = new URL(url).port;
    for (let first = 0; first < APPS; first += APPS_PER_PROCESS) {
      const group = child(['apps']);
      groups.push(group);
      group.send({ start: { url, donors: donors!.slice(first, first + APPS_PER_PROCESS) } } satisfies ToApps);
    }
    // Each app must hold all five first results before the kill, or a first load could pass for
    // catching up.
    await Promise.all(groups.map((group) => next<FromApps>(group)));
    console.log(`${APPS} apps abiertas, 5 consultas en vivo cada una; se mata el servidor (SIGKILL)`);

    const killedAt = now();
    server.kill('SIGKILL');
    // The old process has to be gone before another takes its port and data folder.
    await new Promise((resolve) => server.once('exit', resolve));
    for (const group of groups) group.send('down' satisfies ToApps);
    await Promise.all(groups.map((group) => next<FromApps>(group)));
    console.log(`todas sin conexión ${((now() - killedAt) / 1000).toFixed(2)} s después`);
    // If the apps took 300 ms to notice, 4700 ms remain; a negative rest just makes the timer fire
    // at once.
    await sleep(DOWN_MS - (now() - killedAt));

    server = child(['serve', appDir, dataDir, port]);
    const { listeningAt } = await next<FromServer>(server);
    const deadline = listeningAt! + BEHIND_MS;
    for (const group of groups) group.send({ settle: { deadline } } satisfies ToApps);
    // Waits twice as long as usual, because the apps may use the whole minute up to the deadline
    // before they answer.
    const outcomes = (
      await Promise.all(groups.map((group) => next<{ outcomes: Outcome[] }>(group, 2 * BEHIND_MS)))
    ).flatMap((answer) => answer.outcomes);
    // A null gives an empty list, which flatMap drops, so such apps are absent from the times and
    // show only in the count of wrong ones.
    const after = (at: number | null) => (at === null ? [] : [(at - listeningAt!) / 1000]);
    const down = ((listeningAt! - killedAt) / 1000).toFixed(1);
    console.log(`de nuevo en el mismo puerto (${port}) tras ${down} s sin servidor; segundos desde entonces:`);
    console.log(
      line(
        'reconectadas',
        outcomes.flatMap((o) => after(o.reconnectedAt)),
      ),
    );
    console.log(
      line(
        'al día',
        outcomes.flatMap((o) => after(o.caughtUpAt)),
      ),
    );
    const wrong = outcomes.filter((o) => o.problem !== '');
    for (const o of wrong.slice(0, 5)) console.log(`  ${o.problem}`);
    console.log(`atrasadas o distintas de una lectura nueva: ${wrong.length} de ${APPS}`);
    server.send('stop' satisfies ToServer);
    await new Promise((resolve) => server.once('exit', resolve));
    return wrong.length === 0 ? 0 : 1;
  } finally {
    // Both are null only while a process still runs, so after a failure midway this ends just
    // those that are left.
    for (const process_ of [server, ...groups])
      if (process_.exitCode === null && process_.signalCode === null) process_.kill();
    rmSync(folder, { recursive: true, force: true });
  }
}

// The run sets exitCode instead of calling exit, so pending output is still written before the
// process ends.
if (process.argv[2] === 'serve') await serve(process.argv[3]!, process.argv[4]!, Number(process.argv[5]));
else if (process.argv[2] === 'apps') apps();
else process.exitCode = await run();
