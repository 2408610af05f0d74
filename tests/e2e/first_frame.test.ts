// The page itself draws the splash's waiting frame, so a slow phone shows it while the script is still arriving.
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
