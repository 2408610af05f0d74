// Browser tests run the built app on the real server, on a free port with a fresh data folder, in Chromium at a
// phone's viewport. Nothing may leave 127.0.0.1: every other request (map tiles, fonts) is aborted.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { build } from 'vite';
import { createServer, type VerdalServer } from '../../server/app';
import { settingsFromEnv } from '../../server/settings';
import { findChromium } from '../../scripts/find_chromium.mjs';

export const PHONE = { width: 390, height: 844 };
export const SCREENSHOTS = join(import.meta.dirname, 'screenshots');

export interface RunningApp {
  readonly url: string;
  readonly server: VerdalServer;
  close(): Promise<void>;
}

export async function startApp(): Promise<RunningApp> {
  const folder = mkdtempSync(join(tmpdir(), 'verdal-e2e-'));
  const appDir = join(folder, 'app');
  await build({ logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } });
  const server = await createServer({ ...settingsFromEnv({}), dataDir: join(folder, 'data'), appDir });
  await server.http.listen({ port: 0, host: '127.0.0.1' });
  const address = server.http.server.address();
  if (address === null || typeof address === 'string') throw new Error('sin dirección del servidor');
  return {
    url: `http://127.0.0.1:${address.port}`,
    server,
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

export async function phonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'es-MX' });
  await context.route('**/*', (route) =>
    new URL(route.request().url()).hostname === '127.0.0.1' ? route.continue() : route.abort(),
  );
  return context.newPage();
}

/** The built app on its server and a Chromium, started once for the test file and stopped after it. */
export function useAppAndBrowser(): { readonly app: RunningApp; readonly browser: Browser } {
  let running: { app: RunningApp; browser: Browser } | null = null;
  beforeAll(async () => {
    const [app, browser] = await Promise.all([startApp(), launchBrowser()]);
    running = { app, browser };
  }, 120_000);
  afterAll(async () => {
    await running?.browser.close();
    await running?.app.close();
  });
  const started = () => {
    if (running === null) throw new Error('la app de prueba no está en marcha');
    return running;
  };
  return {
    get app() {
      return started().app;
    },
    get browser() {
      return started().browser;
    },
  };
}
