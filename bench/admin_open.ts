// The administrator's first open on a cheap phone over a slow network, as the network grows: the app as `vite build`
// makes it, served by the real server on data folders of 100, 10,000 and 100,000 donors (with their centers,
// donations and pickup requests), an administrator already signed in, in Chromium at 390x844 with the CPU slowed 4x
// and a slow 4G link. Each figure stands beside the same figure at the smallest network, measured in the same run.
// Run: npx tsx bench/admin_open.ts [runs] [donors...]   (exits 1 when a target is missed)
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { formatLiters } from '../src/core/format/number_format';
import {
  COLLECTION_CENTERS,
  PICKUP_REQUESTS,
  RECOLECCION_PENDIENTE,
  ROL_ADMINISTRADOR,
  USERS,
} from '../src/core/model/vocabulary';
import { createServer, type VerdalServer } from '../server/app';
import { SESSION_COOKIE } from '../server/auth/session';
import { settingsFromEnv } from '../server/settings';
import { createSqliteDocumentStore, openDatabase } from '../server/store/sqlite_document_store';
import { applyWrite } from '../server/store/values';
import { launchBrowser } from '../tests/e2e/harness';
import { seedPerson } from '../tests/e2e/seed';
import { network } from './network';
import { buildApp, median, PHONE_CONDITIONS, RECORD_LANDMARKS, seconds, seen, slowPage } from './phone';

const RUNS = Number(process.argv[2] ?? 3);
const SIZES = process.argv.length > 3 ? process.argv.slice(3).map(Number) : [100, 10_000, 100_000];
const TARGETS = { figuresMs: 1500, socketBytes: 50_000, rowsMs: 1500, longTaskMs: 200 };
/** Past this a landmark counts as never shown. */
const GIVE_UP_MS = 180_000;

const folder = mkdtempSync(join(tmpdir(), 'verdal-admin-open-'));
const appDir = await buildApp(folder);

/** What the dashboard must show once its figures are in: each card's label and value. */
type Figures = [label: string, value: string][];

/**
 * A data folder holding a network of `donors` donors, put straight into the engine's table in one transaction
 * (the server fills nothing in: the names' search keys are there), and what its dashboard must show.
 */
function seedNetwork(dataDir: string, donors: number): Figures {
  mkdirSync(dataDir, { recursive: true });
  const path = join(dataDir, 'verdal.db');
  // The table and its indexes, as the engine makes them.
  createSqliteDocumentStore({ path }).close();
  const db = openDatabase(path);
  const insert = db.prepare('INSERT INTO documents (collection, id, data) VALUES (?, ?, ?)');
  let users = 0;
  let centers = 0;
  let liters = 0;
  db.transaction(() => {
    for (const { ref, data } of network(donors * 10)) {
      insert.run(ref.collection, ref.id, JSON.stringify(applyWrite(null, data)));
      if (ref.collection === USERS) users++;
      if (ref.collection === COLLECTION_CENTERS) {
        centers++;
        liters += data['historicoLitrosRecolectados'] as number;
      }
    }
  })();
  db.close();
  // The administrator is a user too.
  return [
    ['Usuarios Totales', String(users + 1)],
    ['Centros de Acopio', String(centers)],
    ['Total Histórico Recolectado', formatLiters(liters, 'L')],
  ];
}

interface Network {
  readonly donors: number;
  readonly server: VerdalServer;
  readonly url: string;
  readonly adminId: string;
  readonly figures: Figures;
}

