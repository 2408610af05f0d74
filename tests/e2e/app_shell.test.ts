/*
 * Opens a made-up path of the test server and expects the Spanish Verdal page with its slogan
 * visible, not an error.
 */
import { expect, it } from 'vitest';
import { phoneApp, shot } from './harness';

const app = phoneApp();

it('serves the app on any path of the site, in Spanish', async () => {
  const page = await app.page();
  await page.goto(`${app.url}/cualquier/ruta`);
  expect(await page.title()).toBe('Verdal');
  expect(await page.getAttribute('html', 'lang')).toBe('es');
  await page.getByText('Repiensa • Recupera • Recicla').waitFor();
  await shot(page, 'app_shell');
});
