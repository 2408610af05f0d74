/*
 * Checks what makes the app installable and what its service worker does, against the real server.
 * The manifest, icons, pictures and privacy notice are fetched from the test process with `get`,
 * outside the browser, so the worker has no part in those answers; image sizes are read from the
 * bytes themselves. The last test drives a browser page instead: it grants the notification
 * permission, loads the app, pushes messages and looks at both the notifications shown and the
 * worker's console. It ends with a navigation under the worker's control.
 */
import { decode } from 'jpeg-js';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { phoneApp, pushMessages } from './harness';

const app = phoneApp();

/**
 * Resolves the path against the server's address, so a link's `href` can be passed as it stands.
 * An answer other than 200 fails the test with the path in the message.
 */
async function get(path: string): Promise<{ type: string | null; bytes: Buffer }> {
  const response = await fetch(new URL(path, app.url));
  expect(response.status, path).toBe(200);
  return { type: response.headers.get('content-type'), bytes: Buffer.from(await response.arrayBuffer()) };
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): string {
  // Bytes 1 to 3 of a PNG spell its name. The header chunk always comes first, after 8 bytes of
  // signature, 4 of length and 4 of type, so the width sits at byte 16 and the height at byte 20,
  // both big-endian.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

async function linkHref(page: Page, rel: string): Promise<string> {
  // Waits for the link to be in the page, so null here means a link without an `href`.
  const href = await page.getAttribute(`link[rel="${rel}"]`, 'href');
  expect(href, rel).not.toBeNull();
  return href ?? '';
}

it('installs: the page links a manifest whose icons load at their sizes', async () => {
  const page = await app.page();
  await page.goto(app.url);
  const manifest = await get(await linkHref(page, 'manifest'));
  expect(manifest.type).toMatch(/^application\/manifest\+json/);
  const fields = JSON.parse(manifest.bytes.toString('utf8')) as Record<string, unknown> & {
    icons: { src: string; sizes: string; type: string; purpose: string }[];
  };
  expect(fields).toMatchObject({
    name: 'Verdal',
    short_name: 'Verdal',
    lang: 'es',
    start_url: '/',
    display: 'standalone',
    theme_color: '#4CDF20',
    background_color: '#FFFFFF',
  });
  // Order and number are part of the check: an icon added to the manifest has to be added here
  // too.
  expect(fields.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  for (const icon of fields.icons) {
    const { type, bytes } = await get(icon.src);
    expect(type).toBe(icon.type);
    // `pngSize` writes sizes as the manifest does, "192x192", so the declared size is compared
    // directly with the real one. An icon declaring several sizes would not match.
    expect(pngSize(bytes)).toBe(icon.sizes);
  }
  expect(pngSize((await get(await linkHref(page, 'apple-touch-icon'))).bytes)).toBe('180x180');
  expect(pngSize((await get(await linkHref(page, 'icon'))).bytes)).toBe('48x48');
  await page.context().close();
});

it('serves the logo as a square JPEG on white and the welcome picture as a wide PNG', async () => {
  const logo = await get('/assets/images/logo_app.jpg');
  expect(logo.type).toBe('image/jpeg');
  const pixels = decode(logo.bytes, { useTArray: true });
  expect([pixels.width, pixels.height]).toEqual([512, 512]);
  // The data holds four bytes per pixel, so the first three are the red, green and blue of the top
  // left corner. JPEG is lossy and white may decode a little under 255, hence the margin.
  expect(Array.from(pixels.data.subarray(0, 3)).every((channel) => channel > 245)).toBe(true);

  const welcome = await get('/assets/images/welcome.png');
  expect(welcome.type).toBe('image/png');
  expect(pngSize(welcome.bytes)).toBe('1200x900');
});

it('answers the privacy notice in Spanish', async () => {
  const page = await get('/politica_de_privacidad');
  expect(page.type).toBe('text/html; charset=utf-8');
  const html = page.bytes.toString('utf8');
  expect(html).toContain('<html lang="es">');
  expect(html).toContain('<h1>Aviso de privacidad</h1>');
  expect(html).toContain('No vendemos ni alquilamos tus datos');
});

it('registers the service worker, which shows each push message and logs it', async () => {
  const page = await app.page();
  const context = page.context();
  await context.grantPermissions(['notifications'], { origin: app.url });
  const logged: string[] = [];
  // Attached before the first navigation, because the worker starts during it and lines logged
  // before the listener exists would be lost.
  context.on('serviceworker', (worker) => worker.on('console', (message) => logged.push(message.text())));
  await page.goto(app.url);
  const push = await pushMessages(page, app.url);

  // The second payload is not JSON: the worker must still show a notification, titled "Verdal"
  // with an empty body, and log null as the title.
  const cases = [
    {
      data: JSON.stringify({
        notification: { title: 'Recolección agendada', body: 'Pasaremos por tu centro el lunes.' },
      }),
      shown: { title: 'Recolección agendada', body: 'Pasaremos por tu centro el lunes.' },
      line: '📩 Notificación recibida en background: Recolección agendada',
    },
    { data: 'no es JSON', shown: { title: 'Verdal', body: '' }, line: '📩 Notificación recibida en background: null' },
  ];
  for (const { data, shown, line } of cases) {
    await push(data);
    const notifications = () =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        return (await registration.getNotifications()).map(({ title, body }) => ({ title, body }));
      });
    await expect.poll(notifications, { timeout: 10_000 }).toEqual([shown]);
    // `logged` keeps growing across the cases, so the line is looked for among the others; each
    // case's line is different.
    await expect.poll(() => logged, { timeout: 10_000 }).toContain(line);
    // Closed before the next case, whose check expects its own notification to be the only one.
    await page.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications()).forEach((n) => n.close()),
    );
  }

  // With the worker in charge of navigations, the server's own pages still come from the server.
  await page.goto(`${app.url}/politica_de_privacidad`);
  // Proves that this page was loaded under the worker; without it the title below would say
  // nothing about how the worker treats navigations.
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  expect(await page.title()).toBe('Aviso de privacidad · Verdal');
  await context.close();
});
