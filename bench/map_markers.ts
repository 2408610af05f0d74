// The donors' map over a large network: how long a phone takes from opening the map to its clusters, how much of
// its main thread one delivery of the center list takes when a single center's stock changes, and the frames of a
// finger panning the map.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { findChromium } from '../scripts/find_chromium.mjs';
import { createServer } from '../server/app';
import { settingsFromEnv } from '../server/settings';
import { COLLECTION_CENTERS, ROL_DONADOR, USERS } from '../src/core/model/vocabulary';
import { API, CLIENT_HEADER } from '../src/core/platform/local/wire';
import { centerDocument, makeUser } from '../src/test/records';
import { buildTestPages } from '../tests/e2e/build_once';

/**
 * Center counts for the opening and delivery runs, each measured on a server and browser of its
 * own.
 */
const NETWORKS = [1_000, 5_000, 10_000];
const PANNED_NETWORK = 2_000;
const CPU_SLOWDOWN = 4;
/**
 * Serves both as the phone's reported geolocation and as the middle of the seeded network, so the
 * map has centers around the donor.
 */
const DONOR = { latitude: 17.9895, longitude: -92.9475 };
const PASSWORD = 'aceite-limpio-del-banco';

/**
 * `open` and `delivery` are milliseconds; `pan` is there only when the run was asked to drag the
 * map.
 */
interface Figures {
  readonly open: number;
  readonly delivery: number;
  readonly pan?: PanFigures;
}

/**
 * One complete run: seeds a fresh server in this process, opens the map in a throttled browser,
 * then times one delivery and, if asked, the drags. Seeding and sign-in come before the clock
 * starts, so `open` covers only navigation and drawing.
 */
async function measure(appDir: string, centers: number, pan: boolean): Promise<Figures> {
  const folder = mkdtempSync(join(tmpdir(), 'verdal-bench-'));
  const server = await createServer({ ...settingsFromEnv({}), dataDir: join(folder, 'data'), appDir });
  const { accounts, documents } = server.context;
  const donor = await accounts.createAccount('dona@verdal.test', PASSWORD);
  await documents.setDocument(
    documents.doc(USERS, donor.id),
    makeUser({ id: donor.id, email: 'dona@verdal.test', rol: ROL_DONADOR }).toMap(),
  );
  await accounts.markProfileCreated(donor.id);
  // Spread over about 11 km around the donor, as a city's network would be.
  for (let i = 0; i < centers; i++) {
    const id = `c${i}`;
    // Each offset lies from -0.05 up to 0.05 degrees: a random 0.75 gives +0.025, so latitude
    // 18.0145.
    const at = {
      latitud: DONOR.latitude + (Math.random() - 0.5) / 10,
      longitud: DONOR.longitude + (Math.random() - 0.5) / 10,
    };
    await documents.setDocument(
      documents.doc(COLLECTION_CENTERS, id),
      centerDocument({ id, nombreCentro: `Centro ${i}`, ...at }),
    );
  }
  // Port 0 lets the system pick a free port, so the real one can be read only after listening.
  await server.http.listen({ port: 0, host: '127.0.0.1' });
  const address = server.http.server.address();
  if (address === null || typeof address === 'string') throw new Error('sin dirección del servidor');
  const url = `http://127.0.0.1:${address.port}`;

  const executablePath = findChromium();
  if (executablePath === null) throw new Error('No se encontró Chromium; indica su ruta en CHROMIUM_PATH.');
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    geolocation: DONOR,
    permissions: ['geolocation'],
  });
  // Requests to any host but the local server are aborted, so outside network speed cannot enter
  // the figures.
  await context.route('**/*', (route) =>
    new URL(route.request().url()).hostname === '127.0.0.1' ? route.continue() : route.abort(),
  );
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  // `page.request` shares its cookies with the browser context, so a session cookie set here goes
  // along with the navigation below.
  await page.request.post(`${url}${API.signIn}`, {
    headers: { [CLIENT_HEADER]: '1' },
    data: { email: 'dona@verdal.test', password: PASSWORD },
  });

  const started = performance.now();
  await page.goto(`${url}/e2e/donor_map.html`);
  // Either a cluster or a lone marker ends the wait, since a center with no near neighbours may be
  // drawn by itself. The `Centro` prefix matches the names seeded above.
  await page.locator('.marker-cluster, img.leaflet-marker-icon[alt^="Centro"]').first().waitFor({ timeout: 120_000 });
  const open = performance.now() - started;

  // The main thread's busy time around one delivery: long tasks from the change until the page is quiet again.
  await page.evaluate(() => {
    // The browser reports only tasks of 50 ms or more as long tasks: tasks of 80, 30 and 120 ms
    // add up to 200. A result of 0 therefore means no long task, not an idle thread.
    const w = window as unknown as { busy: number };
    w.busy = 0;
    new PerformanceObserver((list) => list.getEntries().forEach((e) => (w.busy += e.duration))).observe({
      type: 'longtask',
    });
  });
  // Written straight to the server's store, so the page does no work to send the change, only to
  // receive it.
  await documents.updateDocument(documents.doc(COLLECTION_CENTERS, 'c0'), { totalLitrosAcumulados: 12.5 });
  await page.waitForTimeout(3000);
  const delivery = await page.evaluate(() => (window as unknown as { busy: number }).busy);

  // Runs after `busy` has been read, so the drags' long tasks do not count towards the delivery.
  const panned = pan ? await panMap(page, cdp) : undefined;

  // The server closes after its client has gone, and the folder goes last because the server's
  // data lives in it.
  await browser.close();
  await server.close();
  rmSync(folder, { recursive: true, force: true });
  return { open, delivery, ...(panned && { pan: panned }) };
}

