// What a slow phone shows and loads on its first open: the page draws the splash's waiting frame while the script is
// still arriving, and the worker serves that very page once it has cached the shell.
import { expect, it } from 'vitest';
import { PHONE, phoneApp } from './harness';

const app = phoneApp();

it("shows the splash's waiting frame, centred, before any script has run", async () => {
  const page = await app.page({ javaScriptEnabled: false });
  await page.goto(app.url);
  const frame = page.getByRole('progressbar', { name: 'Cargando' });
  await frame.waitFor({ timeout: 10_000 });
  const box = await frame.boundingBox();
  if (box === null) throw new Error('el cuadro de espera no se dibuja');
  expect(box.x + box.width / 2).toBeCloseTo(PHONE.width / 2, 0);
  expect(box.y + box.height / 2).toBeCloseTo(PHONE.height / 2, 0);
});

it('serves the very first page from the cached shell once it is cached, so what it loads later needs no signal', async () => {
  const page = await app.page();
  await page.goto(app.url);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 15_000 });
  await page.context().setOffline(true);
  const status = await page.evaluate(async () => (await fetch('/assets/images/welcome.png')).status);
  expect(status).toBe(200);
});
