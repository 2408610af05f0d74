// The donors' map over a large network: how long a phone takes from opening the map to its clusters, and how
// much of its main thread one delivery of the center list takes when a single center's stock changes.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/find_chromium.mjs';
import { createServer } from '../server/app';
import { settingsFromEnv } from '../server/settings';
import { COLLECTION_CENTERS, ROL_DONADOR, USERS } from '../src/core/model/vocabulary';
import { API, CLIENT_HEADER } from '../src/core/platform/local/wire';
import { centerDocument, makeUser } from '../src/test/records';
import { buildTestPages } from '../tests/e2e/build_once';

const NETWORKS = [1_000, 5_000, 10_000];
const CPU_SLOWDOWN = 4;
const DONOR = { latitude: 17.9895, longitude: -92.9475 };
const PASSWORD = 'aceite-limpio-del-banco';

async function measure(appDir: string, centers: number): Promise<{ open: number; delivery: number }> {
  const folder = mkdtempSync(join(tmpdir(), 'verdal-bench-'));
  const server = await createServer({ ...settingsFromEnv({}), dataDir: join(folder, 'data'), appDir });
  const { accounts, documents } = server.context;
  const donor = await accounts.createAccount('dona@verdal.test', PASSWORD);
  await documents.setDocument(documents.doc(USERS, donor.id), makeUser({ id: donor.id, email: 'dona@verdal.test', rol: ROL_DONADOR }).toMap());
  accounts.markProfileCreated(donor.id);
  // Spread over about 11 km around the donor, as a city's network would be.
  for (let i = 0; i < centers; i++) {
    const id = `c${i}`;
    const at = { latitud: DONOR.latitude + (Math.random() - 0.5) / 10, longitud: DONOR.longitude + (Math.random() - 0.5) / 10 };
    await documents.setDocument(documents.doc(COLLECTION_CENTERS, id), centerDocument({ id, nombreCentro: `Centro ${i}`, ...at }));
  }
  await server.http.listen({ port: 0, host: '127.0.0.1' });
  const address = server.http.server.address();
  if (address === null || typeof address === 'string') throw new Error('sin dirección del servidor');
  const url = `http://127.0.0.1:${address.port}`;

  const executablePath = findChromium();
  if (executablePath === null) throw new Error('No se encontró Chromium; indica su ruta en CHROMIUM_PATH.');
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, geolocation: DONOR, permissions: ['geolocation'] });
  await context.route('**/*', (route) => (new URL(route.request().url()).hostname === '127.0.0.1' ? route.continue() : route.abort()));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.request.post(`${url}${API.signIn}`, { headers: { [CLIENT_HEADER]: '1' }, data: { email: 'dona@verdal.test', password: PASSWORD } });

  const started = performance.now();
  await page.goto(`${url}/e2e/donor_map.html`);
  await page.locator('.marker-cluster, img.leaflet-marker-icon[alt^="Centro"]').first().waitFor({ timeout: 120_000 });
  const open = performance.now() - started;

  // The main thread's busy time around one delivery: long tasks from the change until the page is quiet again.
  await page.evaluate(() => {
    const w = window as unknown as { busy: number };
    w.busy = 0;
    new PerformanceObserver((list) => list.getEntries().forEach((e) => (w.busy += e.duration))).observe({ type: 'longtask' });
  });
  await documents.updateDocument(documents.doc(COLLECTION_CENTERS, 'c0'), { totalLitrosAcumulados: 12.5 });
  await page.waitForTimeout(3000);
  const delivery = await page.evaluate(() => (window as unknown as { busy: number }).busy);

  await browser.close();
  await server.close();
  rmSync(folder, { recursive: true, force: true });
  return { open, delivery };
}

const appDir = mkdtempSync(join(tmpdir(), 'verdal-bench-app-'));
mkdirSync(appDir, { recursive: true });
writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Verdal</title>');
await buildTestPages(appDir);
console.log(`El mapa de centros en un teléfono (Chromium, CPU ${CPU_SLOWDOWN}× más lenta)`);
console.log('centros   abrir hasta los grupos   tareas largas de una entrega');
for (const centers of NETWORKS) {
  const { open, delivery } = await measure(appDir, centers);
  console.log(`${String(centers).padStart(7)} ${`${open.toFixed(0)} ms`.padStart(24)} ${`${delivery.toFixed(0)} ms`.padStart(30)}`);
}
rmSync(appDir, { recursive: true, force: true });
