import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';
import { defineConfig, type Rolldown } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './build/precompress';
import { preloadStart } from './build/preload_start';
import { renderAssets } from './build/render_assets';
import { webManifest } from './build/web_manifest';

const ENTRY = resolve(import.meta.dirname, 'src/main.tsx');
/** The last of the entry's start steps: the app itself. */
const APP_START = resolve(import.meta.dirname, 'src/app_start.tsx');
const REACT = /\/node_modules\/(react|react-dom|scheduler)\//;
// The toolkit's Spanish texts build a number format as they load, which makes the browser load its locale tables
// (some 90 ms on a slow phone): they go with the theme, which imports them, as a step of their own.
const TOOLKIT_PARTS = /\/node_modules\/@(emotion|mui\/(?!material\/locale\/))/;
const THEME_STEP = /\/src\/ui\/theme\.ts$|\/node_modules\/@mui\/material\/locale\//;

/** A chunk of the app's start: the modules `test` takes among those loaded as the app's start begins. */
const startStep = (
  name: string,
  priority: number,
  test: RegExp | ((id: string) => boolean),
): Rolldown.CodeSplittingGroup => ({
  name,
  test,
  priority,
  tags: ['$initial'],
});

export default defineConfig({
  build: {
    rolldownOptions: {
      // The app's start is an entry of its own as well, so that what it loads at once is known apart from what
      // screens loaded later do.
      input: { index: resolve(import.meta.dirname, 'index.html'), app_start: APP_START },
      output: {
        // Each step of the entry's start is one chunk, run in a task of its own. A chunk takes what its modules
        // import unless an earlier step holds it, so the steps come first to last.
        codeSplitting: {
          groups: [
            // The bundler's own helpers (ids starting with \0), which the entry imports too, in a chunk of their own.
            { name: 'bundler', test: /^\0/, priority: 5 },
            startStep('react', 4, REACT),
            startStep('toolkit', 3, TOOLKIT_PARTS),
            startStep('theme', 2, THEME_STEP),
            // The rest of the app's start: its own modules and its libraries, not the page or the entry.
            startStep('app_start', 1, (id) => id !== ENTRY && /\/(src|node_modules)\//.test(id)),
          ],
        },
      },
    },
  },
  plugins: [
    react(),
    renderAssets(),
    preloadStart(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      // Only the built app registers its worker; `vite dev` runs without one.
      injectRegister: 'script-defer',
      manifest: webManifest,
      includeManifestIcons: false,
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,png,jpg,woff2}'],
        // Vite's own files carry a hash in their names; the pictures under assets/images keep theirs.
        dontCacheBustURLsMatching: /^assets\/(?!images\/)/,
      },
    }),
    precompress(),
  ],
});
