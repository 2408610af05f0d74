/*
 * Checks what the built app's files look like as a browser receives them: their compression, their
 * cache headers and the policy sent with the pages. Those tests use a plain Node request, so they
 * see the encoded bytes and headers as sent, and compare scripts with the copies in the server's
 * app directory. The last test opens the app in a real browser instead, to show that the policy
 * lets its scripts, worker and live socket run while an image from a foreign host is blocked.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { phoneApp } from './harness';

const app = phoneApp();

interface Wire {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  /** The bytes as they travelled, still encoded. */
  readonly body: Buffer;
}

/** A GET as a browser sends it, read off the wire without decoding (fetch would decode it). */
function wire(path: string, acceptEncoding: string): Promise<Wire> {
  return new Promise((resolve, reject) => {
    // Node's http.get never decodes a body, and agent: false gives each call an agent of its own,
    // so no kept-alive socket is shared between requests.
    httpGet(new URL(path, app.url), { headers: { 'accept-encoding': acceptEncoding }, agent: false }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
    }).on('error', reject);
  });
}

const appDir = () => app.server.context.settings.appDir;
/** The largest of the scripts the page names, its entry and the chunks it preloads. */
const firstScript = () =>
  [...readFileSync(join(appDir(), 'index.html'), 'utf8').matchAll(/(?:src|href)="(\/assets\/[^"]+\.js)"/g)]
    .map((match) => match[1] as string)
    .reduce((largest, path) => (size(path) > size(largest) ? path : largest));
/**
 * The path starts with a slash, yet join keeps it under the app directory; resolve would take it
 * as absolute.
 */
const size = (path: string) => statSync(join(appDir(), path)).size;

describe('the first screen over the wire', () => {
  it.each([
    { accepts: 'gzip, deflate, br', encoding: 'br', decode: (body: Buffer) => brotliDecompressSync(body) },
    { accepts: 'gzip', encoding: 'gzip', decode: (body: Buffer) => gunzipSync(body) },
    { accepts: 'identity', encoding: undefined, decode: (body: Buffer) => body },
  ])('sends its JavaScript as $encoding to a browser that accepts $accepts', async ({ accepts, encoding, decode }) => {
    // If index.html named no script, the reduce would throw on an empty list, so the test cannot
    // pass without a file to compare.
    const path = firstScript();
    const original = readFileSync(join(appDir(), path));
    const answer = await wire(path, accepts);
    expect([answer.status, answer.headers['content-encoding']]).toEqual([200, encoding]);
    expect(decode(answer.body).equals(original)).toBe(true);
    // A script of 400,000 bytes must travel in fewer than 200,000. The identity row is left out,
    // as its body is the original.
    if (encoding !== undefined) expect(answer.body.byteLength).toBeLessThan(original.byteLength / 2);
    // Expected on the uncompressed answer too: without it a shared cache could hand one browser's
    // encoding to another that cannot read it.
    expect(answer.headers['vary']).toMatch(/accept-encoding/i);
  });
});

describe('how long browsers keep what they get', () => {
  // The age comes to 31,536,000 seconds.
  const immutable = `public, max-age=${365 * 24 * 60 * 60}, immutable`;

  it('keeps every content-hashed asset for a year', async () => {
    // Takes names such as index-Ab3_x9Kz.js, with eight characters after a dash. The listing is
    // not recursive, so the pictures in assets/images stay out.
    const hashed = readdirSync(join(appDir(), 'assets')).filter((name) => /-[\w-]{8}\.(js|css|woff2?)$/.test(name));
    // Without this, an empty list would skip the loop and the test would pass having checked
    // nothing.
    expect(hashed.length).toBeGreaterThan(3);
    for (const name of hashed)
      expect([name, (await wire(`/assets/${name}`, 'br')).headers['cache-control']]).toEqual([name, immutable]);
  });

  it.each([
    '/',
    '/index.html',
    '/pantalla/de/la/app',
    '/manifest.webmanifest',
    '/sw.js',
    '/registerSW.js',
    '/assets/images/logo_app.jpg',
    '/icons/icon_192.png',
  ])('checks %s again on every load, so a new version is picked up at once', async (path) => {
    const answer = await wire(path, 'gzip, br');
    // With no-cache a browser may keep its copy but has to ask the server before using it.
    expect([answer.status, answer.headers['cache-control']]).toEqual([200, 'no-cache']);
  });
});

describe('what the pages may load', () => {
  it.each(['/', '/index.html', '/pantalla/de/la/app'])('%s sends its policy and refuses to be framed', async (path) => {
    const { headers } = await wire(path, 'br');
    const policy = String(headers['content-security-policy']);
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("frame-ancestors 'none'");
    // The ending (;|$) closes the list after the tile host, so one more image source would fail
    // the match.
    expect(policy).toMatch(/img-src 'self' data: blob: https:\/\/tile\.openstreetmap\.org(;|$)/);
    expect(headers['x-frame-options']).toBe('DENY');
  });

  it('still runs under it: the app starts, its worker takes over, and nothing is blocked', async () => {
    const page = await app.page();
    const blocked: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) blocked.push(message.text());
    });
    // Added before goto so that it listens ahead of the page's own scripts. Its console text
    // carries the words the filter above looks for.
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) =>
        console.error(`Content Security Policy: ${event.violatedDirective} ${event.blockedURI}`),
      );
    });
    await page.goto(app.url);
    await page.getByText('Verdal', { exact: true }).first().waitFor();
    expect(await page.evaluate(async () => Boolean((await navigator.serviceWorker.ready).active))).toBe(true);
    const live = await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          const socket = new WebSocket(`${location.origin.replace('http', 'ws')}/api/live`);
          socket.onopen = () => {
            socket.close();
            resolve('abierto');
          };
          socket.onerror = () => resolve('rechazado');
        }),
    );
    expect(live).toBe('abierto');
    await page.getByRole('button').first().waitFor({ timeout: 15_000 });
    // Compared before the images below are tried, since the refused one would be reported to this
    // same list.
    expect(blocked).toEqual([]);
    // Map tiles may come from the tile host; an image from anywhere else is blocked by the page itself.
    const violations = await page.evaluate(async () => {
      const seen: string[] = [];
      document.addEventListener('securitypolicyviolation', (event) => seen.push(event.blockedURI));
      for (const src of ['https://tile.openstreetmap.org/1/0/0.png', 'https://rastreo.example/p.png']) {
        // Settles on load and on error alike: a tile that fails for lack of network is no
        // violation.
        await new Promise((resolve) => {
          const image = new Image();
          image.onload = image.onerror = resolve;
          image.src = src;
        });
      }
      // A violation event can arrive after the image's own error, so the listener gets a little
      // longer.
      await new Promise((resolve) => setTimeout(resolve, 100));
      return seen;
    });
    expect(violations).toEqual(['https://rastreo.example/p.png']);
    await page.context().close();
  }, 60_000);
});
