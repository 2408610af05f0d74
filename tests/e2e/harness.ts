// Browser tests run the app, built once per run (build_once.ts), on the real server, on a free port with a fresh
// data folder, in Chromium at a phone's viewport. Nothing may leave 127.0.0.1: every other request (map tiles,
// fonts) is aborted.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContextOptions, type Page } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import { createServer, type VerdalServer } from '../../server/app';
import { settingsFromEnv } from '../../server/settings';
import { findChromium } from '../../scripts/find_chromium.mjs';

export const PHONE = { width: 390, height: 844 };
export const SCREENSHOTS = join(import.meta.dirname, 'screenshots');

export interface ServedApp {
  readonly url: string;
  readonly server: VerdalServer;
}

export interface RunningApp extends ServedApp {
  /**
   * Stops the server, keeping its data folder, and starts a new one over it on the same port; `meanwhile` runs
   * while no one listens there, with the new server already open on the data so it can change it.
   */
  restart(meanwhile: () => Promise<void>): Promise<void>;
  close(): Promise<void>;
}

/** The server on the built app with a fresh data folder. */
export async function startApp(): Promise<RunningApp> {
  const folder = mkdtempSync(join(tmpdir(), 'verdal-e2e-'));
  const open = () =>
    createServer({ ...settingsFromEnv({}), dataDir: join(folder, 'data'), appDir: inject('builtApp') });
  let server = await open();
  await server.http.listen({ port: 0, host: '127.0.0.1' });
  const address = server.http.server.address();
  if (address === null || typeof address === 'string') throw new Error('sin dirección del servidor');
  return {
    url: `http://127.0.0.1:${address.port}`,
    get server() {
      return server;
    },
    async restart(meanwhile) {
      await server.close();
      server = await open();
      await meanwhile();
      await server.http.listen({ port: address.port, host: '127.0.0.1' });
    },
    async close() {
      await server.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (executablePath === null) throw new Error('No se encontró Chromium; indica su ruta en CHROMIUM_PATH.');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
}

/** `options` change the phone: a zoomed one shows a smaller viewport at a larger scale. */
export async function phonePage(browser: Browser, options: BrowserContextOptions = {}): Promise<Page> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'es-MX',
    ...options,
  });
  await context.route('**/*', (route) =>
    new URL(route.request().url()).hostname === '127.0.0.1' ? route.continue() : route.abort(),
  );
  return context.newPage();
}

export interface PhoneApp extends ServedApp {
  /** A new phone (its own browser context) with one page open. */
  page(options?: BrowserContextOptions): Promise<Page>;
  restart: RunningApp['restart'];
}

/**
 * The one setup of a browser test file: a server with a fresh data folder and a browser before its tests, both
 * closed after them, with every page they opened.
 */
export function phoneApp(): PhoneApp {
  let app: RunningApp | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    [app, browser] = await Promise.all([startApp(), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });
  const started = <T>(part: T | undefined): T => {
    if (part === undefined) throw new Error('la aplicación de prueba no arrancó');
    return part;
  };
  return {
    get url() {
      return started(app).url;
    },
    get server() {
      return started(app).server;
    },
    page: (options) => phonePage(started(browser), options),
    restart: (meanwhile) => started(app).restart(meanwhile),
  };
}

/**
 * A picture of the page as the phone shows it, kept beside the tests for a look by eye; transitions are taken at
 * their end, so a tab that was just tapped does not show half selected.
 */
export const shot = (page: Page, name: string, fullPage = false) =>
  page.screenshot({ path: join(SCREENSHOTS, `${name}.png`), fullPage, animations: 'disabled' });

/** Text the phone shows now, not in a hidden tab or a screen underneath. */
export const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });

/** A button the phone shows now, by its exact name. */
export const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

/** A new phone that opens the app and signs in from the welcome screen, standing at `geolocation` when given. */
export async function signedInPhone(
  app: Pick<PhoneApp, 'url' | 'page'>,
  email: string,
  password: string,
  geolocation?: { latitude: number; longitude: number },
): Promise<Page> {
  const page = await app.page();
  if (geolocation !== undefined) {
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation(geolocation);
  }
  await page.goto(app.url);
  await page.getByRole('button', { name: 'Iniciar Sesión' }).click({ timeout: 30_000 });
  await signIn(page, email, password);
  return page;
}

/** Fills the login form and presses its button. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Correo electrónico', { exact: true }).fill(email);
  await page.getByLabel('Contraseña', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
}

/**
 * Once the app's service worker on `page` is active, a way to deliver it push messages as a push service would
 * (headless Chromium has none): `data` is the message's text.
 */
export async function pushMessages(page: Page, url: string): Promise<(data: string) => Promise<void>> {
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  const cdp = await page.context().newCDPSession(page);
  const registered = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((registration) => registration.scopeURL === `${url}/`);
      if (ours !== undefined) resolve(ours.registrationId);
    }),
  );
  await cdp.send('ServiceWorker.enable');
  const registrationId = await registered;
  return async (data) =>
    void (await cdp.send('ServiceWorker.deliverPushMessage', { origin: url, registrationId, data }));
}