interface PanFigures {
  readonly frames: number;
  readonly p50: number;
  readonly p95: number;
  readonly max: number;
  readonly dropped: number;
  readonly longTasks: number;
  readonly longestTask: number;
  readonly moved: number;
  readonly dragging: number;
}

const FRAME_MS = 1000 / 60;
/**
 * 240 px in 30 steps moves the finger 8 px at a time.
 */
const PAN_STEPS = 30;
const PAN_PX = 240;

/**
 * Four drags of a finger across the map (right, down, left, up), as touch events through the DevTools protocol,
 * each followed by a second for the clusters of the new view; meanwhile every animation frame's gap and every long
 * task is recorded in the page.
 */
async function panMap(page: Page, cdp: CDPSession): Promise<PanFigures> {
  const box = await page.locator('.leaflet-container').boundingBox();
  if (box === null) throw new Error('no se ve el mapa');
  const pane = () => page.locator('.leaflet-map-pane').evaluate((el) => new DOMMatrix(getComputedStyle(el).transform));
  // Given as text: the script runner would wrap the named function inside with a helper the page lacks.
  await page.evaluate(`
    window.gaps = [];
    window.tasks = [];
    window.recording = true;
    new PerformanceObserver((list) => list.getEntries().forEach((e) => window.tasks.push(e.duration))).observe({ type: 'longtask' });
    let last = performance.now();
    requestAnimationFrame(function frame(at) {
      window.gaps.push(at - last);
      last = at;
      if (window.recording) requestAnimationFrame(frame);
    });
  `);
  const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  let travelled = 0;
  let dragging = 0;
  for (const [dx, dy] of [
    [PAN_PX, 0],
    [0, PAN_PX],
    [-PAN_PX, 0],
    [0, -PAN_PX],
  ] as const) {
    // Step 0 is the map's middle and step 30 the full distance; halfway through the drag to the
    // right, x is 120 px further on.
    const at = (step: number) => [{ x: from.x + (dx * step) / PAN_STEPS, y: from.y + (dy * step) / PAN_STEPS }];
    const before = await pane();
    const started = performance.now();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
    // Each move waits for the browser's reply to the one before, with no fixed delay, so a slower
    // page makes a longer drag.
    for (let step = 1; step <= PAN_STEPS; step++)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(step) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    dragging += performance.now() - started;
    // Read before the pause, so movement after this point is not counted in the distance.
    const now = await pane();
    // `e` and `f` are the matrix's horizontal and vertical translation in pixels.
    travelled += Math.hypot(now.e - before.e, now.f - before.f);
    await page.waitForTimeout(1000);
  }
  const { gaps, tasks } = await page.evaluate(() => {
    const w = window as unknown as { gaps: number[]; tasks: number[]; recording: boolean };
    // Ends the frame loop at its next callback. The first gap is dropped because it runs from the
    // script's start, not from a previous frame.
    w.recording = false;
    return { gaps: w.gaps.slice(1), tasks: w.tasks };
  });
  const sorted = [...gaps].sort((a, b) => a - b);
  // With 200 gaps, 0.95 picks index 190. The cap keeps the index within the list, and an empty
  // list gives 0.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  // A 50 ms gap spans three frames at 60 Hz and counts as two dropped; a gap shorter than a frame
  // counts as none, never as negative. The last two figures are means per drag.
  return {
    frames: gaps.length,
    p50: at(0.5),
    p95: at(0.95),
    max: sorted.at(-1) ?? 0,
    dropped: gaps.reduce((sum, gap) => sum + Math.max(0, Math.round(gap / FRAME_MS) - 1), 0),
    longTasks: tasks.length,
    longestTask: Math.max(0, ...tasks),
    moved: travelled / 4,
    dragging: dragging / 4,
  };
}

