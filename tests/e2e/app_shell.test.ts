import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { SCREENSHOTS, launchBrowser, phonePage, startApp, type RunningApp } from './harness';

let app: RunningApp;
let browser: Browser;

beforeAll(async () => {
  [app, browser] = await Promise.all([startApp(), launchBrowser()]);
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

it('serves the app on any path of the site, in Spanish', async () => {
  const page = await phonePage(browser);
  await page.goto(`${app.url}/cualquier/ruta`);
  expect(await page.title()).toBe('Verdal');
  expect(await page.getAttribute('html', 'lang')).toBe('es');
  await page.getByText('Repiensa • Recupera • Recicla').waitFor();
  await page.screenshot({ path: join(SCREENSHOTS, 'app_shell.png') });
});
