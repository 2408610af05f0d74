// Global setup of the browser tests: the app is built once per run, with the test pages beside it under /e2e/,
// and every test file's server serves that one build.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  interface ProvidedContext {
    /** The folder of the built app that the test servers serve. */
    builtApp: string;
  }
}

const PAGES = join(import.meta.dirname, 'pages');

/** The test pages under `/e2e/` of a built app, built apart from the app's own configuration so nothing of them reaches it. */
export async function buildTestPages(appDir: string): Promise<void> {
  await build({
    configFile: false,
    // The size warning is for the app.
    logLevel: 'error',
    root: PAGES,
    base: '/e2e/',
    plugins: [react()],
    build: {
      outDir: join(appDir, 'e2e'),
      emptyOutDir: true,
      rollupOptions: { input: ['scroll_list.html', 'donor_map.html'].map((page) => join(PAGES, page)) },
    },
  });
}

export default async function setup(project: TestProject): Promise<() => void> {
  const folder = mkdtempSync(join(tmpdir(), 'verdal-e2e-app-'));
  await build({ logLevel: 'warn', build: { outDir: folder, emptyOutDir: true } });
  await buildTestPages(folder);
  project.provide('builtApp', folder);
  return () => rmSync(folder, { recursive: true, force: true });
}