async function serveNetwork(donors: number): Promise<Network> {
  const dataDir = join(folder, `data-${donors}`);
  const seeding = Date.now();
  const figures = seedNetwork(dataDir, donors);
  const server = await createServer({ ...settingsFromEnv({}), dataDir, appDir });
  await server.http.listen({ port: 0, host: '127.0.0.1' });
  const address = server.http.server.address();
  if (address === null || typeof address === 'string') throw new Error('sin dirección del servidor');
  const url = `http://127.0.0.1:${address.port}`;
  const adminId = await seedPerson({ url, server }, `admin${donors}@bench.mx`, {
    rol: ROL_ADMINISTRADOR,
    nombreCompleto: 'Administradora de la Red',
  });
  const pending = server.context.db
    .prepare<[string, string], number>(
      "SELECT count(*) FROM documents WHERE collection = ? AND json_extract(data, '$.status') = ?",
    )
    .pluck()
    .get(PICKUP_REQUESTS, RECOLECCION_PENDIENTE);
  console.log(
    `${donors.toLocaleString('en')} donors: ${figures.map(([label, value]) => `${label} ${value}`).join(', ')}, ` +
      `${pending} pending pickups; seeded and served in ${seconds(Date.now() - seeding)}`,
  );
  return { donors, server, url, adminId, figures };
}

/**
 * Runs in the page: the first frame after each landmark appears (ms since the navigation began), the last tap,
 * and every long task. The splash has ended once its logo, shown before, is gone; the figures are in once every
 * card shows its value and the pending pickups show their list or their empty card; the donor list's rows once
 * its first card is drawn in a shown tab.
 */
const watchAdmin = (figures: Figures) => `
  const figures = ${JSON.stringify(figures)};
  const seen = (window.benchSeen = {});
  const longTasks = (window.benchLongTasks = []);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  let splashShown = false;
  const landmarks = {
    splashEnd: () => {
      if (document.querySelector('img[alt="Logotipo de Verdal"]') !== null) splashShown = true;
      else return splashShown;
      return false;
    },
    figures: () => {
      const panel = document.querySelector('[role="tabpanel"][aria-label="Panel"]');
      if (panel === null) return false;
      const texts = [...panel.querySelectorAll('p')].map((p) => p.textContent);
      const shows = ([label, value]) => texts.some((text, i) => text === label && texts[i - 1] === value);
      return (
        figures.every(shows) &&
        (panel.querySelector('ul[aria-label="Solicitudes pendientes"] li') !== null ||
          texts.includes('No hay solicitudes pendientes.'))
      );
    },
    rows: () => {
      const list = document.querySelector('ul[aria-label="Donadores"]');
      return list !== null && list.closest('[hidden]') === null && list.querySelector('li') !== null;
    },
  };
  ${RECORD_LANDMARKS}
`;

interface AdminRun {
  /** From the splash's end to the figures. */
  figures: number;
  socketBytes: number;
  httpBytes: number;
  /** From the tap on the donors' tab to their first rows. */
  rows: number;
  socketBytesToRows: number;
  /** The longest task from the navigation to the figures, and from the figures to the rows. */
  longestToFigures: number;
  longestToRows: number;
  /** The longest task after the splash's end, to the figures. */
  longestAfterSplash: number;
  /** The longest task from the navigation to the splash's end: the app's own start. */
  longestToSplashEnd: number;
}

