// The first open on a cheap phone over a slow network: the app as `vite build` makes it, served by the real server
// on a fresh data folder, in Chromium at 390x844 with the CPU slowed 4x and a slow 4G link. Each figure stands
// beside a static page with no script that fetches the same files from the same server.
// Run: npx tsx bench/first_open.ts [runs]   (exits 1 when a target is missed)
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { ROL_DONADOR } from '../src/core/model/vocabulary';
import { createServer } from '../server/app';
import { settingsFromEnv } from '../server/settings';
import { launchBrowser } from '../tests/e2e/harness';
import { PASSWORD, seedPerson } from '../tests/e2e/seed';
import { buildApp, median, PHONE_CONDITIONS, RECORD_LANDMARKS, seconds, seen, slowPage as slowPhone } from './phone';

const RUNS = Number(process.argv[2] ?? 5);
const TARGETS = { firstPaintRatio: 1.25, secondOpenMs: 1000, secondOpenBytes: 20_000, signInMs: 1500 };

const folder = mkdtempSync(join(tmpdir(), 'verdal-first-open-'));
const appDir = await buildApp(folder);

const server = await createServer({ ...settingsFromEnv({}), dataDir: join(folder, 'data'), appDir });
// Every byte either way on every connection, the live socket's too: what a metered phone pays for.
const sockets = new Set<Socket>();
server.http.server.on('connection', (socket: Socket) => sockets.add(socket));
const bytesMoved = () => [...sockets].reduce((sum, socket) => sum + socket.bytesRead + socket.bytesWritten, 0);

let baselineHtml = '';
server.http.get('/bench-baseline/', (_request, reply) => reply.type('text/html').send(baselineHtml));
await server.http.listen({ port: 0, host: '127.0.0.1' });
const address = server.http.server.address();
if (address === null || typeof address === 'string') throw new Error('sin dirección del servidor');
const url = `http://127.0.0.1:${address.port}`;
const app = { url, server };

const browser: Browser = await launchBrowser();

/** A slowed page of its own phone, or of `context`, watching its screens. */
const slowPage = async (context?: BrowserContext): Promise<Page> =>
  (await slowPhone(browser, WATCH_SCREENS, context)).page;

/**
 * Runs in the page: the time (ms since the navigation began) of its first contentful paint, of the first frame after
 * each landmark appears, and of the last tap. Plain text, as the runner's compiler would add helpers to a function.
 */
const WATCH_SCREENS = `
  const seen = (window.benchSeen = {});
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name !== 'first-contentful-paint') continue;
      seen.firstPaint = entry.startTime;
      window.benchMark?.('firstPaint');
    }
  }).observe({ type: 'paint', buffered: true });
  const landmarks = {
    animation: () => document.querySelector('img[alt="Logotipo de Verdal"]') !== null,
    welcome: () =>
      document.querySelector('img[src="/assets/images/welcome.png"]') !== null &&
      [...document.querySelectorAll('button')].some((button) => button.textContent === 'Iniciar Sesión'),
    home: () => document.querySelector('nav[aria-label="Pestañas"]') !== null,
  };
  ${RECORD_LANDMARKS}
`;

/** The static page's time until every file it names has all its bytes. */
async function baselineRun(): Promise<number> {
  const page = await slowPage();
  await page.goto(`${url}/bench-baseline/`);
  const last = await page.waitForFunction(
    (files) => {
      const ends = files.map((file) =>
        Math.max(
          0,
          ...performance
            .getEntriesByName(new URL(file, location.href).href)
            .map((entry) => (entry as PerformanceResourceTiming).responseEnd),
        ),
      );
      return ends.every((end) => end > 0) ? Math.max(...ends) : null;
    },
    baselineFiles,
    { timeout: 60_000, polling: 100 },
  );
  const ms = (await last.jsonValue()) as number;
  await page.context().close();
  return ms;
}

interface AppRun {
  firstPaint: number;
  animation: number;
  welcome: number;
  secondFirstPaint: number;
  secondBytes: number;
  signIn: number;
}