/**
 * Built once and shared by the servers of all runs, hence removed only after both loops.
 */
const appDir = mkdtempSync(join(tmpdir(), 'verdal-bench-app-'));
mkdirSync(appDir, { recursive: true });
writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Verdal</title>');
await buildTestPages(appDir);
console.log(`El mapa de centros en un teléfono (Chromium, CPU ${CPU_SLOWDOWN}× más lenta)`);
console.log('centros   abrir hasta los grupos   tareas largas de una entrega');
// `open` or `pan` alone runs only that part; a number after it replaces the networks.
const [part, ...sizes] = process.argv.slice(2);
/**
 * Left undefined when no sizes are given, so `??` falls back to each loop's own default; `pan
 * 3000` makes a single run of 3000 centers.
 */
const networks = sizes.length > 0 ? sizes.map(Number) : undefined;
// With no arguments `part` is undefined and both loops run.
for (const centers of part === 'pan' ? [] : (networks ?? NETWORKS)) {
  const { open, delivery } = await measure(appDir, centers, false);
  console.log(
    `${String(centers).padStart(7)} ${`${open.toFixed(0)} ms`.padStart(24)} ${`${delivery.toFixed(0)} ms`.padStart(30)}`,
  );
}
for (const centers of part === 'open' ? [] : (networks ?? [PANNED_NETWORK])) {
  const { open, pan } = await measure(appDir, centers, true);
  if (pan === undefined) continue;
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  console.log(
    `\nArrastrar el mapa con ${centers} centros (abierto en ${open.toFixed(0)} ms): 4 arrastres de ${PAN_PX} px`,
  );
  console.log(
    `cuadros ${pan.frames}, p50 ${ms(pan.p50)}, p95 ${ms(pan.p95)}, máx ${ms(pan.max)}, perdidos ${pan.dropped}`,
  );
  console.log(
    `tareas largas ${pan.longTasks} (la mayor ${ms(pan.longestTask)}), desplazamiento medio del mapa ${pan.moved.toFixed(0)} px en ${pan.dragging.toFixed(0)} ms`,
  );
}
rmSync(appDir, { recursive: true, force: true });
