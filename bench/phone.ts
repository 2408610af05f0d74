// What the benchmarks of a cheap phone on a slow network share: the built app, a page slowed down before it loads
// anything, and the landmarks its watch script records in the page.
import { join } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { phonePage } from '../tests/e2e/harness';

export const CPU_SLOWDOWN = 4;
export const NETWORK = { latency: 150, downloadKbit: 1600, uploadKbit: 750 };
export const PHONE_CONDITIONS =
  `CPU ${CPU_SLOWDOWN}x slower, ${NETWORK.latency} ms latency, ` +
  `${NETWORK.downloadKbit} kbit/s down, ${NETWORK.uploadKbit} kbit/s up, 390x844`;

/** The app as `vite build` makes it, in `folder`/app; gives that folder. */
export async function buildApp(folder: string): Promise<string> {
  const appDir = join(folder, 'app');
  await build({ logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } });
  return appDir;
}

export interface SlowPhone {
  readonly page: Page;
  /** The page's own DevTools session, its network events enabled. */
  readonly cdp: CDPSession;
}

/**
 * A page of its own phone, or of `context`, slowed down before it loads anything, with `watch` run in it before
 * the app's own scripts. `watch` is plain text, as the runner's compiler would add helpers to a function, and keeps
 * its landmarks in `window.benchSeen` (ms since the navigation began; -1 while the frame after it is awaited).
 */
export async function slowPage(browser: Browser, watch: string, context?: BrowserContext): Promise<SlowPhone> {
  const page = context === undefined ? await phonePage(browser) : await context.newPage();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: NETWORK.latency,
    downloadThroughput: (NETWORK.downloadKbit * 1000) / 8,
    uploadThroughput: (NETWORK.uploadKbit * 1000) / 8,
  });
  await page.addInitScript({ content: watch });
  return { page, cdp };
}

/**
 * Page text for the end of a watch script that has set `seen` to `window.benchSeen` and named its `landmarks`, each
 * a test of the page: records the first frame after each test first holds, tells `window.benchMark` its name, and
 * keeps the time of the last tap. Tabs are shown and hidden by their `hidden` attribute, so that is watched too.
 */
export const RECORD_LANDMARKS = `
  new MutationObserver(() => {
    for (const [name, present] of Object.entries(landmarks)) {
      if (seen[name] !== undefined || !present()) continue;
      seen[name] = -1;
      requestAnimationFrame(() => {
        seen[name] = performance.now();
        window.benchMark?.(name);
      });
    }
  }).observe(document, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['hidden'] });
  document.addEventListener('click', () => (seen.tap = performance.now()), true);
`;

/** The time of the landmark `name`, once the phone has shown it within `timeout` ms. */
export const seen = async (page: Page, name: string, timeout = 60_000): Promise<number> => {
  const time = await page.waitForFunction(
    (key) => {
      const at = (window as unknown as { benchSeen?: Record<string, number> }).benchSeen?.[key];
      return at !== undefined && at >= 0 ? at : null;
    },
    name,
    { timeout, polling: 100 },
  );
  return (await time.jsonValue()) as number;
};

export const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
};

export const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