/** A fresh phone: first open to the welcome screen and a sign-in, then a second open from the worker's cache. */
async function appRun(email: string): Promise<AppRun> {
  const page = await slowPage();
  await page.goto(url);
  const firstPaint = await seen(page, 'firstPaint');
  const animation = await seen(page, 'animation');
  const welcome = await seen(page, 'welcome');
  await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
  await page.getByPlaceholder('Correo electrónico').fill(email);
  await page.getByPlaceholder('Contraseña').fill(PASSWORD);
  await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
  const home = await seen(page, 'home');
  const tap = await seen(page, 'tap');
  await page.evaluate(async () => {
    const worker = (await navigator.serviceWorker.ready).active as ServiceWorker;
    // Ready means activating or activated; the shell is all cached once it is activated.
    if (worker.state !== 'activated')
      await new Promise((resolve) =>
        worker.addEventListener('statechange', () => worker.state === 'activated' && resolve(null)),
      );
  });
  await page.close();

  const again = await slowPage(page.context());
  let bytesBeforeFirstPaint = -1;
  const bytesBefore = bytesMoved();
  await again.exposeFunction('benchMark', (name: string) => {
    if (name === 'firstPaint') bytesBeforeFirstPaint = bytesMoved() - bytesBefore;
  });
  await again.goto(url);
  const secondFirstPaint = await seen(again, 'firstPaint');
  await seen(again, 'home');
  await again.context().close();
  return {
    firstPaint,
    animation,
    welcome,
    signIn: home - tap,
    secondFirstPaint,
    secondBytes: bytesBeforeFirstPaint,
  };
}

/** The scripts, styles and fonts the app's page names: what it fetches to draw its first screen itself. */
const filesOfThePage = (html: string) =>
  [...html.matchAll(/(?:src|href)="(\/[^"]+\.(?:m?js|css|woff2))"/g)].map((match) => match[1] as string);

/** Preloads of each file as the app fetches it (scripts as modules, fonts anonymously), and nothing to run. */
function baselinePage(files: readonly string[]): string {
  const link = (path: string) => {
    if (/\.m?js$/.test(path)) return `<link rel="preload" as="script" crossorigin href="${path}">`;
    if (path.endsWith('.css')) return `<link rel="preload" as="style" crossorigin href="${path}">`;
    if (/\.woff2?$/.test(path)) return `<link rel="preload" as="font" type="font/woff2" crossorigin href="${path}">`;
    return `<link rel="preload" as="image" href="${path}">`;
  };
  return `<!doctype html><html lang="es"><head><meta charset="UTF-8">${files.map(link).join('')}</head><body></body></html>`;
}

const baselineFiles = filesOfThePage(readFileSync(join(appDir, 'index.html'), 'utf8'));
baselineHtml = baselinePage(baselineFiles);
console.log(`The static page fetches ${baselineFiles.join(', ')}`);

const baselines: number[] = [];
const runs: AppRun[] = [];
for (let run = 0; run < RUNS; run++) {
  const email = `donadora${run}@bench.mx`;
  await seedPerson(app, email, { rol: ROL_DONADOR });
  // Alternating, so a load on the machine falls on both alike.
  baselines.push(await baselineRun());
  runs.push(await appRun(email));
}
await browser.close();
await server.close();
rmSync(folder, { recursive: true, force: true });

const of = (key: keyof AppRun) => median(runs.map((run) => run[key]));
const baseline = median(baselines);
const ratio = (ms: number) => `${seconds(ms)} (${(ms / baseline).toFixed(2)}x the static page's ${seconds(baseline)})`;
const figures: [string, string, string, boolean][] = [
  [
    'first open: first paint of the splash',
    ratio(of('firstPaint')),
    `within ${TARGETS.firstPaintRatio}x`,
    of('firstPaint') <= TARGETS.firstPaintRatio * baseline,
  ],
  ['first open: the animation starts, once the permission prompt is answered', ratio(of('animation')), '', true],
  ['first open: the welcome screen', seconds(of('welcome')), "the splash's own 4.6 s included", true],
  [
    'second open: first paint of the splash',
    seconds(of('secondFirstPaint')),
    `within ${seconds(TARGETS.secondOpenMs)}`,
    of('secondFirstPaint') <= TARGETS.secondOpenMs,
  ],
  [
    'second open: bytes moved before it',
    `${(of('secondBytes') / 1000).toFixed(1)} KB`,
    `under ${TARGETS.secondOpenBytes / 1000} KB`,
    of('secondBytes') < TARGETS.secondOpenBytes,
  ],
  [
    'sign-in to the donor home',
    seconds(of('signIn')),
    `within ${seconds(TARGETS.signInMs)}`,
    of('signIn') <= TARGETS.signInMs,
  ],
];
console.log(`Medians of ${RUNS} runs; ${PHONE_CONDITIONS}.`);
for (const [what, figure, target, met] of figures)
  console.log(`${met ? '  ' : '✖ '}${what}: ${figure}${target === '' ? '' : ` (target: ${target})`}`);
if (figures.some(([, , , met]) => !met)) process.exitCode = 1;
