// What a slow phone shows and loads on its first open: the page draws the splash's waiting frame while the script is
// still arriving, runs the app's start in steps that the page fetches all at once, and the worker serves that very
// page once it has cached the shell.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { PHONE, phoneApp } from './harness';

const app = phoneApp();

/** A built file of the app, by its path on the site. */
const built = (path: string) => readFileSync(join(app.server.context.settings.appDir, path), 'utf8');
/** The chunks a built chunk imports, as paths on the site: those it runs with itself, and those it asks for later. */
const importsOf = (path: string) => {
  const [code, folder] = [built(path), path.slice(0, path.lastIndexOf('/') + 1)];
  const paths = (pattern: RegExp) => [...code.matchAll(pattern)].map((match) => folder + (match[1] as string).slice(2));
  return { static: paths(/(?:from|import)\s*"(\.\/[^"]+\.js)"/g), dynamic: paths(/import\(`(\.\/[^`]+\.js)`\)/g) };
};
/** `path` and every chunk it runs with itself. */
const runsWith = (path: string): string[] => [...new Set([path, ...importsOf(path).static.flatMap(runsWith)])];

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

it('runs little with the page and the start as steps after it, all of whose chunks the page names at once', () => {
  const page = built('index.html');
  const named = (pattern: RegExp) => [...page.matchAll(pattern)].map((match) => match[1] as string);
  const scripts = named(/<script type="module"[^>]* src="([^"]+)"/g);
  // What the page's scripts run with themselves runs as the page loads, in one task.
  const withPage = [...new Set(scripts.flatMap(runsWith))];
  expect(withPage.reduce((bytes, chunk) => bytes + built(chunk).length, 0)).toBeLessThan(10_000);
  const steps = scripts.flatMap((script) => importsOf(script).dynamic);
  expect(steps.length).toBeGreaterThan(1);
  const preloaded = named(/<link rel="modulepreload"[^>]* href="([^"]+)"/g);
  expect(steps.flatMap(runsWith).filter((chunk) => !preloaded.includes(chunk))).toEqual([]);
});

it('serves the very first page from the cached shell once it is cached, so what it loads later needs no signal', async () => {
  const page = await app.page();
  await page.goto(app.url);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 15_000 });
  await page.context().setOffline(true);
  const status = await page.evaluate(async () => (await fetch('/assets/images/welcome.png')).status);
  expect(status).toBe(200);
});