/** A fresh phone with the administrator's session: the first open until the figures, then the donors' tab. */
async function adminRun(browser: Browser, at: Network): Promise<AdminRun> {
  const { page, cdp } = await slowPage(browser, watchAdmin(at.figures));
  const session = await at.server.context.accounts.startSession(at.adminId);
  await page.context().addCookies([{ name: SESSION_COOKIE, value: session, url: at.url }]);
  let socketBytes = 0;
  let httpBytes = 0;
  const frameBytes = ({ response }: { response: { opcode: number; payloadData: string } }) =>
    (socketBytes += Buffer.byteLength(response.payloadData, response.opcode === 1 ? 'utf8' : 'base64'));
  cdp.on('Network.webSocketFrameReceived', frameBytes);
  cdp.on('Network.webSocketFrameSent', frameBytes);
  cdp.on('Network.loadingFinished', ({ encodedDataLength }) => (httpBytes += encodedDataLength));
  const moved = new Map<string, { socket: number; http: number }>();
  await page.exposeFunction('benchMark', (name: string) => moved.set(name, { socket: socketBytes, http: httpBytes }));
  await page.goto(at.url);
  const splashEnd = await seen(page, 'splashEnd', GIVE_UP_MS);
  const figures = await seen(page, 'figures', GIVE_UP_MS);
  await page.locator('nav[aria-label="Pestañas"]').getByRole('button', { name: 'Usuarios' }).click();
  const rows = await seen(page, 'rows', GIVE_UP_MS);
  const tap = await seen(page, 'tap', GIVE_UP_MS);
  const longTasks = await page.evaluate(
    () => (window as unknown as { benchLongTasks: [number, number][] }).benchLongTasks,
  );
  await page.context().close();
  const longest = (from: number, to: number) =>
    Math.max(0, ...longTasks.filter(([start]) => start >= from && start < to).map(([, duration]) => duration));
  return {
    figures: figures - splashEnd,
    socketBytes: moved.get('figures')!.socket,
    httpBytes: moved.get('figures')!.http,
    rows: rows - tap,
    socketBytesToRows: moved.get('rows')!.socket,
    longestToFigures: longest(0, figures),
    longestToRows: longest(figures, rows),
    longestAfterSplash: longest(splashEnd, figures),
    longestToSplashEnd: longest(0, splashEnd),
  };
}

const networks: Network[] = [];
for (const donors of SIZES) networks.push(await serveNetwork(donors));
const browser = await launchBrowser();
const runs = new Map<number, AdminRun[]>(SIZES.map((donors) => [donors, []]));
for (let run = 0; run < RUNS; run++) {
  // Alternating, so a load on the machine falls on every size alike.
  for (const at of networks) runs.get(at.donors)!.push(await adminRun(browser, at));
}
await browser.close();
for (const at of networks) await at.server.close();
rmSync(folder, { recursive: true, force: true });

const of = (donors: number, key: keyof AdminRun) => median(runs.get(donors)!.map((run) => run[key]));
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;
const ms = (value: number) => `${Math.round(value)} ms`;
const rowsOf: [string, keyof AdminRun, (value: number) => string, number | null][] = [
  ["splash's end to the four figures", 'figures', seconds, TARGETS.figuresMs],
  ['socket bytes until the figures', 'socketBytes', kb, TARGETS.socketBytes],
  ['HTTP bytes until the figures (the app itself included)', 'httpBytes', kb, null],
  ["tap on the donors' tab to their first rows", 'rows', seconds, TARGETS.rowsMs],
  ['socket bytes until the rows', 'socketBytesToRows', kb, null],
  ['longest task, opening to the figures', 'longestToFigures', ms, TARGETS.longTaskMs],
  ["longest task, opening to the splash's end", 'longestToSplashEnd', ms, null],
  ["longest task, the splash's end to the figures", 'longestAfterSplash', ms, null],
  ['longest task, the figures to the rows', 'longestToRows', ms, TARGETS.longTaskMs],
];
const floor = SIZES[0]!;
const largest = SIZES.at(-1)!;
console.log(`\nMedians of ${RUNS} runs; ${PHONE_CONDITIONS}. Targets at ${largest.toLocaleString('en')} donors.`);
console.log(`| Figure | ${SIZES.map((donors) => `${donors.toLocaleString('en')} donors`).join(' | ')} | target |`);
console.log(`|---|${SIZES.map(() => '---|').join('')}---|`);
let missed = false;
for (const [what, key, format, target] of rowsOf) {
  const met = target === null || of(largest, key) <= target;
  missed ||= !met;
  const cells = SIZES.map((donors) => format(of(donors, key)));
  console.log(`| ${met ? '' : '✖ '}${what} | ${cells.join(' | ')} | ${target === null ? '' : `≤ ${format(target)}`} |`);
}
console.log(`(the floor: the same at ${floor.toLocaleString('en')} donors)`);
if (missed) process.exitCode = 1;
