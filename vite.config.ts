import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './build/precompress';
import { renderAssets } from './build/render_assets';
import { webManifest } from './build/web_manifest';

export default defineConfig({
  plugins: [
    react(),
    renderAssets(),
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
